// The service's records as the app receives them, and the readers that give each key's value with
// its fixed fallback. The keys come from the contract's records (`@tillora/contract`, types only):
// a key renamed there fails to compile here instead of showing a fallback. Readers never throw;
// a list or record key of the wrong kind fails the endpoint's operation with a TypeError.

import type {
  BalanceGapRecord,
  DayRecord,
  InviteRecord,
  Language,
  MemberRecord,
  MembershipRecord,
  NotificationRecord,
  ShopWithKeyRecord,
  SmsReviewRecord,
  SummaryRecord,
  TransactionRecord,
  UserRecord,
} from '@tillora/contract';

import { t } from '@lingui/core/macro';

import type { JsonObject } from '@/api/client';
import { textOf } from '@/lib/text';

export type { JsonObject };

/**
 * A record as it arrives: each key of its contract record, any of them missing, null or of another
 * kind than the contract says. The readers below decide what each stands for.
 */
export type Received<T> = { [K in keyof T]?: unknown };

/**
 * A list as the service sent it, entries that are not records included (the store keeps it whole);
 * `objectsOf` gives its records of T.
 */
export type Listed<T> = unknown[] & { readonly __records?: T };

export type ReceivedUser = Received<UserRecord>;
export type ReceivedMembership = Received<MembershipRecord>;
/** A shop as listed, or as its own answer (with the key and phone state for the owner). */
export type ReceivedShop = Received<ShopWithKeyRecord>;
/** A payment; among the recent confirmations it also carries the name of its shop. */
export type ReceivedTransaction = Received<TransactionRecord> & { _shopName?: unknown };
export type ReceivedSummary = Received<SummaryRecord>;
export type ReceivedDay = Received<DayRecord>;
export type ReceivedNotification = Received<NotificationRecord> & { shop_name?: unknown };
export type ReceivedMember = Received<MemberRecord>;
export type ReceivedInvite = Received<InviteRecord>;
export type ReceivedSmsReview = Received<SmsReviewRecord>;
export type ReceivedBalanceGap = Received<BalanceGapRecord>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value, or `fallback` when it is absent or null (present but empty stays ""). */
export function textIn(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Whether a key holds anything (null counts as nothing). */
export const present = (value: unknown) => value !== undefined && value !== null;

/** The text form of a key, or `fallback` when the key is absent or null. */
export function textOr(record: unknown, key: string, fallback: string): string {
  if (!isJsonObject(record)) return fallback;
  return textIn(record[key], fallback);
}

/** A record's id in text form, or null when it has none. */
export function idOf(record: { id?: unknown } | null | undefined): string | null {
  if (!isJsonObject(record)) return null;
  return present(record.id) ? textOf(record.id) : null;
}

/** A key holding a record: the object, or null when absent or null. */
export function objectKey<T = JsonObject>(answer: JsonObject, key: string): Received<T> | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(t`The service sent "${key}" in an unexpected form.`);
  return value as Received<T>;
}

/** A key holding a list: the list, or an empty list when absent or null. */
export function listKey(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(t`The service sent "${key}" in an unexpected form.`);
  return value;
}

/** The entries of a list that are records; anything else in it is left out. */
export function objectsOf<T = JsonObject>(
  list: readonly unknown[] & { readonly __records?: T },
): Received<T>[] {
  return list.filter(isJsonObject) as Received<T>[];
}

// User record
export const userNameOf = (user: ReceivedUser) => textIn(user.name, t`User`);
export const userEmailOf = (user: ReceivedUser) => textIn(user.email, '');
/** The account's language; null follows the device, undefined when the service does not say. */
export function userLanguageOf(user: ReceivedUser): Language | null | undefined {
  const language: unknown = user.language;
  if (language === null) return null;
  return language === 'en' || language === 'fr' || language === 'rw' ? language : undefined;
}

// Membership record
export const isOwnerMembership = (membership: ReceivedMembership) => membership.role === 'admin';

// Shop record
export const shopName = (shop: ReceivedShop) => textIn(shop.name, t`Shop`);
export const shopRole = (shop: ReceivedShop) => textIn(shop.role, 'staff');
export const isOwnedShop = (shop: ReceivedShop) => shop.role === 'admin';
export const shopIdText = (shop: ReceivedShop) => textIn(shop.id, '');
export const shopMomoCode = (shop: ReceivedShop) => textIn(shop.momo_code, '');
/** Only the exact text "configured" counts; a record without the key still needs phone setup. */
export const needsPhoneSetup = (shop: ReceivedShop) =>
  textIn(shop.tracking_setup_status, '') !== 'configured';
export const shopTrackingPlatform = (shop: ReceivedShop) => textIn(shop.tracking_platform, '');
/** Transfers to the shop's number are mirrored only for the JSON value true. */
export const shopMirrorsTransfers = (shop: ReceivedShop) => shop.mirror_transfers === true;
export const shopSetupStatus = (shop: ReceivedShop) => textIn(shop.tracking_setup_status, '');
export const hasMomoCode = (shop: ReceivedShop) => present(shop.momo_code);
export const hasShopName = (shop: ReceivedShop) => present(shop.name);
/** The staff count, in text form; null when the record carries none. */
export const shopMemberCount = (shop: ReceivedShop) =>
  present(shop.member_count) ? textIn(shop.member_count, '') : null;
