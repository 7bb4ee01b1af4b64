import { useLingui } from '@lingui/react/macro';
import { StackActions } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { type ReceivedShop, idOf, objectsOf } from '@/api/records';
import type { StackScreenProps } from '@/screens/routes';
import { exportCsv } from '@/screens/shop/csvExport';
import { ExportCsvDialog } from '@/screens/shop/ExportCsvDialog';
import { ShopSheets, type ShopSheet } from '@/screens/shop/ShopSheets';
import { ShopTopBar } from '@/screens/shop/ShopTopBar';
import { ShopDetailPageBody } from '@/screens/shop/ShopDetailPageBody';
import { useShopExit } from '@/screens/shop/useShopExit';
import { useShopDetailPage } from '@/screens/shop/useShopDetailPage';
import { useShopPrompts } from '@/screens/shop/useShopPrompts';
import { useAppState } from '@/state/AppStateContext';
import { palette } from '@/ui/palette';

type Props = StackScreenProps<'Shop'>;

function ShopDetail({ shop, navigation }: { shop: ReceivedShop; navigation: Props['navigation'] }) {
  // The settings dialog's "Delete shop" needs the page's controller, made after the prompts.
  const deleteShop = useRef<() => void>(() => undefined);
  const { prompts, dialog } = useShopPrompts({ onDeleteShop: () => deleteShop.current() });
  const controller = useShopDetailPage(shop, prompts);
  const exit = useShopExit(controller);
  useEffect(() => {
    deleteShop.current = () => void exit.actions.deleteShop();
  });
  const [sheet, setSheet] = useState<ShopSheet | null>(null);
  const [exporting, setExporting] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: controller.displayName,
      headerRight: () => <ShopTopBar controller={controller} />,
    });
  });

  return (
    <>
      <ShopDetailPageBody
        controller={controller}
        onSetUpPhone={() => setSheet('setup')}
        onOpenTeam={() => setSheet('team')}
        onLeave={() => void exit.actions.leaveShop()}
        onExport={() => setExporting(true)}
      />
      {exporting ? (
        <ExportCsvDialog
          onExport={(range) => exportCsv(controller, range)}
          onClose={() => setExporting(false)}
        />
      ) : null}
      <ShopSheets controller={controller} sheet={sheet} onClose={() => setSheet(null)} />
      {dialog}
      {exit.dialog}
    </>
  );
}

/**
 * The shop's workspace. Opened from the app it is given the record the opener held; opened from
 * a web address it has the id alone, and starts from the store's record with that id.
 */
export function ShopDetailPage({ route, navigation }: Props) {
  const { t } = useLingui();
  const appState = useAppState();
  const signedIn = !appState.bootstrapping && appState.api.token !== null && appState.user !== null;
  // Settled once, when the page can first be drawn: the page's shop never changes afterwards.
  const [shop, setShop] = useState<ReceivedShop | null>(null);

  if (signedIn && shop === null) {
    const id = route.params?.id ?? '';
    setShop(route.params?.shop ?? objectsOf(appState.shops).find((s) => idOf(s) === String(id)) ?? { id });
  }

  useEffect(() => {
    // Signed out (or never signed in on a pasted address): the sign-in page is below.
    if (!appState.bootstrapping && !signedIn) navigation.dispatch(StackActions.popToTop());
  }, [appState.bootstrapping, signedIn, navigation]);

  if (shop === null || !signedIn) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={palette.ink} accessibilityLabel={t`Loading the shop`} />
      </View>
    );
  }
  return <ShopDetail shop={shop} navigation={navigation} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
