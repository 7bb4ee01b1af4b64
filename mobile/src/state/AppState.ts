// The one observable store: session, dashboard lists, derived views and the store's actions.
// Plain TypeScript so it runs (and is tested) anywhere; React binds it through `useAppState`
// (every change) or `useAppStateValue` (what a reader selects).
import { t } from '@lingui/core/macro';
import type { ApiClient } from '@/api/client';
import { fetchAccount } from '@/api/endpoints/account';
import * as auth from '@/api/endpoints/auth';
import { acceptInvite } from '@/api/endpoints/invites';
import { fetchNotifications, markNotificationsRead } from '@/api/endpoints/notifications';
import { updateLanguage } from '@/api/endpoints/profile';
import { fetchShopTransactions, fetchShops } from '@/api/endpoints/shops';
import type { MembershipRecord, NotificationRecord, ShopRecord } from '@tillora/contract';

import {
  type Listed,
  type ReceivedMembership,
  type ReceivedShop,
  type ReceivedTransaction,
  type ReceivedUser,
  idOf,
  isOwnerMembership,
  isUnread,
  objectsOf,
  shopName,
  userEmailOf,
  userLanguageOf,
  userNameOf,
} from '@/api/records';
import type { LanguageChoice } from '@/i18n/languages';
import { Observable } from '@/lib/observable';
import { TAB_NAMES, type TabName } from '@/lib/tabs';
import { initialFor, textOf } from '@/lib/text';
import { parseTimestamp } from '@/lib/timestamp';
import { deviceLanguageTags } from '@/platform/deviceLanguages';
import type { SecureStore } from '@/platform/secureStoreTypes';
import { type SessionSignal, tokenFingerprint } from '@/platform/sessionSignalTypes';
import { LanguageSetting } from '@/state/LanguageSetting';

export type { SecureStore };

export const TOKEN_KEY = 'tlo_token';
/** The device keys the service gave this device, by the e-mail of the account they sign in to. */
export const DEVICES_KEY = 'tlo_devices';
const DEVICES_KEPT = 10;
export const DEFAULT_SHOP_KEY = 'tlo_default_shop_id';

const NOTIFICATION_LIMIT = 30;
const RECENT_SHOP_LIMIT = 6;
const RECENT_PER_SHOP = 5;
const RECENT_KEPT = 8;

/** The service compares e-mails trimmed and in lower case. */
const accountKey = (email: string) => email.trim().toLowerCase();

export class AppState extends Observable {
  readonly api: ApiClient;
  readonly secureStore: SecureStore;
  /** The app's language: this device's choice, taken from the account at each sign-in. */
  readonly language: LanguageSetting;
  bootstrapping = true;
  loading = false;
  user: ReceivedUser | null = null;
  memberships: Listed<MembershipRecord> = [];
  shops: Listed<ShopRecord> = [];
  recentTransactions: ReceivedTransaction[] = [];
  notifications: Listed<NotificationRecord> = [];
  unreadCount = 0;
  tab = 0;
  defaultShopId: string | null = null;
  /** When a refresh last succeeded (epoch ms); null before the first. */
  lastRefreshAt: number | null = null;
  /**
   * The service refused this session's token (signed out everywhere, a password changed
   * elsewhere). Nothing is signed out for it: the pages say so until the user signs in again.
   */
  sessionEnded = false;
  private sessionSignal: SessionSignal | null = null;

  // Changes whenever the session changes hands (sign-in, registration, sign-out), so a refresh
  // that started under another session can tell that its answers no longer belong here.
  private session = 0;

  constructor(api: ApiClient, secureStore: SecureStore, language?: LanguageSetting) {
    super();
    this.api = api;
    this.secureStore = secureStore;
    this.language = language ?? new LanguageSetting(secureStore, deviceLanguageTags);
    api.onSessionRefused = (token) => this.sessionRefused(token, true);
  }

  /**
   * Hears the app's other windows say that a session ended, and tells them when this one finds
   * out first. Returns the function that stops it.
   */
  watchOtherWindows(signal: SessionSignal): () => void {
    this.sessionSignal = signal;
    const stop = signal.listen((fingerprint) => {
      const token = this.api.token;
      if (token !== null && tokenFingerprint(token) === fingerprint) this.sessionRefused(token, false);
    });
    return () => {
      stop();
      if (this.sessionSignal === signal) this.sessionSignal = null;
    };
  }

  private sessionRefused(token: string, tellOthers: boolean): void {
    // An answer to a session this store no longer holds (signed out, or in again since) is old news.
    if (token !== this.api.token || this.user === null || this.sessionEnded) return;
    this.sessionEnded = true;
    if (tellOthers) this.sessionSignal?.tellEnded(token);
    this.notify();
  }

