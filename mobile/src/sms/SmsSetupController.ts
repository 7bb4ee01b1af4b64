// The receiver tab's state and methods, kept apart from drawing so every rule of the tab runs
// against a fake bridge and a fake service. The page binds it through `subscribe` and `version`.
import { plural, t } from '@lingui/core/macro';
import { fetchShop } from '@/api/endpoints/shops';
import { markPhoneConnected, postTestSms } from '@/api/endpoints/phone';
import { errorText } from '@/api/errors';
import {
  type ReceivedShop,
  isJsonObject,
  isOwnedShop,
  objectsOf,
  shopIdText,
  shopName as nameOf,
  shopSecret,
  textIn,
} from '@/api/records';
import { Observable } from '@/lib/observable';
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { textOf } from '@/lib/text';
import { checkForwardingAddress, isOwnService } from '@/sms/serviceAddress';
import type { SetupQrPayload } from '@/sms/setupQr';
import type { KeptBackList } from '@/sms/forwarding';
import type { ForwardingState, SmsBridge } from '@/sms/SmsBridge';
import { TEST_SMS_SENDER, receivedAtText, testSmsText } from '@/sms/testSms';
import type { AppState } from '@/state/AppState';

export const STATUS_READ_MS = 15_000;

// Read when shown, so each is in the language of that moment.
export const MESSAGES = {
  get permission() {
    return t`SMS permission is required to mirror confirmations from this phone.`;
  },
  get noKey() {
    return t`Phone connection key is not available for this shop.`;
  },
  get keyMissing() {
    return t`Phone connection key is missing.`;
  },
  get testSent() {
    return t`Test sent. Check confirmations.`;
  },
  get qrIncomplete() {
    return t`QR code is missing shop connection details.`;
  },
  get qrConnected() {
    return t`Phone connected from QR code.`;
  },
  get foreignDeclined() {
    return t`Nothing was changed: the setup QR names another service.`;
  },
  get sentForReview() {
    return t`Sent for review. It shows under "Texts not recognised" on the shop.`;
  },
};

/** "Not forwarded: 3 texts from M-Money" */
export function keptBackTitle(count: number): string {
  return plural(count, {
    one: 'Not forwarded: 1 text from M-Money',
    other: `Not forwarded: ${count} texts from M-Money`,
  });
}

export interface SmsSetupOptions {
  appState: AppState;
  bridge: SmsBridge;
  showMessage: (text: string) => void;
  /** Opens the setup scanner; the payload it read, or undefined when the user went back. */
  scanSetupQr: () => Promise<SetupQrPayload | undefined>;
  /** Asks before the forwarder is pointed at a service other than the app's own. */
  confirmOtherService: (host: string) => Promise<boolean>;
  /** Development and simulated builds may use plain http to this computer. */
  allowLoopback: boolean;
  now?: () => Date;
}

export class SmsSetupController extends Observable {
  private readonly appState: AppState;
  private readonly bridge: SmsBridge;
  private readonly options: SmsSetupOptions;
  private readonly now: () => Date;

  loading = true;
  busy = false;
  permissionGranted = false;
  forwardingState: ForwardingState = { enabled: false };
  error: string | null = null;
  /** The kept-back list once the owner opened it; null while closed. */
  keptBack: KeptBackList | null = null;
  /** The row whose "Send for review" is on its way. */
  sendingForReview: number | null = null;

