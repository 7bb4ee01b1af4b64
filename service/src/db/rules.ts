// What both stores decide the same way, written once so they cannot drift apart.
import type { TransactionRecord as AnsweredTransaction } from '@tillora/contract';
import {
  TRANSACTION_FLAGS as CONTRACT_FLAGS,
  TRANSACTION_KEYS as CONTRACT_KEYS,
} from '@tillora/contract/keys';
import type { UpdateKind, UpdateValues } from '@tillora/contract/values';

import type { PageQuery } from '../lib/cursor';
import { formatRwf } from '../lib/format';
import { kigaliDateTime } from '../lib/kigaliTime';
import type {
  GapReport,
  IngestOutcome,
  InviteState,
  MirroredSms,
  Notice,
  PhoneOutcome,
  SessionRow,
  SessionUser,
  SmsForReview,
  TransactionRecord,
} from './records';

/**
 * An update as stored: its English words, which older readers and unknown kinds show, and its kind
 * with the values, from which each reader's own language writes it.
 */
function notice<K extends UpdateKind>(
  kind: K,
  values: UpdateValues[K],
  words: { title: string; body: string },
): Notice {
  return { ...words, kind, values: JSON.stringify(values) };
}

/** An update's columns after its shop and payment: title, body, kind, kind_values. */
export type NoticeValues = [title: string, body: string, kind: string, values: string];
export const noticeValues = (notice: Notice): NoticeValues => [
  notice.title,
  notice.body,
  notice.kind,
  notice.values,
];

/** Every member's update for a payment mirrored into the shop. */
export function paymentNotice(amount: number, payer: string, shop: string): Notice {
  return notice(
    'payment_received',
    { amount, payer, shop },
    { title: 'New MoMo confirmation', body: `${formatRwf(amount)} from ${payer}` },
  );
}

/**
 * The keys of a transaction record, in the order every answer lists them: the contract's record,
 * from which both stores write the list's JSON, so the list carries what the record declares.
 */
export const TRANSACTION_KEYS: readonly (keyof TransactionRecord)[] = CONTRACT_KEYS;

/** The keys the record declares as booleans, which the stores keep as 0 or 1. */
export const TRANSACTION_FLAGS: ReadonlySet<string> = new Set(CONTRACT_FLAGS);

export const TRANSACTION_COLUMNS = TRANSACTION_KEYS.join(', ');

/**
 * The columns of a shop record as a member sees it (`s` the shop, `m` the member's membership), in
 * the order of the contract's shop record. member_count leaves out the owner: the app shows it as
 * the number of staff.
 */
export const SHOP_COLUMNS = `s.id, s.name, s.momo_code, m.role,
  (SELECT COUNT(*) FROM memberships o WHERE o.shop_id = s.id AND o.role <> 'admin') AS member_count,
  s.tracking_platform, s.tracking_setup_status, s.mirror_transfers, s.created_at`;

/** The columns of a transaction record, each named after `alias`. */
export const columnsOf = (alias: string) => TRANSACTION_KEYS.map((key) => `${alias}.${key}`).join(', ');

/** A stored payment as its answers carry it: the test flag, kept as 0 or 1, as a boolean. */
export function answeredTransaction(record: TransactionRecord): AnsweredTransaction;
export function answeredTransaction(record: TransactionRecord | undefined): AnsweredTransaction | undefined;
export function answeredTransaction(record: TransactionRecord | undefined): AnsweredTransaction | undefined {
  return record && { ...record, is_test: record.is_test !== 0 };
}

/** A stored shop as its answers carry it: mirror_transfers, kept as 0 or 1, as a boolean. */
export function answeredShop<T extends { mirror_transfers: number }>(
  shop: T,
): Omit<T, 'mirror_transfers'> & { mirror_transfers: boolean } {
  return { ...shop, mirror_transfers: shop.mirror_transfers !== 0 };
}

/** An exact sum of francs as an answer carries it: a number while JSON keeps it exact, else its digits. */
export function exactTotal(total: bigint | number | string): number | string {
  const exact = BigInt(total);
  return exact <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(exact) : exact.toString();
}

