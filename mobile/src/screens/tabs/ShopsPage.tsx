/*
 * Lists the user's shops and offers the ways to get another one: scanning an invite or creating a
 * shop. The app state supplies the list, the default shop and the memberships that decide what is
 * offered; each shop is handed to ShopTile, which does the opening and the starring. Creating goes
 * through navigation, joining through the shared scan hook.
 */
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { objectsOf, shopName } from '@/api/records';
import { openNewShop } from '@/screens/tabs/openPage';
import { ShopTile } from '@/screens/tabs/ShopTile';
import { useScanAndAcceptInvite } from '@/screens/team/scanAndAcceptInvite';
import { useAppState } from '@/state/AppStateContext';
import { EmptyState, InfoCard, SectionTitle } from '@/ui';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** Every shop of the user, with joining, creating and the default-shop star. Drawn from the store. */
export function ShopsPage() {
  const { t } = useLingui();
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The tiles are made from this filtered list, whereas the empty state and the "New" button look
  // at the unfiltered one in the app state.
  const shops = objectsOf(appState.shops);
  const defaultShop = appState.defaultShop;
  const scanAndAcceptInvite = useScanAndAcceptInvite();
  // Shared by "Join" in the header and the larger button of the empty state, so both start the
  // same scan.
  const scanInvite = () => void scanAndAcceptInvite();
  // Creating is offered to owners and to users without any shop, who may be about to become one.
  // Someone who is staff in one shop and owns none sees "Join" alone.
  const offersNew = appState.ownerMemberships.length > 0 || appState.shops.length === 0;

  // The note on the default shop depends on defaultShop and not on the list, so it disappears as
  // soon as no default is known.
  return (
    <>
      <View style={styles.header}>
        <View style={styles.title}>
          <SectionTitle title={t`Shops`} />
        </View>
        <Button mode="text" icon="qrcode-scan" label={t`Join`} onPress={scanInvite} />
        {offersNew ? (
          <Button
            mode="text"
            icon="store-plus-outline"
            label={t`New`}
            onPress={() => openNewShop(navigation)}
          />
        ) : null}
      </View>
      {defaultShop ? (
        <InfoCard>
          <View style={styles.note}>
            <MaterialCommunityIcons name="star-outline" size={20} color={palette.muted} />
            <Text tone="muted" lineHeight={20} style={styles.noteText}>
              {t`Default shop: ${shopName(defaultShop)}. Tap the Shop tab to open it directly.`}
            </Text>
          </View>
        </InfoCard>
      ) : null}
      {appState.shops.length === 0 ? (
        <>
          <EmptyState
            title={t`No shops found`}
            message={t`Create your first shop or accept a staff invite.`}
          />
          <Button icon="qrcode-scan" label={t`Join shop by scanning QR code`} onPress={scanInvite} />
        </>
      ) : (
        shops.map((shop, index) => <ShopTile key={index} shop={shop} appState={appState} />)
      )}
    </>
  );
}

/**
 * The title takes the free width, which pushes the buttons to the right edge whether there are one
 * or two.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  noteText: { flex: 1 },
});