  private shown = true;
  private statusTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SmsSetupOptions) {
    super();
    this.options = options;
    this.appState = options.appState;
    this.bridge = options.bridge;
    this.now = options.now ?? (() => new Date());
  }

  private redraw(): void {
    if (this.shown) this.notify();
  }

  stillShown(): boolean {
    return this.shown;
  }

  private showMessage(text: string): void {
    if (this.shown) this.options.showMessage(text);
  }

  // Derived views

  /** The shops of the store's list where the user's role is "admin", in list order. */
  get adminShops(): ReceivedShop[] {
    return objectsOf(this.appState.shops).filter(isOwnedShop);
  }

  get connected(): boolean {
    return this.forwardingState.enabled === true;
  }

  get connectedLabel(): string {
    return textIn(this.forwardingState.shopName, textIn(this.forwardingState.shopId, t`Unknown shop`));
  }

  get lastStatus(): string | null {
    return present(this.forwardingState, 'lastStatus') ? textOf(this.forwardingState.lastStatus) : null;
  }

  /** Operator texts the phone did not forward, all of them counted. */
  get keptBackCount(): number {
    const count = this.forwardingState.keptBack;
    return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
  }

  /** Several texts in a row said money came in and no layout read them: the operator may have changed its words. */
  get notRead(): string | null {
    return this.connected && typeof this.forwardingState.notRead === 'string'
      ? this.forwardingState.notRead
      : null;
  }

  /** The shop mirrors money people send too, as the phone last heard from the service. */
  get mirrorsTransfers(): boolean {
    return this.connected && this.forwardingState.mirrorTransfers === true;
  }

  get lastForwardedAt(): unknown {
    return present(this.forwardingState, 'lastForwardedAt') ? this.forwardingState.lastForwardedAt : null;
  }

  /** "Connected" on a shop's button: the forwarder is on and names this shop (ids as text). */
  isConnectedShop(shop: ReceivedShop): boolean {
    return this.connected && textOf(this.forwardingState.shopId) === shopIdText(shop);
  }

  // Lifecycle

  show(): void {
    this.shown = true;
    void this.loadStatus();
    this.statusTimer ??= setInterval(() => void this.loadStatus({ showLoading: false }), STATUS_READ_MS);
  }

  close(): void {
    this.shown = false;
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = null;
  }

  // Status read

  async loadStatus({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    let permission: boolean;
    let state: ForwardingState;
    try {
      [permission, state] = await Promise.all([this.bridge.isPermissionGranted(), this.bridge.getConfig()]);
    } catch (e) {
      if (!this.shown || !showLoading) return;
      this.loading = false;
      this.error = errorText(e);
      this.redraw();
      return;
    }
    if (!this.shown) return;
    this.permissionGranted = permission;
    this.forwardingState = { ...state };
    if (showLoading) this.loading = false;
    this.error = null;
    this.redraw();
  }

  // Actions

  /** Opens the kept-back list (which the phone then counts as seen), or closes it. */
  async toggleKeptBack(): Promise<void> {
    if (this.keptBack !== null) {
      this.keptBack = null;
      this.redraw();
      return;
    }
    try {
      this.keptBack = await this.bridge.keptBack();
    } catch (e) {
      this.showMessage(errorText(e));
      return;
    }
    this.redraw();
    void this.loadStatus({ showLoading: false });
  }

  /** Posts one kept-back text to the shop's review list: the owner's tap is the consent. */
  async sendForReview(id: number): Promise<void> {
    if (this.sendingForReview !== null) return;
    this.sendingForReview = id;
    this.redraw();
    try {
      await this.bridge.sendForReview(id);
      if (this.keptBack) {
        const texts = this.keptBack.texts.map((t) => (t.id === id ? { ...t, sentForReview: true } : t));
        this.keptBack = { ...this.keptBack, texts };
      }
      this.showMessage(MESSAGES.sentForReview);
    } catch (e) {
      this.showMessage(errorText(e));
    } finally {
      this.sendingForReview = null;
      this.redraw();
    }
  }

  /** Busy on, error off; steps in turn; a failure becomes the red card and a bottom message. */
  private async runAction(steps: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.redraw();
    try {
      await steps();
    } catch (e) {
      this.error = errorText(e);
      this.showMessage(this.error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  private async ensurePermission(): Promise<void> {
    if (this.permissionGranted) return;
    if ((await this.bridge.requestPermission()) !== true) throw new Error(MESSAGES.permission);
  }

  connectShop(shop: ReceivedShop): Promise<void> {
    const id = shopIdText(shop);
    return this.runAction(async () => {
      await this.ensurePermission();
      const fetched = await fetchShop(this.appState.api, id);
      const secret = fetched ? shopSecret(fetched) : '';
      if (secret === '') throw new Error(MESSAGES.noKey);
      const shopName = textIn(fetched?.name, nameOf(shop));
      this.forwardingState = await this.bridge.configure({
        apiBaseUrl: serviceBaseUrl,
        shopId: id,
        secret,
        shopName,
      });
      this.redraw();
      await markPhoneConnected(this.appState.api, id);
      await this.appState.refreshAll();
      this.permissionGranted = true;
    });
  }

  async clearConfig(): Promise<void> {
    this.busy = true;
    this.redraw();
    try {
      this.forwardingState = await this.bridge.clearConfig();
    } catch {
      // The forwarder keeps whatever it had; the next status read shows it.
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  async sendTestWebhook(): Promise<void> {
    const shopId = textIn(this.forwardingState.shopId, '');
    if (shopId === '') return;
    await this.runAction(async () => {
      const fetched = await fetchShop(this.appState.api, shopId);
      const secret = fetched ? shopSecret(fetched) : '';
      if (secret === '') throw new Error(MESSAGES.keyMissing);
      const now = this.now();
      await postTestSms(this.appState.api, {
        shopId,
        secret,
        rawSms: testSmsText(now.getTime()),
        receivedAt: receivedAtText(now),
        sender: TEST_SMS_SENDER,
      });
      await this.appState.refreshAll();
      this.showMessage(MESSAGES.testSent);
    });
  }

  async connectFromQr(): Promise<void> {
    const payload = await this.options.scanSetupQr();
    if (payload === undefined || payload === null) return;
    await this.configureForwardingFromPayload(payload);
  }

  configureForwardingFromPayload(payload: SetupQrPayload): Promise<void> {
    return this.runAction(async () => {
      await this.ensurePermission();
      const shopId = textIn(payload.shopId, '');
      const secret = textIn(payload.secret, '');
      const apiBaseUrl = textIn(payload.apiBaseUrl, serviceBaseUrl);
      const shopName = textIn(payload.shopName, t`Shop`);
      if (shopId === '' || secret === '') throw new Error(MESSAGES.qrIncomplete);

      // A forged QR must not send the shop's payments (names, numbers, amounts) to a stranger.
      const address = checkForwardingAddress(apiBaseUrl, this.options.allowLoopback);
      if (!address.ok) throw new Error(address.message);
      if (!isOwnService(address.origin) && !(await this.options.confirmOtherService(address.host))) {
        throw new Error(MESSAGES.foreignDeclined);
      }

      this.forwardingState = await this.bridge.configure({ apiBaseUrl, shopId, secret, shopName });
      this.permissionGranted = true;
      this.redraw();
      try {
        // The PATCH goes to the app's own service, whatever address the QR named.
        await markPhoneConnected(this.appState.api, shopId);
        await this.appState.refreshAll();
      } catch {
        // Best effort: the phone is connected either way.
      }
      this.showMessage(MESSAGES.qrConnected);
    });
  }
}

function present(record: unknown, key: string): boolean {
  return isJsonObject(record) && record[key] !== undefined && record[key] !== null;
}
