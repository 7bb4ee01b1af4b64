/*
 * Draws the bar above the tabs: avatar, title with the user's name, an optional extra control and
 * the bell that leads to the updates. The unread count is worked out from the app state at render
 * and feeds both the visible badge and the bell's spoken label, so the two agree. One property,
 * `maxWidth`, switches between the compact form and the wide, labelled one.
 */
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppState } from '@/state/AppState';
import { badgeCount, badgeText } from '@/screens/shell/badge';
import { Avatar } from '@/ui/Avatar';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

type Props = {
  appState: AppState;
  title: string;
  /**
   * Without it the bell is still drawn, but pressing it does nothing.
   */
  onOpenUpdates?: () => void;
  /** On a large screen: the content's width, which the header keeps to, with the bell's label shown. */
  maxWidth?: number;
  /** A control shown before the bell. */
  extra?: ReactNode;
};

export function MobileHeader({ appState, title, onOpenUpdates, maxWidth, extra }: Props) {
  const { t } = useLingui();
  // At 0 no badge is drawn and the spoken label is plain "Updates"; above 0 both use `badgeText`,
  // so any shortening of the number shows in both.
  const count = badgeCount(appState);
  // Presence is what counts, not size. When this is false, the `wide && ...` entries in the style
  // arrays are false too, and React Native skips them.
  const wide = maxWidth !== undefined;
  return (
    <View style={styles.bar}>
      <View style={[styles.row, wide && { maxWidth, paddingHorizontal: 24 }]}>
        <Avatar initial={appState.initial} size={40} />
        <View style={styles.titles}>
          <Text weight="bold" size={18} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text size={12} tone="muted" numberOfLines={1} ellipsizeMode="tail">
            {appState.userName}
          </Text>
        </View>
        {extra}
        <Pressable
          onPress={onOpenUpdates}
          style={[styles.bell, wide && styles.labelled]}
          accessibilityRole="button"
          accessibilityLabel={count > 0 ? t`Updates, ${badgeText(count)} unread` : t`Updates`}
          accessibilityHint={t`Opens the updates`}
        >
          <View style={styles.bellIcon}>
            <MaterialCommunityIcons name="bell-outline" size={26} color={palette.ink} />
            {count > 0 && !wide ? <Badge count={count} /> : null}
          </View>
          {wide ? (
            <Text weight="bold" size={14}>
              {/* The space keeps the label and the count apart as words where text is read out. */}
              {t`Updates `}
            </Text>
          ) : null}
          {/* Beside the label the count follows it, in the order the button's name reads. */}
          {count > 0 && wide ? <Badge count={count} inline /> : null}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the compact form the badge lies over the corner of the 48 by 48 icon box; with `inline` it
 * takes its place in the row after the label. `inlineBadge` comes second in the array because
 * later styles win, which is how it undoes the absolute position and the offsets.
 */
function Badge({ count, inline = false }: { count: number; inline?: boolean }) {
  return (
    <View style={[styles.badge, inline && styles.inlineBadge]} testID="updates-badge">
      <Text weight="heavy" size={10} tone="page">
        {badgeText(count)}
      </Text>
    </View>
  );
}

/**
 * The badge is 20 high with a radius of 10, so a short count sits in a circle, and a longer one
 * widens it into a pill through `minWidth` and the side padding. Its page-coloured border sets it
 * off from the bell beneath. `titles` may shrink to nothing, so a long name is cut with an
 * ellipsis and does not push the bell off the row.
 */
const styles = StyleSheet.create({
  inlineBadge: { position: 'relative', top: 0, right: 0, marginLeft: 2 },
  bar: {
    paddingVertical: 10,
    backgroundColor: palette.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    width: '100%',
    alignSelf: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  labelled: { flexDirection: 'row', paddingRight: 12, borderRadius: 24 },
  bell: { minWidth: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bellIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 5,
    right: 3,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: palette.ink,
    borderWidth: 1.5,
    borderColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