/** The phone connection key, which only the owner's answer carries; "" when absent. */
export const shopSecret = (shop: ReceivedShop) => textIn(shop.webhook_secret, '');
export const hasShopSecret = (shop: ReceivedShop) => present(shop.webhook_secret);
export const phoneLastSeenAt = (shop: ReceivedShop) => shop.phone_last_seen_at;
export const phoneLastDetail = (shop: ReceivedShop) => textIn(shop.phone_last_detail, '');
export const phoneLastOutcome = (shop: ReceivedShop) => textIn(shop.phone_last_outcome, '');
/** Texts the phone kept back since the owner last looked; 0 for a service that does not say. */
export const phoneKeptBack = (shop: ReceivedShop) => shop.phone_kept_back ?? 0;

// Transaction record, as listed and among the recent confirmations
export const customerOf = (tx: ReceivedTransaction) =>
  textIn(tx.customer_name, textIn(tx.customer_phone, t`Unknown customer`));
export const txShopName = (tx: ReceivedTransaction) => textIn(tx._shopName, t`Shop`);
export const txIdText = (tx: ReceivedTransaction) => textIn(tx.tx_id, '');
export const txReceivedAt = (tx: ReceivedTransaction) => textIn(tx.received_at, '');
export const txNote = (tx: ReceivedTransaction) => textIn(tx.staff_note, '');
/** A row's id as it goes into the change's address; "null" for a row without one, as before. */
export const txPathId = (tx: ReceivedTransaction) => textIn(tx.id, 'null');
export const isReleased = (tx: ReceivedTransaction) => present(tx.released_at);
/** The app's own test confirmation: only the JSON value true. */
export const isTestPayment = (tx: ReceivedTransaction) => tx.is_test === true;
/** Money a person sent to the shop's number; a record without a kind is a merchant payment. */
export const isTransfer = (tx: ReceivedTransaction) => tx.kind === 'transfer';
/** "released" whenever the record has a non-null `released_at`, whatever its status. */
export const txStatus = (tx: ReceivedTransaction) =>
  isReleased(tx) ? 'released' : textIn(tx.status, 'confirmed');
/** The owner's flag, which stays on the record when the payment is released. */
export const wasFlagged = (tx: ReceivedTransaction) => tx.status === 'flagged';

// Day totals record
export const dayTotal = (day: ReceivedDay | undefined) => day?.total_rwf;
export const dayCountText = (day: ReceivedDay | undefined) => textIn(day?.count, '0');

// Summary record
export const summaryTotal = (summary: ReceivedSummary | null) => summary?.total_rwf;

// Notification record: unread only when exactly the JSON value true.
export const isUnread = (notification: ReceivedNotification) => notification.unread === true;
export const notificationTitle = (n: ReceivedNotification) => textIn(n.title, t`Update`);
export const notificationBody = (n: ReceivedNotification) => textIn(n.body, '');
export const notificationShop = (n: ReceivedNotification) =>
  textIn(n.shopName, textIn(n.shop_name, t`Workspace`));
export const notificationCreatedAt = (n: ReceivedNotification) => n.createdAt;

// Member record
export const memberIdText = (member: ReceivedMember) => textIn(member.id, '');
export const memberName = (member: ReceivedMember, fallback: string) => textIn(member.name, fallback);
/** How the removal dialog names a member: the name, else the e-mail, else "this staff member". */
export const memberLabel = (member: ReceivedMember) =>
  textIn(member.name, textIn(member.email, t`this staff member`));
export const memberEmail = (member: ReceivedMember) => textIn(member.email, '');
export const memberRole = (member: ReceivedMember) => textIn(member.role, 'staff');
export const hasMemberName = (member: ReceivedMember) => present(member.name);
export const hasMemberEmail = (member: ReceivedMember) => present(member.email);

// Invite record
export const inviteIdText = (invite: ReceivedInvite) => textIn(invite.id, '');
/** The invite's code in text form; the empty text when the record has none. */
export const inviteCodeOf = (invite: ReceivedInvite) => textIn(invite.code, '');
/** The role an invite grants; "cashier" when the record names none. */
export const inviteRoleOf = (invite: ReceivedInvite) => textIn(invite.role, 'cashier');
export const isUsedInvite = (invite: ReceivedInvite) => present(invite.used_at);
export const inviteExpiresAt = (invite: ReceivedInvite) => invite.expires_at;

// SMS review entry
export const reviewIdText = (entry: ReceivedSmsReview) => textIn(entry.id, '');
export const reviewReason = (entry: ReceivedSmsReview) => textIn(entry.reason, t`Not recognised`);
export const reviewText = (entry: ReceivedSmsReview) => textIn(entry.raw_sms, '');
export const reviewSender = (entry: ReceivedSmsReview) => textIn(entry.sender, t`an unknown sender`);
export const reviewReceivedAt = (entry: ReceivedSmsReview) => entry.received_at;

// Balance gap record
export const gapFrom = (gap: ReceivedBalanceGap) => textIn(gap.from, '');
export const gapTo = (gap: ReceivedBalanceGap) => textIn(gap.to, '');
export const gapAmount = (gap: ReceivedBalanceGap) => gap.amount_rwf;