  // Derived views

  get userName(): string {
    return this.user ? userNameOf(this.user) : t`User`;
  }

  get initial(): string {
    return initialFor(this.userName);
  }

  get userEmail(): string {
    return this.user ? userEmailOf(this.user) : '';
  }

  get ownerMemberships(): ReceivedMembership[] {
    return objectsOf(this.memberships).filter(isOwnerMembership);
  }

  get hasAdminShop(): boolean {
    return this.ownerMemberships.length > 0;
  }

  get isStaffOnly(): boolean {
    return this.memberships.length > 0 && !this.hasAdminShop;
  }

  get defaultShop(): ReceivedShop | null {
    const shops = objectsOf(this.shops);
    if (shops.length === 0) return null;
    if (!this.defaultShopId) return shops[0];
    return shops.find((shop) => idOf(shop) === this.defaultShopId) ?? shops[0];
  }

  // Session

  /** Restores the saved session. Never rejects: any failure ends signed out. */
  async bootstrap(): Promise<void> {
    await this.language.load();
    try {
      const token = await this.secureStore.getItemAsync(TOKEN_KEY);
      this.api.token = token ?? null;
      const defaultShopId = await this.secureStore.getItemAsync(DEFAULT_SHOP_KEY);
      this.defaultShopId = defaultShopId ?? null;
      if (this.api.token !== null) {
        try {
          await this.refreshAll();
        } catch {
          this.api.token = null;
          this.user = null;
          await this.secureStore.deleteItemAsync(TOKEN_KEY);
        }
      }
    } catch {
      // The secure store itself failed: there is no session we can trust.
      this.api.token = null;
      this.user = null;
    } finally {
      this.bootstrapping = false;
      this.notify();
    }
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(email, async () =>
      auth.login(this.api, email.trim(), password, (await this.deviceKeys())[accountKey(email)] ?? null),
    );
  }

  register(name: string, email: string, password: string): Promise<void> {
    return this.signIn(email, () => auth.register(this.api, name.trim(), email.trim(), password));
  }

  /** Sets a new password by an e-mailed link and signs this device in with it. */
  resetPassword(token: string, password: string): Promise<void> {
    return this.signIn(null, () => auth.resetPassword(this.api, token, password));
  }

  /** The signed-in user's record as the service now answers it (after a change of name). */
  showUser(user: ReceivedUser | null): void {
    if (user === null || this.user === null) return;
    this.user = user;
    this.notify();
  }

  /** The stored device keys; an unreadable store or entry counts as none. */
  private async deviceKeys(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse((await this.secureStore.getItemAsync(DEVICES_KEY)) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    } catch {
      return {};
    }
  }

  /** Kept after sign-out too: the key says this device signed in to the account before. */
  private async rememberDevice(email: string, device: string): Promise<void> {
    const keys = await this.deviceKeys();
    delete keys[accountKey(email)];
    const entries = [...Object.entries(keys), [accountKey(email), device]].slice(-DEVICES_KEPT);
    try {
      await this.secureStore.setItemAsync(DEVICES_KEY, JSON.stringify(Object.fromEntries(entries)));
    } catch {
      // Without it the next sign-in is only as fast as a new device's.
    }
  }

