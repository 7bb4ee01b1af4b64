/*
 * Stacks a muted icon, a title and a message inside the common card. It holds no state and does
 * not check for emptiness itself: the caller decides when to render it in place of a list.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { StyleSheet, Text } from 'react-native';

import { InfoCard } from './InfoCard';
import { palette } from './palette';
import { fonts } from './typography';

export interface EmptyStateProps {
  title: string;
  message: string;
}

/** Stands where a list would be when the list is empty. */
export function EmptyState({ title, message }: EmptyStateProps) {
  return (
    <InfoCard>
      <MaterialCommunityIcons name="inbox-outline" size={28} color={palette.muted} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </InfoCard>
  );
}

/**
 * The message sets its own line height because it may wrap over several lines.
 */
const styles = StyleSheet.create({
  icon: { marginBottom: 10 },
  title: { fontFamily: fonts.bold, fontSize: 16, color: palette.ink },
  message: { fontFamily: fonts.regular, fontSize: 14, color: palette.muted, marginTop: 4, lineHeight: 20 },
});
