/*
 * Draws a shop as a card with two separate controls: a press area filling the card, which opens
 * the shop, and a star, which makes it the default. The content lies above the press area, so the
 * row uses box-none and the texts none for pointer events; touches on them fall through to the
 * area below, while the star still receives its own. Which shop is the default is read from the
 * app state, so the tile keeps no copy.
 */
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { type ReceivedShop, shopIdText, shopMomoCode, shopName } from '@/api/records';
import { openShop } from '@/screens/tabs/openPage';
import type { AppState } from '@/state/AppState';
import { CARD_RADIUS, InfoCard, MetaPill } from '@/ui';
import { useShowMessage } from '@/ui/MessageHost';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

/** One shop's row: opens its workspace; its star makes it the default shop. */
export function ShopTile({ shop, appState }: { shop: ReceivedShop; appState: AppState }) {
  const { t } = useLingui();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  // Treated as text throughout, with '' standing for a shop without a usable id; such a shop can
  // be opened, but its star is disabled.
  const id = shopIdText(shop);
  const name = shopName(shop);
  const code = shopMomoCode(shop);
  // The check for '' keeps a shop without an id from passing as the default should the stored
  // default be empty as well.
  const isDefault = id !== '' && id === appState.defaultShopId;

  const makeDefault = async () => {
    // Awaited first, so the confirmation appears after the change has gone through and not on the
    // tap itself.
    await appState.setDefaultShop(id);
    // The user may have left the page during the wait; the message is then skipped, though the new
    // default stands.
    if (stillShown()) showMessage(t`Default shop updated.`);
  };

  // The card's press area lies behind its content rather than around it, so the star is a
  // control beside it and not one nested inside another.
  return (
    <InfoCard testID="shop-tile">
      <Pressable
        onPress={() => openShop(navigation, shop)}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.target, pressed && styles.pressed]}
      />
      <View style={styles.row} pointerEvents="box-none">
        <MaterialCommunityIcons name="storefront-outline" size={24} color={palette.ink} />
        <View style={styles.texts} pointerEvents="none">
          <Text weight="heavy" size={15} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text weight="bold" size={12} tone="muted" numberOfLines={1}>
            {code !== '' ? t`MoMo Pay ${code}` : t`MoMo Pay code not set`}
          </Text>
        </View>
        {isDefault ? (
          <MetaPill icon="star" label={t`Default`} />
        ) : (
          <IconButton
            icon="star-outline"
            iconColor={palette.muted}
            size={22}
            disabled={id === ''}
            onPress={() => void makeDefault()}
            accessibilityLabel={t`Set as default shop`}
            style={styles.star}
          />
        )}
        <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
      </View>
    </InfoCard>
  );
}

/**
 * The press area has the card's own corner radius, so its pressed colour does not stick out at the
 * corners.
 */
const styles = StyleSheet.create({
  target: { borderRadius: CARD_RADIUS },
  pressed: { backgroundColor: palette.hairline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  star: { margin: 0 },
});
