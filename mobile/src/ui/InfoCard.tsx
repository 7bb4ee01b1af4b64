import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './palette';

export const CARD_RADIUS = 18;

export interface InfoCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The common card look: white, rounded, hairline border. Tappable cards wrap it in a Pressable. */
export function InfoCard({ children, style, testID }: InfoCardProps) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
  },
});
