/*
 * Draws one initial centred in a filled circle, with all its measures derived from `size`.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { Text, type TextWeight } from './Text';

export interface AvatarProps {
  initial: string;
  size: number;
  weight?: TextWeight;
}

/** A person's initial in a circle: page colour on ink. */
export function Avatar({ initial, size, weight = 'bold' }: AvatarProps) {
  // Half the size as radius turns the square into a circle: size 40 gives radius 20 and a 17-point
  // letter (16.8 rounded).
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text weight={weight} size={Math.round(size * 0.42)} tone="page">
        {initial}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center' },
});
