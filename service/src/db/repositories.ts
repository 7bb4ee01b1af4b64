// The store's interface: what routes, plugins and the live hub may ask of either database. SQLite
// (db/sqlite/) and PostgreSQL (db/postgres/) each implement every member with the same answers.
import type { Language } from '@tillora/contract/values';

import type { Role, StaffRole, TransactionStatus } from '../constants';
import type { PageQuery } from '../lib/cursor';
import type { ItemResult } from '../lib/writeQueue';
import type {
  AccountDeletionPreview,
  BalanceGapRecord,
  DayRange,
  DayTotal,
  EmailConfirmation,
  ExportRow,
  GapOutcome,
  GapReport,
  IngestItem,
  IngestOutcome,
  InviteRecord,
  InviteWithShop,
  LeaveOutcome,
  LinkPurpose,
  ListCacheStats,
  LiveEventRow,
  MemberRecord,
  MembershipRecord,
  MembershipRow,
  NewShop,
  NotificationRecord,
  PhoneHealth,
  PhoneOutcome,
  ReviewRecord,
  SessionUser,
  PhoneKey,
  ShopChanges,
  ShopRecord,
  SmsReviewEntry,
  SummaryRecord,
  TransactionRecord,
  UserRecord,
  UserWithHash,
} from './records';

export interface UsersStore {
  /** Returns undefined when the e-mail is already taken. */
  create(name: string, email: string, passwordHash: string, now: string): Promise<UserRecord | undefined>;
  findByEmail(email: string): Promise<UserWithHash | undefined>;
  get(id: number): Promise<UserRecord | undefined>;
  passwordHash(id: number): Promise<string | undefined>;
  /** Sets the new password and ends every session but `keepSessionId`, in one commit. */
  changePassword(id: number, passwordHash: string, keepSessionId: number): Promise<void>;
}

export interface SessionsStore {
  create(userId: number, tokenHash: Buffer, now: string): Promise<void>;
  find(tokenHash: Buffer): Promise<SessionUser | undefined>;
  touch(sessionId: number, now: string): Promise<void>;
  revoke(tokenHash: Buffer): Promise<boolean>;
  remove(sessionId: number): Promise<void>;
  removeUnusedSince(cutoff: string): Promise<number>;
  /** Every session of the user; returns how many ended. */
  removeAllOf(userId: number): Promise<number>;
  /** Remembers that the device holding this key signed in to the account. */
  rememberDevice(userId: number, keyHash: Buffer, now: string): Promise<void>;
  /** The account a device key has signed in to, if any. */
  deviceOwner(keyHash: Buffer): Promise<number | undefined>;
}

export interface ShopsStore {
  /** Throws LimitReachedError when the owner already owns `most`, counted in the insert's transaction. */
  create(ownerId: number, shop: NewShop, now: string, most?: number): Promise<ShopRecord>;
  countOwnedBy(userId: number): Promise<number>;
  listForUser(userId: number): Promise<ShopRecord[]>;
  /** The shop as the user sees it, or undefined when the user is not a member. */
  getForUser(shopId: number, userId: number): Promise<ShopRecord | undefined>;
  roleOf(shopId: number, userId: number): Promise<Role | undefined>;
  webhookSecret(shopId: number): Promise<string | undefined>;
  phoneKey(shopId: number): Promise<PhoneKey | undefined>;
  update(shopId: number, changes: ShopChanges): Promise<void>;
}

export interface MembersStore {
  /** The owner first, then staff in the order they joined. */
  list(shopId: number): Promise<MemberRecord[]>;
  get(shopId: number, memberId: number): Promise<MembershipRow | undefined>;
  forUser(userId: number): Promise<MembershipRecord[]>;
  userIds(shopId: number): Promise<number[]>;
  /** Never touches the owner's membership. */
  setRole(shopId: number, memberId: number, role: StaffRole): Promise<boolean>;
  /** Never removes the owner's membership; the former member's updates from the shop go too. */
  remove(shopId: number, member: MembershipRow): Promise<boolean>;
  record(shopId: number, memberId: number): Promise<MemberRecord | undefined>;
}

export interface TransactionsStore {
  /** The list's answer for `query` as a JSON array text of transaction records, newest first. */
  list(shopId: number, query: PageQuery): Promise<string>;
  /** The latest rows, newest first, as a JSON array text of transaction records. */
  listJson(shopId: number, limit: number): Promise<string>;
  get(shopId: number, id: number): Promise<TransactionRecord | undefined>;
  setStatus(shopId: number, id: number, status: TransactionStatus): Promise<void>;
  /** The first release time stands: marking released twice does not move it. */
  release(shopId: number, id: number, now: string): Promise<void>;
  setNote(shopId: number, id: number, note: string | null): Promise<void>;
  summary(shopId: number): Promise<SummaryRecord>;
}

export interface TransactionPagesStore {
  /** A page newest first, as a JSON array text of transaction records. */
  pageJson(shopId: number, query: PageQuery): Promise<string>;
  /** The newest page of a filter; null for a page by cursor or a search. */
  firstPageJson(shopId: number, query: PageQuery): Promise<string | null>;
  /** Count and total of the payments received in [from, to), flagged ones left out. */
  dayTotal(shopId: number, from: string, to: string): Promise<DayTotal>;
  /** The day records of `ranges`, in their order, as JSON array text. */
  daysJson(shopId: number, ranges: DayRange[]): Promise<string>;
  /** Up to `limit` rows received in [from, to) after `after`, oldest first. */
  exportRows(
    shopId: number,
    from: string,
    to: string,
    after: ExportRow | null,
    limit: number,
  ): Promise<ExportRow[]>;
}

