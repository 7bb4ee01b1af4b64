// The shop workspace's state and methods, kept apart from drawing so every rule of the page can
// be run against a fake service. The page component binds it through `useShopDetailPage`.
import { t } from '@lingui/core/macro';
import type { InviteRecord, MemberRecord } from '@tillora/contract';

import {
  fetchShop,
  fetchShopInvites,
  fetchShopMembers,
  fetchShopSummary,
  updateShop,
  type ShopSettings,
} from '@/api/endpoints/shops';
import { fetchDayTotals } from '@/api/endpoints/transactionPages';
import { updateTransaction, type TransactionChange } from '@/api/endpoints/transactions';
import { ConnectionError } from '@/api/client';
import { errorText } from '@/api/errors';
import {
  type Listed,
  type ReceivedDay,
  type ReceivedShop,
  type ReceivedSummary,
  type ReceivedTransaction,
  hasMomoCode,
  hasShopName,
  shopIdText,
  shopMemberCount,
  shopMomoCode,
  shopName,
  shopRole,
  shopSetupStatus,
  txNote,
  txPathId,
  wasFlagged,
  textIn,
} from '@/api/records';
import { Observable } from '@/lib/observable';
import type { AppState } from '@/state/AppState';

import { settingsFrom } from '@/screens/shop/shopSettings';
import { TransactionPaging } from '@/screens/shop/transactionPaging';

export const TRANSACTION_LIMIT = 40;
export const SILENT_REFRESH_MS = 20_000;

/** Questions the page asks the user; each resolves with null when dismissed. */
export interface ShopPrompts {
  askNote(initial: string): Promise<string | null>;
  askShopSettings(initial: ShopSettings): Promise<ShopSettings | null>;
  /** Staff about to hand over a payment the owner flagged: true to go on. */
  askReleaseFlagged(): Promise<boolean | null>;
}

