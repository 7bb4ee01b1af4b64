/*
 * Draws the receiver tab from a controller that holds its state and does the work. The page
 * subscribes to the controller and to the app state separately, redraws when either version
 * changes, and passes presses on as controller calls. When an action needs a yes or no, the
 * controller or the simulated phone awaits a promise from `ask`, and the dialog drawn at the end
 * of the page settles it. Mounting starts the status polling and unmounting stops it, so the
 * controller must not outlive the page's effect.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { type ReceivedShop, shopIdText, shopName } from '@/api/records';
import { ALLOW_LOOPBACK, createSmsBridge, simulatedPhone } from '@/sms/forwarder';
import { scanSetupQr } from '@/sms/scanSetupQr';
import { OtherServiceDialog, SmsPermissionDialog } from '@/sms/SmsDialogs';
import { MESSAGES, SmsSetupController } from '@/sms/SmsSetupController';
import { KeptBackSection } from '@/sms/KeptBackSection';
import { SimulatedPhonePanel } from '@/sms/SimulatedPhonePanel';
import { useAppState } from '@/state/AppStateContext';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { formatDate } from '@/ui/format';
import { Icon } from '@/ui/Icon';
import { InfoCard } from '@/ui/InfoCard';
import { MetaPill } from '@/ui/MetaPill';
import { useShowMessage } from '@/ui/MessageHost';
import { palette } from '@/ui/palette';
import { SectionTitle } from '@/ui/SectionTitle';
import { Text } from '@/ui/Text';

const ERROR_RED = '#9F1D1D';

/**
 * `host` exists only on the first kind, so it can be read only after `kind` has been checked.
 */
type Question = { kind: 'otherService'; host: string } | { kind: 'permission' };

/** The page's questions as promises, and the dialog of the one open. */
function useQuestions() {
  const [open, setOpen] = useState<Question | null>(null);
  // Kept in a ref because settling an answer must not cause a redraw, and the unmount cleanup
  // needs the latest resolver, not the one from the first render.
  const settle = useRef<((answer: boolean) => void) | null>(null);
  const ask = useCallback((question: Question) => {
    // Only one question can be open. If a second arrives, the first is answered "no", so its
    // caller goes on instead of waiting for ever.
    settle.current?.(false);
    return new Promise<boolean>((resolve) => {
      settle.current = resolve;
      setOpen(question);
    });
  }, []);
  // The resolver is taken out before it is called, so a second close, or an unmount after the
  // answer, finds null and does nothing.
  const close = useCallback((answer: boolean) => {
    const resolve = settle.current;
    settle.current = null;
    setOpen(null);
    resolve?.(answer);
  }, []);
  // A tab left with a question open answers it "no".
  useEffect(() => () => settle.current?.(false), []);
  // At most one of the two conditions holds, and with no open question the dialog stays null. Both
  // dialogs report through the same `close`, whose boolean becomes the result of `ask`.
  let dialog: ReactNode = null;
  if (open?.kind === 'otherService') dialog = <OtherServiceDialog host={open.host} onClose={close} />;
  if (open?.kind === 'permission') dialog = <SmsPermissionDialog onClose={close} />;
  return { ask, dialog };
}

/**
 * Creates the controller, ties it to this component's lifetime and redraws on its changes. `ask`
 * must keep its identity between renders, because the controller holds on to the one it received
 * first.
 */
