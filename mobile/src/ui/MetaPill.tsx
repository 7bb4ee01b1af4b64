/*
 * Draws a small rounded pill with an icon and a one-line label, both muted so that it stays
 * secondary to what it accompanies.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from './icons';
import { palette } from './palette';
import { fonts } from './typography';

export interface MetaPillProps {
  icon: IconName;
  label: string;
}

/** A secondary fact beside other content, as wide as its content. */
export function MetaPill({ icon, label }: MetaPillProps) {
  return (
    <View style={styles.pill}>
      <MaterialCommunityIcons name={icon} size={13} color={palette.muted} />
      <Text numberOfLines={1} style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps a column parent from stretching the pill, and `flexShrink` lets a long label
 * be cut short instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.page,
  },
  label: { fontFamily: fonts.bold, fontSize: 12, color: palette.muted, flexShrink: 1 },
});
