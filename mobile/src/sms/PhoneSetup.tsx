// The owner's side of phone setup on the shop page: the "Phone setup" sheet, the setup QR
// dialog and the replacement of the phone connection key.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { replaceConnectionKey } from '@/api/endpoints/phone';
import { type ReceivedShop, hasShopName, shopName as nameOf, shopSecret } from '@/api/records';
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { setupQrPayload } from '@/sms/setupQr';
import type { AppState } from '@/state/AppState';
import { AppDialog } from '@/ui/AppDialog';
import { Button } from '@/ui/Button';
import { PageSheet } from '@/ui/PageSheet';
import { QrCodeBox } from '@/ui/QrCodeBox';
import { Text } from '@/ui/Text';

/** What phone setup needs of the shop's detail page (its controller). */
export interface ShopDetailPageView {
  readonly appState: AppState;
  readonly shop: ReceivedShop;
  readonly shopId: string;
  readonly loadedShop: ReceivedShop | null;
  readonly busy: boolean;
  readonly isAdmin: boolean;
  /**
   * Key replacement hands its service call over as requests and its confirmation message as
   * followUp; the boolean result is not used in this component.
   */
  runPageAction(requests: () => Promise<void>, followUp?: () => void | Promise<void>): Promise<boolean>;
  editShopSettings(): Promise<void>;
  showMessage(text: string): void;
}

/** The setup QR payload of the page's shop; the key is empty until the shop has loaded. */
export function setupPayloadOf(page: ShopDetailPageView): string {
  const { loadedShop, shop } = page;
  // The loaded record's name wins, but only if it has one; otherwise the name the page was opened
  // with is used. A shop opened as "Opened as" and loaded as "Loaded" gives "Loaded", and before
  // loading it gives "Opened as".
  const shopName = loadedShop && hasShopName(loadedShop) ? nameOf(loadedShop) : nameOf(shop);
  return setupQrPayload({
    apiBaseUrl: serviceBaseUrl,
    shopId: page.shopId,
    shopName,
    secret: loadedShop ? shopSecret(loadedShop) : '',
  });
}

/**
 * At most one dialog is open at a time, and null means none. The QR variant carries its finished
 * payload, so the dialog does not depend on the page after it opens.
 */
type Open = { kind: 'qr'; payload: string } | { kind: 'replace' } | null;

export interface PhoneSetupProps {
  page: ShopDetailPageView;
  /** The sheet is open. */
  open: boolean;
  onClose: () => void;
}

/** The "Phone setup" sheet and its dialogs, which outlive the sheet. */
export function PhoneSetup({ page, open, onClose }: PhoneSetupProps) {
  // Kept here and not in the sheet, because the sheet's buttons close the sheet in the same press
  // that opens a dialog. State inside the sheet would be lost with it.
  const [dialog, setDialog] = useState<Open>(null);

  const showSetupQr = useCallback(() => {
    onClose();
    // Built once: a reload while the dialog is open does not change the code being scanned.
    setDialog({ kind: 'qr', payload: setupPayloadOf(page) });
  }, [onClose, page]);

  const replaceKey = useCallback(async () => {
    // The confirmation goes away before the request starts, so its button cannot be pressed again
    // while the replacement is running.
    setDialog(null);
    // The call runs as a page action instead of directly, which leaves the busy state and the
    // reload to the page. The message is passed as the follow-up, not shown here straight away.
    await page.runPageAction(
      async () => {
        // The result is dropped on purpose of the void signature: the new key is not taken from
        // here. The next setup QR reads it from the page's loaded shop, so it depends on the page
        // having reloaded.
        await replaceConnectionKey(page.appState.api, page.shopId);
      },
      () => page.showMessage(t`Connection key replaced. Scan the new setup QR on the phone.`),
    );
  }, [page]);

  return (
    <>
      {open ? (
        <PhoneSetupSheet
          busy={page.busy}
          onClose={onClose}
          onShowQr={showSetupQr}
          onEditDetails={() => {
            onClose();
            // The press handler does not wait for the editor to finish; void marks the promise as
            // deliberately not awaited.
            void page.editShopSettings();
          }}
          onReplaceKey={() => {
            onClose();
            // Only opens the question. No request is sent until the danger button in that dialog
            // is pressed.
            setDialog({ kind: 'replace' });
          }}
        />
      ) : null}
      {dialog?.kind === 'qr' ? (
        <SetupQrDialog payload={dialog.payload} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'replace' ? (
        <ReplaceKeyDialog onCancel={() => setDialog(null)} onReplace={() => void replaceKey()} />
      ) : null}
    </>
  );
}

interface SheetProps {
  /**
   * Disables the three action buttons while the page works. Closing the sheet stays possible.
   */
  busy: boolean;
  onClose: () => void;
  onShowQr: () => void;
  onEditDetails: () => void;
  onReplaceKey: () => void;
}

/**
 * Holds no state and calls no service. Each button reports to PhoneSetup, which closes the sheet
 * and decides what comes next.
 */
function PhoneSetupSheet({ busy, onClose, onShowQr, onEditDetails, onReplaceKey }: SheetProps) {
  // Shadows the t imported at the top of the file. The hook's version makes the component render
  // again when the language changes; the imported one serves the message built inside a callback,
  // where no hook can be called.
  const { t } = useLingui();
  return (
    <PageSheet
      title={t`Phone setup`}
      icon="cog-outline"
      closeLabel={t`Close phone setup`}
      onClose={onClose}
      testID="phone-setup-sheet"
    >
      <Text
        tone="muted"
        lineHeight={20}
      >{t`Connect the owner phone so MoMo confirmations can mirror into this shop.`}</Text>
      <Button label={t`Show setup QR`} icon="qrcode" onPress={onShowQr} disabled={busy} />
      <Button
        label={t`Shop setup details`}
        mode="outlined"
        icon="pencil-outline"
        onPress={onEditDetails}
        disabled={busy}
      />
      <Button
        label={t`Replace connection key`}
        mode="text"
        icon="key-change"
        onPress={onReplaceKey}
        disabled={busy}
      />
    </PageSheet>
  );
}

/**
 * Draws the string it is given and never builds a payload itself, which is what keeps the code
 * steady while somebody scans it.
 */
function SetupQrDialog({ payload, onClose }: { payload: string; onClose: () => void }) {
  const { t } = useLingui();
  return (
    <AppDialog
      title={t`Phone setup QR`}
      onDismiss={onClose}
      actions={[{ label: t`Close`, onPress: onClose }]}
      contentStyle={styles.qrContent}
      maxWidth={480}
    >
      <QrCodeBox data={payload} size={220} />
      <Text
        lineHeight={20}
        style={styles.centred}
      >{t`Scan this from the owner Android phone to connect SMS mirroring.`}</Text>
    </AppDialog>
  );
}

/**
 * Dismissing the dialog counts as Cancel, so only an explicit press on the danger button replaces
 * the key.
 */
function ReplaceKeyDialog({ onCancel, onReplace }: { onCancel: () => void; onReplace: () => void }) {
  const { t } = useLingui();
  return (
    <AppDialog
      title={t`Replace connection key?`}
      onDismiss={onCancel}
      actions={[
        { label: t`Cancel`, onPress: onCancel },
        { label: t`Replace key`, onPress: onReplace, look: 'danger' },
      ]}
      maxWidth={480}
    >
      <Text
        lineHeight={21}
      >{t`The phone connected now stops forwarding payments at once, until it scans the new setup QR. Use this when a phone or a setup QR may have got into the wrong hands.`}</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  qrContent: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
});