export function useSmsSetupPage(ask: (question: Question) => Promise<boolean>): SmsSetupController {
  const appState = useAppState();
  const showMessage = useShowMessage();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The initialiser form keeps one controller for the life of the mount; building it on each
  // render would lose its loaded state and any action in progress. Its options are therefore those
  // of the first render.
  const [controller] = useState(
    () =>
      new SmsSetupController({
        appState,
        bridge: createSmsBridge(),
        showMessage,
        scanSetupQr: () => scanSetupQr(navigation),
        // A "no" here, including one caused by leaving the tab, makes the QR setup stop before the
        // forwarder is configured.
        confirmOtherService: (host) => ask({ kind: 'otherService', host }),
        allowLoopback: ALLOW_LOOPBACK,
      }),
  );
  // The controller changes its fields in place, so its reference never differs between renders.
  // The version number is the snapshot React can compare.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // `show` reads the status at once and then every 15 seconds; `close` clears that timer and keeps
  // late results from being drawn. `show` also undoes an earlier `close`, so the effect may run
  // again on the same controller.
  useEffect(() => {
    controller.show();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** The "Receiver" tab: this phone's SMS forwarder, its shop, a test, and setup by QR. */
export function SmsSetupPage() {
  // This `t` replaces the imported macro within the component and makes it redraw when the
  // language changes.
  const { t } = useLingui();
  const appState = useAppState();
  // The admin shops come from the app state, whose changes the controller does not announce, so
  // the page needs this second subscription.
  useSyncExternalStore(appState.subscribe, () => appState.version);
  const { ask, dialog } = useQuestions();
  const page = useSmsSetupPage(ask);
  const phone = simulatedPhone();

  // Lets the simulated phone ask for permission through this page's dialog. The cleanup removes
  // the prompt, so the phone does not call into a page that has gone.
  useEffect(() => {
    if (!phone) return;
    phone.setPermissionPrompt(() => ask({ kind: 'permission' }));
    return () => phone.setPermissionPrompt(null);
  }, [phone, ask]);

  // Covers the first status read only. The flag drops on success or failure and is not raised
  // again, so the silent polls and the actions leave the page in place.
  if (page.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={palette.ink} accessibilityLabel={t`Loading`} />
      </View>
    );
  }

  const shops = page.adminShops;
  // Null when the forwarder reported no time, which hides the "Last activity" line.
  const lastForwardedAt = page.lastForwardedAt;
  return (
    <View style={styles.list}>
      <InfoCard style={styles.status}>
        <Text weight="bold" size={18} accessibilityRole="header">{t`Android SMS receiver setup`}</Text>
        <Text tone="muted" lineHeight={20}>
          {t`Connect the owner Android phone that receives MoMo Pay SMS confirmations. Tap Scan setup QR to enable the SMS receiver. Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.`}
          {page.mirrorsTransfers ? t` Transfers from people are mirrored too.` : ''}
        </Text>
        <View style={styles.pills}>
          {page.permissionGranted ? (
            <MetaPill icon="check-circle-outline" label={t`SMS permission on`} />
          ) : (
            <MetaPill icon="lock-outline" label={t`SMS permission needed`} />
          )}
          {page.connected ? (
            <MetaPill icon="sync" label={t`Forwarding enabled`} />
          ) : (
            <MetaPill icon="sync-off" label={t`Not connected`} />
          )}
        </View>
        <Button
          label={t`Scan setup QR`}
          icon="qrcode-scan"
          onPress={() => void page.connectFromQr()}
          disabled={page.busy}
        />
        {page.connected ? (
          <View style={styles.connected}>
            <Text weight="bold">{t`Connected shop: ${page.connectedLabel}`}</Text>
            {page.lastStatus !== null ? (
              <Text tone="muted" lineHeight={20}>
                {page.lastStatus}
              </Text>
            ) : null}
            {page.notRead !== null ? (
              <Text weight="bold" lineHeight={20} accessibilityRole="alert">
                {page.notRead}
              </Text>
            ) : null}
            {lastForwardedAt !== null ? (
              <Text tone="muted" size={12}>{t`Last activity: ${formatDate(lastForwardedAt)}`}</Text>
            ) : null}
            <View style={styles.row}>
              <Button
                mode="outlined"
                label={t`Test connection`}
                icon="flask-outline"
                onPress={() => void page.sendTestWebhook()}
                disabled={page.busy}
                style={styles.half}
              />
              <Button
                mode="outlined"
                label={t`Disconnect`}
                icon="link-off"
                onPress={() => void page.clearConfig()}
                disabled={page.busy}
                style={styles.half}
              />
            </View>
          </View>
        ) : null}
      </InfoCard>

      <KeptBackSection page={page} />

      {page.error !== null ? (
        <InfoCard>
          <Text style={styles.error} lineHeight={20} accessibilityRole="alert">
            {page.error}
          </Text>
          {page.error === MESSAGES.permission && Platform.OS === 'android' && !phone ? (
            <Text
              tone="muted"
              lineHeight={20}
              style={styles.hint}
            >{t`On Android 15, allow restricted settings first: Settings → Apps → Tillora → ⋮ → Allow restricted settings. Then connect again.`}</Text>
          ) : null}
        </InfoCard>
      ) : null}

      <SectionTitle title={t`Admin shops`} />
      {shops.length === 0 ? (
        <EmptyState
          title={t`No admin shop`}
          message={t`Only shop admins can connect this phone for SMS mirroring.`}
        />
      ) : (
        shops.map((shop, index) => <ShopRow key={`${shopIdText(shop)}-${index}`} shop={shop} page={page} />)
      )}

      {phone ? (
        <SimulatedPhonePanel phone={phone} onReceived={() => void page.loadStatus({ showLoading: false })} />
      ) : null}
      {dialog}
    </View>
  );
}

/**
 * Redraws because its parent does: `page` is the same object each time, so memoising this row on
 * its props would leave the label and the disabled state out of date. A connected shop's button
 * stays active, and pressing it runs the whole connection again.
 */
function ShopRow({ shop, page }: { shop: ReceivedShop; page: SmsSetupController }) {
  const name = shopName(shop);
  // True for at most the shop id the forwarder names, and only while forwarding is on; with shop 2
  // connected, row 1 still offers "Connect".
  const connected = page.isConnectedShop(shop);
  return (
    <InfoCard style={styles.shop} testID={`admin-shop-${shopIdText(shop)}`}>
      <Icon name="storefront-outline" size={24} color={palette.ink} />
      <Text weight="bold" style={styles.shopName} numberOfLines={2}>
        {name}
      </Text>
      <Button
        label={connected ? t`Connected` : t`Connect`}
        onPress={() => void page.connectShop(shop)}
        disabled={page.busy}
      />
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 48, alignItems: 'center' },
  list: { gap: 14 },
  status: { gap: 12, alignItems: 'stretch' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  connected: { gap: 6, paddingTop: 4 },
  // Side by side where both labels fit, else one above the other.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingTop: 6 },
  half: { flexGrow: 1, flexBasis: 170 },
  error: { color: ERROR_RED },
  hint: { marginTop: 8 },
  shop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shopName: { flex: 1 },
});
