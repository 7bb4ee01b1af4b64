import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { AnnounceButton } from '@/screens/shop/AnnounceButton';
import type { ShopDetailController } from '@/screens/shop/ShopDetailController';
import { useAnnouncer } from '@/screens/shop/useAnnouncer';
import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';

function BarButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        accessibilityLabel={label}
        onPress={onPress}
        disabled={disabled}
        iconColor={palette.ink}
        style={styles.button}
      />
    </Tooltip>
  );
}

/** The workspace's top-bar controls: announcements, default-shop star, owners' settings, refresh. */
export function ShopTopBar({ controller: c }: { controller: ShopDetailController }) {
  const announcer = useAnnouncer();
  return (
    <View style={styles.bar}>
      <AnnounceButton announcer={announcer} />
      {c.isDefaultShop ? (
        <BarButton icon="star" label="Default shop" onPress={() => undefined} disabled />
      ) : (
        <BarButton icon="star-outline" label="Set as default shop" onPress={() => void c.setAsDefault()} />
      )}
      {c.isAdmin ? (
        <BarButton
          icon="cog-outline"
          label="Shop settings"
          onPress={() => void c.editShopSettings()}
          disabled={c.busy}
        />
      ) : null}
      <BarButton icon="refresh" label="Refresh" onPress={() => void c.requestLoad()} disabled={c.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0 },
});
