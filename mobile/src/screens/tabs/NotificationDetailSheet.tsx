/*
 * Draws one update in a bottom sheet and leaves it to the caller whether the sheet is open: a
 * record opens it, null closes it. It holds no state of its own, so the close button and the
 * sheet's own dismissal both just call onClose, and the caller has to answer by passing null.
 * Title and body come from updateWords; shop and date come through the record readers.
 */
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { notificationCreatedAt, notificationShop, type ReceivedNotification } from '@/api/records';
import { updateWords } from '@/screens/tabs/updateWords';
import { InfoCard, formatDate } from '@/ui';
import { AccentTile } from '@/ui/AccentTile';
import { BottomSheet } from '@/ui/BottomSheet';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * A null notification is the closed state, so no second flag can disagree with the record being
 * shown.
 */
type Props = { notification: ReceivedNotification | null; onClose: () => void };

/** One update in a bottom sheet, as high as its content; closed by its button, the backdrop or back. */
export function NotificationDetailSheet({ notification, onClose }: Props) {
  const { t } = useLingui();
  // BottomSheet is rendered in both states and just its children depend on the record, because
  // updateWords and the readers below are called with a non-null one. The children go in the same
  // render that turns visible to false.
  return (
    <BottomSheet
      visible={notification !== null}
      onClose={onClose}
      label={t`Update`}
      testID="notification-sheet"
    >
      {notification ? (
        <>
          <View style={styles.header}>
            <AccentTile icon="bell-outline" id="updateAccent" />
            <Text weight="heavy" size={18} style={styles.flex}>{t`Update`}</Text>
            <IconButton icon="close" onPress={onClose} accessibilityLabel={t`Close`} style={styles.close} />
          </View>
          <Text weight="heavy" size={20}>
            {updateWords(notification).title}
          </Text>
          <InfoCard>
            <View style={styles.shop}>
              <MaterialCommunityIcons name="storefront-outline" size={20} color={palette.muted} />
              <Text weight="heavy" numberOfLines={1} ellipsizeMode="tail" style={styles.flex}>
                {notificationShop(notification)}
              </Text>
            </View>
          </InfoCard>
          <Text tone="muted" lineHeight={21}>
            {updateWords(notification).body}
          </Text>
          <Text weight="bold" size={12} tone="muted">
            {formatDate(notificationCreatedAt(notification))}
          </Text>
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * minWidth 0 lets flexed text shrink below its natural width, so a long shop name ends in an
 * ellipsis instead of widening the row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  close: { margin: 0 },
  shop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
