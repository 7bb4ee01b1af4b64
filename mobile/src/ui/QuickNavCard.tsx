import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icons';
import { CARD_RADIUS, InfoCard } from './InfoCard';
import { palette } from './palette';
import { fonts } from './typography';

export interface QuickNavCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
  /** Sizes the card from outside, e.g. a grid tile; the card fills it. */
  style?: StyleProp<ViewStyle>;
}

/** A shortcut card. Without onTap it ignores taps, and only its muted icon tells so. */
export function QuickNavCard({ icon, title, subtitle, onTap, style }: QuickNavCardProps) {
  const card = (
    <InfoCard style={[styles.fill, !onTap && style]}>
      <View style={styles.row}>
        <MaterialCommunityIcons name={icon} size={24} color={onTap ? palette.ink : palette.muted} />
        <View style={styles.texts}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {title}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
      </View>
    </InfoCard>
  );
  if (!onTap) return card;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      // The card's white fill would hide a background ripple, so it is drawn in front.
      android_ripple={{ color: palette.hairline, foreground: true }}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
    >
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  fill: { flexGrow: 1, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.heavy, fontSize: 15, color: palette.ink },
  subtitle: { fontFamily: fonts.bold, fontSize: 12, color: palette.muted, marginTop: 2 },
});