/** Devices remembered per account; a device past these is forgotten first, by its last use. */
export const DEVICES_PER_USER = 20;

/** The session's user as both stores answer it. */
export function sessionUser(row: SessionRow | undefined): SessionUser | undefined {
  if (!row) return undefined;
  return {
    sessionId: row.session_id,
    lastUsedAt: row.last_used_at,
    user: {
      id: row.id,
      name: row.name,
      email: row.email,
      created_at: row.created_at,
      language: row.language,
    },
  };
}

export function inviteState(invite: { used_at: string | null; expires_at: string }, now: Date): InviteState {
  if (invite.used_at !== null) return 'used';
  return Date.parse(invite.expires_at) <= now.getTime() ? 'expired' : 'open';
}

export class AlreadyMemberError extends Error {}

/** A write refused because a count it is bounded by (shops per owner, open invites) is reached. */
export class LimitReachedError extends Error {
  constructor() {
    super('The limit is reached.');
    this.name = 'LimitReachedError';
  }
}

// Name and number matching needs whole trigrams.
const MIN_SUBSTRING = 3;
const AMOUNT_TEXT = /^(\d{1,3}(?:[ ,]\d{3})+|\d{1,15})(?:\s*rwf)?$/i;
const DIGITS = /^\d+$/;
// Indexed: the SMS masks all of a number but its last three digits.
export const PHONE_TAIL = 3;

/** The whole number a search text stands for as an amount ("5,000", "5000 RWF"), or null. */
export function searchedAmount(search: string): number | null {
  const match = AMOUNT_TEXT.exec(search.trim());
  if (!match) return null;
  const amount = Number(match[1].replace(/[ ,]/g, ''));
  return Number.isSafeInteger(amount) ? amount : null;
}

export interface SearchKinds {
  name: boolean;
  phone: boolean;
  amount: number | null;
}

/**
 * What a search text can stand for. Digits alone are an FT Id, an amount or the end of a number,
 * never a name; anything else is a part of a name (of at least a trigram), an FT Id or an amount.
 */
export function searchKinds(search: string): SearchKinds {
  const digits = DIGITS.test(search);
  const long = Array.from(search).length >= MIN_SUBSTRING;
  return { name: !digits && long, phone: digits && long, amount: searchedAmount(search) };
}

/**
 * Which read answers a list query: the latest rows, the newest page of a filter (which a store
 * may cache as it does the latest rows), or a page by cursor or search, read each time.
 */
export function listRead(query: PageQuery): 'latest' | 'first' | 'page' {
  if (query.before !== null || query.search !== null) return 'page';
  return query.unreleased || query.flagged ? 'first' : 'latest';
}

export const repeatReason = (txId: string) => `Repeats FT Id ${txId} with different details`;

/** Whether a repeated FT Id carries the stored payment's details. */
export function sameDetails(stored: TransactionRecord, sms: MirroredSms): boolean {
  return (
    stored.amount === sms.amount &&
    stored.customer_name === sms.customerName &&
    stored.customer_phone === sms.customerPhone &&
    stored.sms_time === sms.smsTime &&
    // A transfer and a merchant payment never share an FT Id.
    stored.kind === (sms.kind ?? 'merchant')
  );
}

/** The entry kept for a repeated FT Id whose details differ from the stored payment's. */
export function repeatForReview(sms: MirroredSms): SmsForReview {
  const { shopId, sender, rawSms, receivedAt } = sms;
  return { shopId, sender, rawSms, receivedAt, reason: repeatReason(sms.txId) };
}

/** What a payment leaves, and the review entry its write adds, if any. */
export interface PaymentDecision {
  outcome: Extract<IngestOutcome, { kind: 'created' | 'duplicate' }>;
  review: SmsForReview | null;
}

/**
 * A payment whose insert stored `transaction` (`created`) or found it already stored under the
 * same FT Id. A repeat with other details is a forged or garbled text: the stored record stands,
 * and the differing text is kept where a person can look at it.
 */
