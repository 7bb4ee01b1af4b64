/*
 * Renders one update as a pressable card for the list of updates. The wording comes from
 * updateWords and the read state from isUnread, both worked out anew on each render, so a changed
 * record changes the marker without any local state. A tap is handed to onTap; the tile neither
 * marks the update as read nor opens anything itself.
 */
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Pressable, StyleSheet, View } from 'react-native';

import { isUnread, notificationCreatedAt, notificationShop, type ReceivedNotification } from '@/api/records';
import { updateWords } from '@/screens/tabs/updateWords';
import { CARD_RADIUS, InfoCard, MetaPill, formatDate } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * The record is required here, unlike in the detail sheet, where null has a meaning.
 */
type Props = { notification: ReceivedNotification; onTap: () => void };

/** One update's row: a read marker, title, body, shop and date; the whole card is the tap target. */
export function NotificationTile({ notification, onTap }: Props) {
  const { t } = useLingui();
  // Read once and used for the hint, the dot's colour and its testID, so the three cannot
  // contradict each other.
  const unread = isUnread(notification);
  const { title, body } = updateWords(notification);
  // Colour alone would not reach a screen reader, so an unread update also carries a spoken hint;
  // a read one passes undefined and gets none.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityHint={unread ? t`Unread` : undefined}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      testID="notification-tile"
    >
      <InfoCard>
        <View style={styles.row}>
          <View
            style={[styles.dot, { backgroundColor: unread ? palette.ink : palette.hairline }]}
            testID={unread ? 'unread-marker' : 'read-marker'}
          />
          <View style={styles.texts}>
            <Text weight="heavy" size={15}>
              {title}
            </Text>
            <Text tone="muted" lineHeight={20}>
              {body}
            </Text>
            <View style={styles.meta}>
              <MetaPill icon="storefront-outline" label={notificationShop(notification)} />
              <Text weight="bold" size={12} tone="muted">
                {formatDate(notificationCreatedAt(notification))}
              </Text>
            </View>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
        </View>
      </InfoCard>
    </Pressable>
  );
}

/**
 * The dot is a circle because its radius, 5, is half its side of 10. The row aligns to the top, so
 * marginTop 5 lowers the dot towards the middle of the title line. The meta line may wrap, which
 * puts the date under a long shop name.
 */
const styles = StyleSheet.create({
  target: { borderRadius: CARD_RADIUS },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 2 },
});
