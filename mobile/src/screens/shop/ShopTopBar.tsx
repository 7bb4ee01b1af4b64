/*
 * Draws the row of controls above a shop's page and passes each press to the page controller or
 * the announcer. What appears depends on the controller: the star shows whether this is the
 * default shop, and the settings button is there for admins. Every control but the announcement
 * one goes through BarButton, which picks a labelled or an icon-only form by screen width.
 */
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';
import { Button as PaperButton, IconButton, Tooltip } from 'react-native-paper';

import { AnnounceButton } from '@/screens/shop/AnnounceButton';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { useAnnouncer } from '@/screens/shop/useAnnouncer';
import type { IconName } from '@/ui/icons';
import { useWide } from '@/ui/layout';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

function BarButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Left out, the button stays enabled.
   */
  disabled?: boolean;
}) {
  const wide = useWide();
  // A large screen has the room to say what each control does, not only on hover.
  if (wide) {
    return (
      <PaperButton
        icon={icon}
        mode="text"
        compact
        onPress={onPress}
        disabled={disabled}
        textColor={palette.ink}
        labelStyle={styles.label}
      >
        {label}
      </PaperButton>
    );
  }
  // With no room for text, the label moves to the tooltip and to the accessibility label; without
  // the latter a screen reader would have no name for the bare icon.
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
export function ShopTopBar({ controller: c }: { controller: ShopDetailPageController }) {
  const { t } = useLingui();
  const announcer = useAnnouncer();
  const wide = useWide();
  // On the default shop the star is a disabled marker, and its empty handler is there because
  // BarButton requires one. Settings waits for a running page action (busy), while refresh waits
  // for a running load (loading), so one can be blocked while the other is not.
  return (
    <View style={[styles.bar, wide && styles.wideBar]}>
      <AnnounceButton announcer={announcer} labelled={wide} />
      {c.isDefaultShop ? (
        <BarButton icon="star" label={t`Default shop`} onPress={() => undefined} disabled />
      ) : (
        <BarButton icon="star-outline" label={t`Set as default shop`} onPress={() => void c.setAsDefault()} />
      )}
      {c.isAdmin ? (
        <BarButton
          icon="cog-outline"
          label={t`Shop settings`}
          onPress={() => void c.editShopSettings()}
          disabled={c.busy}
        />
      ) : null}
      <BarButton
        icon="refresh"
        label={t`Refresh`}
        onPress={() => void c.requestLoad()}
        disabled={c.loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  wideBar: { gap: 4 },
  label: { fontFamily: fonts.bold, fontSize: 14 },
  button: { margin: 0 },
});
