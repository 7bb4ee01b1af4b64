import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { notificationBody, notificationShop, notificationTitle, type JsonObject } from '@/api/records';
import { InfoCard, formatDate } from '@/ui';
import { AccentTile } from '@/ui/AccentTile';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

type Props = { notification: JsonObject | null; onClose: () => void };

/** One update in a bottom sheet, as high as its content; closed by its button, the backdrop or back. */
export function NotificationDetailSheet({ notification, onClose }: Props) {
  return (
    <Modal visible={notification !== null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close update"
        />
        {notification ? (
          <View style={styles.sheet} testID="notification-sheet">
            <View style={styles.handle} />
            <View style={styles.header}>
              <AccentTile icon="bell-outline" id="updateAccent" />
              <Text weight="heavy" size={18} style={styles.flex}>
                Update
              </Text>
              <IconButton icon="close" onPress={onClose} accessibilityLabel="Close" style={styles.close} />
            </View>
            <Text weight="heavy" size={20}>
              {notificationTitle(notification)}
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
              {notificationBody(notification)}
            </Text>
            <Text weight="bold" size={12} tone="muted">
              {formatDate(notification.createdAt)}
            </Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(17, 17, 17, 0.35)',
  },
  sheet: {
    backgroundColor: palette.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 20,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.hairline },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  close: { margin: 0 },
  shop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
