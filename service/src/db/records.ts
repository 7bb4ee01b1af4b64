// What the repositories answer with and are given, the same on both stores. A record the service
// answers with as it is stored takes its type from the contract's schema.
import type {
  DayRecord,
  DeletionPreviewAnswer,
  DoomedShopRecord,
  InviteRecord,
  MemberRecord,
  MembershipRecord,
  NotificationRecord,
  PhoneOutcome,
  Role,
  ShopRecord as AnsweredShop,
  SmsReviewRecord,
  SummaryRecord,
  TransactionRecord as AnsweredTransaction,
  UserRecord as AnsweredUser,
  Language,
} from '@tillora/contract';

import type { PaymentKind, SetupStatus, TrackingPlatform } from '../constants';

export type { InviteRecord, MemberRecord, MembershipRecord, NotificationRecord, PhoneOutcome, SummaryRecord };

/** A user as every store reads one: the language always there, null when the account follows its device. */
export type UserRecord = Omit<AnsweredUser, 'language'> & { language: Language | null };

/** As stored: mirror_transfers is 1 when money sent to the shop's number is mirrored too. */
export type ShopRecord = Omit<AnsweredShop, 'mirror_transfers'> & {
  mirror_transfers: number;
  webhook_secret?: string;
};

/** As stored: the test flag is 1 for the app's own test confirmation, answered as a boolean. */
export type TransactionRecord = Omit<AnsweredTransaction, 'is_test'> & { is_test: number };

export type DayTotal = Omit<DayRecord, 'day'>;
export type SmsReviewEntry = SmsReviewRecord;
export type DoomedShop = DoomedShopRecord;
export type AccountDeletionPreview = DeletionPreviewAnswer;

export interface UserWithHash extends UserRecord {
  password_hash: string;
}

export interface SessionUser {
  sessionId: number;
  lastUsedAt: string;
  user: UserRecord;
}

/** A session joined with its user, as both stores read it. */
export interface SessionRow {
  session_id: number;
  last_used_at: string;
  id: number;
  name: string;
  email: string;
  created_at: string;
  language: Language | null;
}

export interface ShopChanges {
  name?: string;
  momoCode?: string;
  trackingPlatform?: TrackingPlatform;
  trackingSetupStatus?: SetupStatus;
  mirrorTransfers?: boolean;
}

/** What the phone's key opens: the key itself, and the settings the phone follows. */
export interface PhoneKey {
  webhook_secret: string;
  mirror_transfers: number;
  name: string;
}

export interface NewShop {
  name: string;
  momoCode: string;
  trackingPlatform: TrackingPlatform;
  webhookSecret: string;
}

/** A membership row as the member routes check it before a change. */
export interface MembershipRow {
  id: number;
  user_id: number;
  role: Role;
}

/** A day's bounds in UTC, [from, to), and its name in the answer. */
export interface DayRange {
  day: string;
  from: string;
  to: string;
}

export interface ExportRow {
  id: number;
  received_at: string;
  amount: number;
  customer_name: string;
  customer_phone: string;
  tx_id: string;
  status: string;
  released_at: string | null;
  staff_note: string | null;
  is_test: number;
  kind: PaymentKind;
}

export interface InviteWithShop extends InviteRecord {
  shop_id: number;
  shop_name: string;
}

export type InviteState = 'open' | 'used' | 'expired';

export interface ReviewRecord {
  id: number;
  shop_id: number;
  sender: string | null;
  raw_sms: string;
  received_at: string;
  reason: string;
  created_at: string;
}

export interface PhoneHealth {
  phone_last_seen_at: string | null;
  phone_last_outcome: PhoneOutcome | null;
  phone_last_detail: string | null;
  /** Operator texts the phone kept back since the owner last opened that list on the phone. */
  phone_kept_back: number;
}

export type LeaveOutcome = 'left' | 'not-member' | 'last-owner';

export type LiveKind = 'new' | 'changed' | 'unread' | 'session';

export interface LiveEventRow {
  /** What a client is told, and names again to resume (its Last-Event-ID). */
  id: number;
  /** Where the event stands in the one order every reader takes events in. */
  position: bigint;
  kind: LiveKind;
  shop_id: number | null;
  user_id: number | null;
  session_id: number | null;
  /** The transaction as the list serves it (JSON text), for 'new' and 'changed'. */
  record: string | null;
}

export interface MirroredSms {
  shopId: number;
  amount: number;
  customerName: string;
  customerPhone: string;
  txId: string;
  /** A merchant payment unless said otherwise. */
  kind?: PaymentKind;
  receivedAt: string;
  smsTime: string | null;
  sender: string;
  rawSms: string;
  /** The app's own test confirmation: listed, but never counted as money. */
  isTest?: boolean;
  notice: Notice;
}

/** An update's stored words, kind and values (JSON text). */
export interface Notice {
  title: string;
  body: string;
  kind: string;
  values: string;
}

export interface SmsForReview {
  shopId: number;
  sender: string | null;
  rawSms: string;
  receivedAt: string;
  reason: string;
  /** From the operator and says money came in, yet no known layout reads it. */
  unreadMoney?: boolean;
}

export type IngestItem = { kind: 'transaction'; sms: MirroredSms } | { kind: 'review'; sms: SmsForReview };

export type IngestOutcome =
  | { kind: 'created'; transaction: TransactionRecord }
  | { kind: 'duplicate'; transaction: TransactionRecord }
  | { kind: 'review'; reviewId: number; reason: string };

export interface ListCacheStats {
  hits: number;
  misses: number;
  entries: number;
  /** What the cached texts take, counted at two bytes a character (V8's widest string form). */
  bytes: number;
  maxBytes: number;
}

/** A link sent by e-mail: to choose a new password, or to confirm a new e-mail. */
export type LinkPurpose = 'reset' | 'email';

export type EmailConfirmation =
  { kind: 'changed'; user: UserRecord; oldEmail: string } | { kind: 'invalid' } | { kind: 'taken' };

/** Money the shop's phone saw arrive between two texts without a text of its own. */
export interface BalanceGapRecord {
  id: number;
  from: string;
  to: string;
  amount_rwf: number;
  created_at: string;
}

export interface GapReport {
  shopId: number;
  from: string;
  to: string;
  amountRwf: number;
}

/** What became of a report: a new gap (the owners were told), a repeat, or a gap already closed. */
export type GapOutcome = 'opened' | 'repeat' | 'closed';