export interface ShopDetailOptions {
  appState: AppState;
  /** The record the page was opened with; its id is the page's shop for good. */
  shop: ReceivedShop;
  prompts: ShopPrompts;
  showMessage: (text: string) => void;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class ShopDetailPageController extends Observable {
  readonly appState: AppState;
  readonly shop: ReceivedShop;
  private readonly prompts: ShopPrompts;
  private readonly messageSink: (text: string) => void;

  loading = true;
  busy = false;
  loadInFlight = false;
  error: string | null = null;
  loadedShop: ReceivedShop | null = null;
  summary: ReceivedSummary | null = null;
  transactions: ReceivedTransaction[] = [];
  members: Listed<MemberRecord> = [];
  invites: Listed<InviteRecord> = [];
  /** Today's and yesterday's takings (owners); null hides the "Today" card. */
  days: ReceivedDay[] | null = null;
  /** The last load failed for want of a network; the page shows what it had. */
  offline = false;
  /** When a load last succeeded (epoch ms); null before the first. */
  lastLoadedAt: number | null = null;
  /** Older pages, the search and the quick filters of the list. */
  readonly list: TransactionPaging = new TransactionPaging(this, () => this.changed());

  private readonly refusalListeners = new Set<(error: unknown) => void>();
  private shown = true;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  // A load asked for while one runs: it runs once the running one ends, whoever asked, however often.
  private nextLoad: (Deferred & { visible: boolean }) | null = null;

  constructor({ appState, shop, prompts, showMessage }: ShopDetailOptions) {
    super();
    this.appState = appState;
    this.shop = shop;
    this.prompts = prompts;
    this.messageSink = showMessage;
  }

  // Derived values

  get shopId(): string {
    return shopIdText(this.shop);
  }

  get role(): string {
    return this.loadedShop ? textIn(this.loadedShop.role, shopRole(this.shop)) : shopRole(this.shop);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get setupComplete(): boolean {
    return this.loadedShop !== null && shopSetupStatus(this.loadedShop) === 'configured';
  }

  get isDefaultShop(): boolean {
    return this.appState.defaultShopId === this.shopId;
  }

  get displayName(): string {
    return this.loadedShop && hasShopName(this.loadedShop) ? shopName(this.loadedShop) : shopName(this.shop);
  }

  /** The merchant code, or null when neither record has one. */
  get momoCode(): string | null {
    if (this.loadedShop && hasMomoCode(this.loadedShop)) return shopMomoCode(this.loadedShop);
    if (hasMomoCode(this.shop)) return shopMomoCode(this.shop);
    return null;
  }

  /** The staff count of the record the page was opened with; the fetched record is not consulted. */
  get staffCount(): string | null {
    return shopMemberCount(this.shop);
  }

  // Binding and lifecycle

  stillShown = (): boolean => this.shown;

  /** Tells `listener` when the shop or its transactions could not be loaded: the shop may have gone. */
  onLoadRefused(listener: (error: unknown) => void): () => void {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  /** A bottom message, only while the page is shown. */
  showMessage(text: string): void {
    if (this.shown) this.messageSink(text);
  }

  /** Redraws the page; nothing is drawn once it has closed. */
  protected changed(): void {
    if (this.shown) this.notify();
  }

  /** Starts the first visible load once; `show` calls it when the page is committed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.requestLoad();
  }

  /** First shown: the visible load, then a silent one every 20 seconds. */
  show(): void {
    this.shown = true;
    if (this.refreshTimer !== null) return;
    this.start();
    this.refreshTimer = setInterval(() => void this.requestLoad({ silent: true }), SILENT_REFRESH_MS);
  }

  /** The page has closed: requests still running complete, but nothing is drawn or said. */
  close(): void {
    this.shown = false;
    this.list.close();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  // Loading

  /** The page's own load: a visible load unless `showLoading` is false. */
  load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    return this.requestLoad({ silent: !showLoading });
  }

  /**
   * Asks for a load. Loads never overlap: asked during a running load, exactly one more load runs
   * when it ends (visible if any request for it was), so a change just made is never drawn over by
   * a load that started before it. Resolves when the load covering this request has ended; never
   * rejects.
   */
  requestLoad({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const visible = !silent;
    if (!this.loadInFlight) return this.runLoad(visible);
    if (this.nextLoad === null) this.nextLoad = { ...deferred(), visible };
    else this.nextLoad.visible ||= visible;
    return this.nextLoad.promise;
  }

  private async runLoad(visible: boolean): Promise<void> {
    this.loadInFlight = true;
    try {
      await this.fetchAll(visible);
    } finally {
      const next = this.nextLoad;
      this.nextLoad = null;
      if (next !== null && this.shown) {
        // Started before this frame ends, so `loadInFlight` never drops in between.
        void this.runLoad(next.visible).then(next.resolve);
      } else {
        this.loadInFlight = false;
        next?.resolve();
      }
    }
  }

  private async fetchAll(visible: boolean): Promise<void> {
    if (visible) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    const { api } = this.appState;
    const id = this.shopId;
    try {
      this.loadedShop = await fetchShop(api, id);
      // The latest page of the search shown, if any; the older rows shown are read again with it.
      const page = await this.list.loadFirstPage();
      if (page !== null) this.transactions = page;
      // The list is drawn behind the indicator while the owner's requests run, so that showing
      // the page at the end costs little; for staff nothing follows, and it is drawn once.
      if (visible && this.isAdmin) this.changed();
      if (this.isAdmin) {
        // Each of these may fail alone; the rest of the page still loads.
        this.summary = await fetchShopSummary(api, id).catch(() => null);
        this.members = await fetchShopMembers(api, id).catch(() => []);
        this.invites = await fetchShopInvites(api, id).catch(() => []);
        await this._loadOwnerExtras();
      }
      this.offline = false;
      this.lastLoadedAt = Date.now();
    } catch (e) {
      // A silent load that fails changes nothing else the user can see.
      this.offline = e instanceof ConnectionError;
      if (visible) this.error = errorText(e);
      for (const listener of [...this.refusalListeners]) listener(e);
    } finally {
      if (visible) this.loading = false;
      this.changed();
    }
  }

  /**
   * Owner-only requests after the team lists, run one after the other; each catches its own
   * failure so that one failing leaves the others and the rest of the page in place.
   */
  private async _loadOwnerExtras(): Promise<void> {
    this.days = await fetchDayTotals(this.appState.api, this.shopId).catch(() => null);
  }

  // Page actions

  /**
   * Every change made from the page: busy, the change's requests, the visible reload, then the
   * follow-up. A failing request is shown as a bottom message, with no reload and no follow-up.
   * Resolves with whether the requests succeeded; never rejects.
   */
  async runPageAction(
    requests: () => Promise<void>,
    followUp?: () => void | Promise<void>,
    // Off for a change after which the shop is no longer the user's to load.
    { reload = true }: { reload?: boolean } = {},
  ): Promise<boolean> {
    this.busy = true;
    this.changed();
    try {
      try {
        await requests();
      } catch (e) {
        this.showMessage(errorText(e));
        return false;
      }
      if (reload) await this.requestLoad();
      if (followUp && this.shown) {
        try {
          await followUp();
        } catch (e) {
          this.showMessage(errorText(e));
        }
      }
      return true;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Confirms or flags a transaction, or marks it released. */
  async updateTransaction(
    transaction: ReceivedTransaction,
    { status, released = false }: { status?: 'confirmed' | 'flagged'; released?: boolean },
  ): Promise<void> {
    const change: Record<string, unknown> = {};
    if (status !== undefined) change.status = status;
    if (released) change.released = true;
    await this.runPageAction(
      () =>
        updateTransaction(this.appState.api, this.shopId, txPathId(transaction), change as TransactionChange),
      () => this.showMessage(t`Transaction updated.`),
    );
  }

  /**
   * "Mark released". Staff handing over a payment the owner flagged are asked first, and nothing
   * is sent unless they go on; owners, who set the flag, are not asked.
   */
  async releaseTransaction(transaction: ReceivedTransaction): Promise<void> {
    if (!this.isAdmin && wasFlagged(transaction)) {
      const goOn = await this.prompts.askReleaseFlagged();
      if (goOn !== true || !this.shown) return;
    }
    await this.updateTransaction(transaction, { released: true });
  }

  /** The "Staff note" dialog; a saved note, even an empty one, is sent and the page reloads. */
  async addNote(transaction: ReceivedTransaction): Promise<void> {
    const note = await this.prompts.askNote(txNote(transaction));
    if (note === null || !this.shown) return;
    await this.runPageAction(() =>
      updateTransaction(this.appState.api, this.shopId, txPathId(transaction), { staffNote: note.trim() }),
    );
  }

  /** The "Shop settings" dialog, started from the last fetched record every time. */
  async editShopSettings(): Promise<void> {
    const settings = await this.prompts.askShopSettings(settingsFrom(this.loadedShop));
    if (settings === null || !this.shown) return;
    let refreshFailure: unknown = null;
    await this.runPageAction(
      async () => {
        await updateShop(this.appState.api, this.shopId, {
          ...settings,
          name: settings.name.trim(),
          momoCode: settings.momoCode.trim(),
        });
        // The shop has changed on the service: the page reloads even when the store could not
        // follow, so it never shows the settings from before the change.
        await this.appState.refreshAll().catch((e: unknown) => {
          refreshFailure = e;
        });
      },
      () => {
        if (refreshFailure !== null) this.showMessage(errorText(refreshFailure));
      },
    );
  }

  /** The star: makes this shop the one the shell's "Shop" destination opens. */
  async setAsDefault(): Promise<void> {
    try {
      await this.appState.setDefaultShop(this.shopId);
    } catch (e) {
      this.showMessage(errorText(e));
      return;
    }
    // The store ignores a shop it does not list; saying "updated" then would be untrue.
    this.showMessage(
      this.isDefaultShop ? t`Default shop updated.` : t`This shop is not in your shop list yet.`,
    );
    this.changed();
  }
}