  /** `email` is the account's as typed, or null to take it from the answer's user record. */
  private async signIn(email: string | null, start: () => Promise<auth.Session>): Promise<void> {
    this._setLoading(true);
    try {
      // The answer is read whole before anything is kept, so a malformed one leaves no half session.
      const { token, user, device } = await start();
      await this.secureStore.setItemAsync(TOKEN_KEY, token);
      const account = email ?? (user !== null && userEmailOf(user) !== '' ? userEmailOf(user) : null);
      if (device !== null && account !== null) await this.rememberDevice(account, device);
      this.session += 1;
      this.api.token = token;
      this.user = user;
      this.sessionEnded = false;
      // The account's language follows it to every device it signs in on; an account that follows
      // its device (null) leaves this device's own choice as it is.
      const language = user === null ? null : userLanguageOf(user);
      if (language !== undefined && language !== null) await this.language.choose(language);
      await this.refreshAll();
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Changes the app's language at once and keeps it on the account too. A service that refuses
   * (or is out of reach) leaves the choice on this device alone: nothing to tell the user.
   */
  async setLanguage(choice: LanguageChoice): Promise<void> {
    await this.language.choose(choice);
    if (this.api.token === null || this.user === null) return;
    const session = this.session;
    try {
      const user = await updateLanguage(this.api, choice);
      if (session === this.session) this.showUser(user);
    } catch {
      // Kept here; the next change or sign-in tries the account again.
    }
  }

  /**
   * Signs out locally at once; the service is told without waiting for its answer, unless it has
   * already ended the session itself (signing out everywhere, a deleted account).
   */
  async logout({ tellService = true }: { tellService?: boolean } = {}): Promise<void> {
    if (tellService && this.api.token !== null) {
      auth.logout(this.api).catch(() => undefined);
    }
    this.session += 1;
    try {
      await this.secureStore.deleteItemAsync(TOKEN_KEY);
      await this.secureStore.deleteItemAsync(DEFAULT_SHOP_KEY);
    } catch {
      // Signing out on this device must not depend on the store answering.
    }
    this.api.token = null;
    this.user = null;
    this.sessionEnded = false;
    this.memberships = [];
    this.shops = [];
    this.recentTransactions = [];
    this.notifications = [];
    this.unreadCount = 0;
    this.tab = 0;
    this.defaultShopId = null;
    this.lastRefreshAt = null;
    this.notify();
  }

  private _setLoading(value: boolean): void {
    this.loading = value;
    this.notify();
  }

  async refreshAll(): Promise<void> {
    const session = this.session;
    // Every answer is read before any field changes, so a malformed answer keeps the old data whole.
    const [account, shops, updates] = await Promise.all([
      fetchAccount(this.api),
      fetchShops(this.api),
      fetchNotifications(this.api, NOTIFICATION_LIMIT),
    ]);
    if (session !== this.session) return;

    this.user = account.user;
    this.memberships = account.memberships;
    this.shops = shops;
    this.notifications = updates.notifications;
    this.unreadCount = updates.unreadCount;

    await this._ensureDefaultShop();
    if (session !== this.session) return;

    if (this.isStaffOnly) {
      const recent = await this._loadRecentTransactions();
      if (session !== this.session) return;
      this.recentTransactions = recent;
    } else {
      this.recentTransactions = [];
    }
    this.lastRefreshAt = Date.now();
    this.notify();
  }

  private async _ensureDefaultShop(): Promise<void> {
    const shops = objectsOf(this.shops);
    if (shops.length === 0) {
      this.defaultShopId = null;
      await this.secureStore.deleteItemAsync(DEFAULT_SHOP_KEY);
      return;
    }
    if (this.defaultShopId !== null && shops.some((shop) => idOf(shop) === this.defaultShopId)) return;
    this.defaultShopId = idOf(shops[0]);
    if (this.defaultShopId) await this.secureStore.setItemAsync(DEFAULT_SHOP_KEY, this.defaultShopId);
  }

  async setDefaultShop(id: string): Promise<void> {
    if (!objectsOf(this.shops).some((shop) => idOf(shop) === id)) return;
    await this.secureStore.setItemAsync(DEFAULT_SHOP_KEY, id);
    this.defaultShopId = id;
    this.notify();
  }

  /** The selected tab by name; `tab` is its index in the bottom bar. */
  get tabName(): TabName {
    return TAB_NAMES[this.tab] ?? TAB_NAMES[0];
  }

  setTab(index: number): void {
    this.tab = Math.min(TAB_NAMES.length - 1, Math.max(0, Math.trunc(index) || 0));
    this.notify();
  }

  // Store actions

  private async _loadRecentTransactions(): Promise<ReceivedTransaction[]> {
    const shops = objectsOf(this.shops)
      .filter((shop) => idOf(shop) !== null)
      .slice(0, RECENT_SHOP_LIMIT);
    const perShop = await Promise.all(
      shops.map(async (shop) => {
        try {
          const transactions = await fetchShopTransactions(this.api, shop.id, RECENT_PER_SHOP);
          const name = shopName(shop);
          return transactions.map((tx): ReceivedTransaction => ({
            ...tx,
            _shopName: name,
          }));
        } catch {
          return [];
        }
      }),
    );
    return perShop
      .flat()
      .map((tx, order) => ({ tx, order, at: parseTimestamp(textOf(tx.received_at))?.getTime() ?? 0 }))
      .sort((a, b) => b.at - a.at || a.order - b.order)
      .slice(0, RECENT_KEPT)
      .map(({ tx }) => tx);
  }

  async markRead(id: string): Promise<void> {
    if (id === '') return;
    await markNotificationsRead(this.api, [id]);
    await this.refreshAll();
  }

  async markAllRead(): Promise<void> {
    const ids = objectsOf(this.notifications)
      .filter(isUnread)
      .map(idOf)
      .filter((id): id is string => id !== null);
    if (ids.length === 0) return;
    await markNotificationsRead(this.api, ids);
    await this.refreshAll();
  }

  async acceptInviteCode(code: string): Promise<void> {
    await acceptInvite(this.api, code);
    await this.refreshAll();
  }
}
