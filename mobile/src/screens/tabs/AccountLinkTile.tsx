/*
 * Draws one tappable row: an icon in a bordered box, a title above a subtitle, and a chevron at
 * the end. The whole row is a single button that calls onTap. It keeps no state of its own, so
 * what a tap opens is decided by the card that places it.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { icon: IconName; title: string; subtitle: string; onTap: () => void };

export function AccountLinkTile({ icon, title, subtitle, onTap }: Props) {
  // The style is a function so that the row dims while it is held down; Android adds a ripple to
  // that.
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      // In the browser the name comes from the visible title and subtitle: a label of the title
      // alone would hide the subtitle from screen readers there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : title}
      accessibilityHint={subtitle}
      android_ripple={{ color: palette.hairline }}
    >
      <View style={styles.iconBox}>
        <MaterialCommunityIcons name={icon} size={20} color={palette.ink} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
    </Pressable>
  );
}

/**
 * The text column takes the width left between icon and chevron, so a long subtitle wraps instead
 * of pushing the chevron out, and minHeight lets the row grow with it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: palette.page,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.heavy, fontSize: 15, color: palette.ink },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, color: palette.muted },
});
