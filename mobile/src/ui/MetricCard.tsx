/*
 * Shows an icon, a value and a label stacked in the common card. The value arrives already
 * formatted, and its ending alone chooses between `AmountText` and a plain line of text.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { StyleSheet, Text } from 'react-native';

import { AmountText } from './AmountText';
import type { IconName } from './icons';
import { InfoCard } from './InfoCard';
import { palette } from './palette';
import { fonts } from './typography';

export interface MetricCardProps {
  label: string;
  value: string;
  icon: IconName;
}

/** A figure with its label. A value ending in " RWF" is drawn as an amount, anything else as plain text. */
export function MetricCard({ label, value, icon }: MetricCardProps) {
  // The match is exact in case and spacing: "12,500 RWF" becomes an amount, while "3" or "3 rwf"
  // stays plain and is cut with an ellipsis when too long.
  return (
    <InfoCard>
      <MaterialCommunityIcons name={icon} size={22} color={palette.muted} style={styles.icon} />
      {value.endsWith(' RWF') ? (
        <AmountText formatted={value} size={18} suffixSize={10} />
      ) : (
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.value}>
          {value}
        </Text>
      )}
      <Text style={styles.label}>{label}</Text>
    </InfoCard>
  );
}

/**
 * The value's 18 points match the size given to `AmountText`, so both kinds of card look alike
 * side by side.
 */
const styles = StyleSheet.create({
  icon: { marginBottom: 10 },
  value: { fontFamily: fonts.heavy, fontSize: 18, color: palette.ink },
  label: { fontFamily: fonts.bold, fontSize: 12, color: palette.muted, marginTop: 2 },
});