export interface NotificationsStore {
  list(userId: number, limit: number): Promise<NotificationRecord[]>;
  unreadCount(userId: number): Promise<number>;
  /** The counts of many users in one statement. */
  unreadCounts(userIds: number[]): Promise<Map<number, number>>;
  markRead(userId: number, ids: number[]): Promise<number>;
}

export interface InvitesStore {
  create(
    shopId: number,
    code: string,
    role: StaffRole,
    createdBy: number,
    expiresAt: string,
    now: string,
    /** Throws LimitReachedError when the shop already has this many open, counted in the insert's transaction. */
    most?: number,
  ): Promise<InviteRecord>;
  list(shopId: number): Promise<InviteRecord[]>;
  get(shopId: number, id: number): Promise<InviteRecord | undefined>;
  remove(shopId: number, id: number): Promise<boolean>;
  countOpen(shopId: number, now: string): Promise<number>;
  findByCode(code: string): Promise<InviteWithShop | undefined>;
  /**
   * Marks the invite used and adds the membership in one step. False when another accept won the
   * race; throws AlreadyMemberError (rolling back) when the user already belongs to the shop.
   */
  accept(invite: InviteWithShop, userId: number, now: string): Promise<boolean>;
}

export interface ReviewsStore {
  list(shopId: number, limit: number): Promise<ReviewRecord[]>;
  count(shopId: number): Promise<number>;
}

export interface RemovalsStore {
  /** False when there was no such shop. */
  deleteShop(shopId: number): Promise<boolean>;
  leaveShop(shopId: number, userId: number): Promise<LeaveOutcome>;
  accountDeletionPreview(userId: number): Promise<AccountDeletionPreview>;
  /** Returns the ids of the shops that went with the account. */
  deleteAccount(userId: number): Promise<number[]>;
}

export interface PhoneStore {
  note(shopId: number, at: string, outcome: PhoneOutcome, detail: string | null): Promise<void>;
  health(shopId: number): Promise<PhoneHealth>;
  /** The phone's own count of texts it kept back, reported when it asks for its settings. */
  noteKeptBack(shopId: number, count: number): Promise<void>;
  replaceKey(shopId: number, secret: string): Promise<void>;
  /** Newest first; `before` is the id of the oldest entry already shown. */
  reviews(shopId: number, limit: number, before: number | null): Promise<SmsReviewEntry[]>;
}

export interface GapsStore {
  /** A gap the phone found; its owners get one update the first time. */
  report(gap: GapReport, now: string): Promise<GapOutcome>;
  /** The phone saw the missing text after all: false when no open gap had that interval. */
  withdraw(shopId: number, from: string, to: string, now: string): Promise<boolean>;
  /** The shop's open gaps, the latest first. */
  open(shopId: number): Promise<BalanceGapRecord[]>;
  /** The owner looked at the statement; false when the shop has no such gap. Checking twice is fine. */
  check(shopId: number, gapId: number, now: string): Promise<boolean>;
}

export interface IngestStore {
  /** Writes forwarded SMS: many items share one commit, each item still all-or-nothing. */
  ingest(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]>;
  /** Batches that may be written at once: one where the store has a single writer. */
  readonly batchesAtOnce: number;
}

export interface EventsStore {
  /** Committed events after `position`, in their order; no event comes later before one read. */
  after(position: bigint, limit: number): Promise<LiveEventRow[]>;
  /** What a user missed since `position`: changes in the shops they belong to now. */
  missedBy(userId: number, position: bigint, limit: number): Promise<LiveEventRow[]>;
  /** Where the committed events end: every later event comes after it. */
  latestPosition(): Promise<bigint>;
  /**
   * The position of the event with this id (a client's Last-Event-ID); 0 for one pruned since,
   * null for an id no event has had yet.
   */
  positionOf(id: number): Promise<bigint | null>;
  /** The members of several shops in one statement; a shop with none is left out. */
  memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>>;
  sessionExists(sessionId: number): Promise<boolean>;
  /** Old events only serve reconnects; a client away longer reloads its lists anyway. */
  pruneBefore(cutoff: string): Promise<number>;
}

/** Links sent by e-mail (a new password, a new e-mail), and the details a person corrects. */
export interface ProfileStore {
  /** True while the link is unused and unexpired. */
  linkOpen(tokenHash: Buffer, purpose: LinkPurpose, now: string): Promise<boolean>;
  /** A new e-mail link replaces the account's earlier ones; reset links stay until one is used. */
  issueLink(
    userId: number,
    purpose: LinkPurpose,
    tokenHash: Buffer,
    newEmail: string | null,
    expiresAt: string,
    now: string,
  ): Promise<void>;
  /**
   * Uses an open reset link: sets the password, closes the account's other reset links and ends
   * every session, in one commit. Undefined when the link is unknown, used or expired.
   */
  resetPassword(tokenHash: Buffer, passwordHash: string, now: string): Promise<UserRecord | undefined>;
  /** Uses an open e-mail link: the account takes the new e-mail unless another took it meanwhile. */
  confirmEmail(tokenHash: Buffer, now: string): Promise<EmailConfirmation>;
  rename(userId: number, name: string): Promise<UserRecord | undefined>;
  /** The account's language; null follows the device. */
  setLanguage(userId: number, language: Language | null): Promise<UserRecord | undefined>;
}

export interface Repositories {
  users: UsersStore;
  sessions: SessionsStore;
  shops: ShopsStore;
  members: MembersStore;
  transactions: TransactionsStore;
  transactionPages: TransactionPagesStore;
  notifications: NotificationsStore;
  invites: InvitesStore;
  reviews: ReviewsStore;
  removals: RemovalsStore;
  phone: PhoneStore;
  gaps: GapsStore;
  ingest: IngestStore;
  events: EventsStore;
  profile: ProfileStore;
  /** The transaction-list cache's figures. */
  lists: { stats(): ListCacheStats };
}
