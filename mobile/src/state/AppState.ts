// The one observable store: session, dashboard lists, derived views and the store's actions.
// Plain TypeScript so it runs (and is tested) anywhere; React binds it through `version`.
import type { ApiClient } from '@/api/client';
import { fetchAccount } from '@/api/endpoints/account';
import * as auth from '@/api/endpoints/auth';
import { acceptInvite } from '@/api/endpoints/invites';
import { fetchNotifications, markNotificationsRead } from '@/api/endpoints/notifications';
import { fetchShopTransactions, fetchShops } from '@/api/endpoints/shops';
import { type JsonObject, idOf, isUnread, objectsOf, shopName, userEmailOf, userNameOf } from '@/api/records';
import { TAB_NAMES, type TabName } from '@/lib/tabs';
import { initialFor, textOf } from '@/lib/text';
import { parseTimestamp } from '@/lib/timestamp';
import type { SecureStore } from '@/platform/secureStoreTypes';

export type { SecureStore };

export const TOKEN_KEY = 'tlo_token';
export const DEFAULT_SHOP_KEY = 'tlo_default_shop_id';

const NOTIFICATION_LIMIT = 30;
const RECENT_SHOP_LIMIT = 6;
const RECENT_PER_SHOP = 5;
const RECENT_KEPT = 8;

export class AppState {
  readonly api: ApiClient;
  readonly secureStore: SecureStore;
  bootstrapping = true;
  loading = false;
  user: JsonObject | null = null;
  memberships: unknown[] = [];
  shops: unknown[] = [];
  recentTransactions: JsonObject[] = [];
  notifications: unknown[] = [];
  unreadCount = 0;
  tab = 0;
  defaultShopId: string | null = null;
  /** When a refresh last succeeded (epoch ms); null before the first. */
  lastRefreshAt: number | null = null;

  /** Bumped on every notification; React's snapshot of the store. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  // Changes whenever the session changes hands (sign-in, registration, sign-out), so a refresh
  // that started under another session can tell that its answers no longer belong here.
  private session = 0;

  constructor(api: ApiClient, secureStore: SecureStore) {
    this.api = api;
    this.secureStore = secureStore;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // Derived views

  get userName(): string {
    return this.user ? userNameOf(this.user) : 'User';
  }

  get initial(): string {
    return initialFor(this.userName);
  }

  get userEmail(): string {
    return this.user ? userEmailOf(this.user) : '';
  }

  get ownerMemberships(): JsonObject[] {
    return objectsOf(this.memberships).filter((m) => m.role === 'admin');
  }

  get hasAdminShop(): boolean {
    return this.ownerMemberships.length > 0;
  }

  get isStaffOnly(): boolean {
    return this.memberships.length > 0 && !this.hasAdminShop;
  }

  get defaultShop(): JsonObject | null {
    const shops = objectsOf(this.shops);
    if (shops.length === 0) return null;
    if (!this.defaultShopId) return shops[0];
    return shops.find((shop) => idOf(shop) === this.defaultShopId) ?? shops[0];
  }

  // Session

  /** Restores the saved session. Never rejects: any failure ends signed out. */
  async bootstrap(): Promise<void> {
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
    return this.signIn(() => auth.login(this.api, email.trim(), password));
  }

  register(name: string, email: string, password: string): Promise<void> {
    return this.signIn(() => auth.register(this.api, name.trim(), email.trim(), password));
  }

  private async signIn(start: () => Promise<auth.Session>): Promise<void> {
    this._setLoading(true);
    try {
      // The answer is read whole before anything is kept, so a malformed one leaves no half session.
      const { token, user } = await start();
      await this.secureStore.setItemAsync(TOKEN_KEY, token);
      this.session += 1;
      this.api.token = token;
      this.user = user;
      await this.refreshAll();
    } finally {
      this._setLoading(false);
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

  private async _loadRecentTransactions(): Promise<JsonObject[]> {
    const shops = objectsOf(this.shops)
      .filter((shop) => idOf(shop) !== null)
      .slice(0, RECENT_SHOP_LIMIT);
    const perShop = await Promise.all(
      shops.map(async (shop) => {
        try {
          const transactions = await fetchShopTransactions(this.api, shop.id, RECENT_PER_SHOP);
          const name = shopName(shop);
          return transactions.map((tx): JsonObject => ({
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