export function paymentDecision(
  sms: MirroredSms,
  transaction: TransactionRecord,
  created: boolean,
): PaymentDecision {
  if (created) return { outcome: { kind: 'created', transaction }, review: null };
  return {
    outcome: { kind: 'duplicate', transaction },
    review: sameDetails(transaction, sms) ? null : repeatForReview(sms),
  };
}

/** A text kept for review, as its item's outcome. */
export function reviewOutcome(reviewId: number, sms: SmsForReview): IngestOutcome {
  return { kind: 'review', reviewId, reason: sms.reason };
}

/** After this many unread money texts in a row, with no payment read between, the owner is told once. */
export const UNREAD_IN_A_ROW = 3;
export const UNREAD_NOTICE = notice(
  'texts_not_read',
  {},
  {
    title: 'M-Money texts are not being read',
    body: 'M-Money texts are not being read. Open the receiver tab to look.',
  },
);

/**
 * A phone's row is rewritten when what it says changes, else once this long at most: a busy
 * shop's batches would otherwise all queue on that one row.
 */
export const PHONE_SEEN_EVERY_MS = 1_000;

/** The time at or before which a phone's row, seen again at `now`, counts as old (digits past milliseconds aside). */
export function phoneSeenBefore(now: string): string {
  const at = Date.parse(now.replace(/(\.\d{3})\d+Z$/, '$1Z'));
  return Number.isNaN(at) ? now : new Date(at - PHONE_SEEN_EVERY_MS).toISOString();
}

/** Where an item leaves the shop's phone, noted in the same commit as the text it sent. */
export const PHONE_OUTCOMES: Record<IngestOutcome['kind'], PhoneOutcome> = {
  created: 'stored',
  duplicate: 'duplicate',
  review: 'review',
};

/** The phone's outcome and detail an item's outcome leaves. */
export function phoneNoteOf(outcome: IngestOutcome): [PhoneOutcome, string | null] {
  return [PHONE_OUTCOMES[outcome.kind], outcome.kind === 'review' ? outcome.reason : null];
}

export type PaymentValues = [
  number,
  number,
  string,
  string,
  string,
  string,
  string | null,
  string,
  string,
  number,
  string,
  string,
];

/** A payment's values in the order of the stores' INSERT. */
export function paymentValues(sms: MirroredSms, now: string): PaymentValues {
  return [
    sms.shopId,
    sms.amount,
    sms.customerName,
    sms.customerPhone,
    sms.txId,
    sms.receivedAt,
    sms.smsTime,
    sms.sender,
    sms.rawSms,
    sms.isTest ? 1 : 0,
    sms.kind ?? 'merchant',
    now,
  ];
}

export type ReviewValues = [number, string | null, string, string, string, string];

/** A review entry's values in the order of the stores' INSERT. */
export function reviewValues(sms: SmsForReview, now: string): ReviewValues {
  return [sms.shopId, sms.sender, sms.rawSms, sms.receivedAt, sms.reason, now];
}

export const OPEN_GAPS_LIMIT = 20;

/** "10:02" in Kigali; the day too when the gap spans midnight. */
function wallClock(iso: string, withDay: boolean): string {
  const local = kigaliDateTime(iso);
  return withDay ? local.slice(0, 16) : local.slice(11, 16);
}

/** The owner's words for a gap, on the update and on the workspace card alike. */
export function gapNoticeBody(from: string, to: string, amountRwf: number): string {
  const days = kigaliDateTime(from).slice(0, 10) !== kigaliDateTime(to).slice(0, 10);
  return `About ${formatRwf(amountRwf)} arrived between ${wallClock(from, days)} and ${wallClock(to, days)} without a text. Check the M-Money statement.`;
}

/** The owners' update for a gap; its body is also how the gap's closing finds it. */
export function gapNotice(gap: GapReport): Notice {
  return notice(
    'payment_text_missing',
    { amount: gap.amountRwf, from: gap.from, to: gap.to },
    { title: 'A payment text may be missing', body: gapNoticeBody(gap.from, gap.to, gap.amountRwf) },
  );
}
