import { Type, type Static } from 'typebox';

import type { TRANSACTION_KEYS } from './keys';
import { answer, flag, nullableText, text, textOf, textOrNullOf, whole } from './schema';
import {
  PAYMENT_KINDS,
  type PaymentKind,
  type PhoneOutcome,
  type Language,
  type Role,
  type SetupStatus,
  type StaffRole,
  type TrackingPlatform,
  type TransactionStatus,
} from './values';

// The records the service answers with. A key added to a record is added here, or it never leaves.

/** `language`: the one the account chose, or null to follow the device (and the browser's Accept-Language). */
export const userRecord = answer({
  id: whole,
  name: text,
  email: text,
  created_at: text,
  language: Type.Optional(textOrNullOf<Language>()),
});

export const membershipRecord = answer({ shop_id: whole, shop_name: text, role: textOf<Role>() });

const shopKeys = {
  id: whole,
  name: text,
  momo_code: text,
  role: textOf<Role>(),
  member_count: whole,
  tracking_platform: textOf<TrackingPlatform>(),
  tracking_setup_status: textOf<SetupStatus>(),
  mirror_transfers: flag,
  created_at: text,
};

/** A shop as any member sees it: without its phone connection key. */
export const shopRecord = answer(shopKeys);

/** The single-shop answer, which carries the key and where the shop's phone stands for the owner only. */
export const shopWithKeyRecord = answer({
  ...shopKeys,
  webhook_secret: Type.Optional(text),
  phone_last_seen_at: Type.Optional(nullableText),
  phone_last_outcome: Type.Optional(textOrNullOf<PhoneOutcome>()),
  phone_last_detail: Type.Optional(nullableText),
  phone_kept_back: Type.Optional(whole),
});

/** A payment; the stores write the list's JSON with these keys, in this order. */
export const transactionRecord = answer({
  id: whole,
  status: textOf<TransactionStatus>(),
  released_at: nullableText,
  amount: whole,
  customer_name: text,
  customer_phone: text,
  tx_id: text,
  received_at: text,
  sms_time: nullableText,
  staff_note: nullableText,
  sender: text,
  is_test: flag,
  kind: Type.Unsafe<PaymentKind>({ type: 'string', enum: [...PAYMENT_KINDS] }),
  created_at: text,
});

// A sum of francs turns to a text of digits only past 2^53 - 1, where a JSON number stops being exact.
const exactFrancs = Type.Unsafe<number | string>({ type: ['integer', 'string'] });

export const summaryRecord = answer({
  total_rwf: exactFrancs,
  transaction_count: whole,
});

export const memberRecord = answer({ id: whole, name: text, email: text, role: textOf<Role>() });

export const inviteRecord = answer({
  id: whole,
  code: text,
  role: textOf<StaffRole>(),
  expires_at: text,
  used_at: nullableText,
  created_at: text,
});

/** What someone about to join is shown: where, as what, until when. Nothing that names people or ids. */
export const invitePreviewRecord = answer({ shop_name: text, role: textOf<StaffRole>(), expires_at: text });

export const notificationRecord = answer({
  id: whole,
  unread: flag,
  title: text,
  body: text,
  // What the update says, so each reader sees it in their language; null on older updates, which
  // keep their stored English title and body.
  kind: Type.Optional(nullableText),
  values: Type.Optional(
    Type.Unsafe<Record<string, string | number> | null>({
      type: ['object', 'null'],
      additionalProperties: { type: ['string', 'number'] },
    }),
  ),
  shopName: text,
  shop_id: whole,
  createdAt: text,
});

/** Money the shop's phone saw arrive between two M-Money texts without a text of its own. */
export const balanceGapRecord = answer({
  id: whole,
  from: text,
  to: text,
  amount_rwf: whole,
  created_at: text,
});

export const smsReviewRecord = answer({
  id: whole,
  sender: nullableText,
  raw_sms: text,
  received_at: text,
  reason: text,
  created_at: text,
});

export const dayRecord = answer({ day: text, total_rwf: exactFrancs, count: whole });

/** A shop that goes with the account, and how many staff it has besides the owner. */
export const doomedShopRecord = answer({ id: whole, name: text, member_count: whole });

export type UserRecord = Static<typeof userRecord>;
export type MembershipRecord = Static<typeof membershipRecord>;
export type ShopRecord = Static<typeof shopRecord>;
export type ShopWithKeyRecord = Static<typeof shopWithKeyRecord>;
export type TransactionRecord = Static<typeof transactionRecord>;
// The plain key list (keys.ts) and the record name the same keys.
true satisfies [keyof TransactionRecord] extends [(typeof TRANSACTION_KEYS)[number]]
  ? [(typeof TRANSACTION_KEYS)[number]] extends [keyof TransactionRecord]
    ? true
    : false
  : false;
export type SummaryRecord = Static<typeof summaryRecord>;
export type MemberRecord = Static<typeof memberRecord>;
export type InviteRecord = Static<typeof inviteRecord>;
export type InvitePreviewRecord = Static<typeof invitePreviewRecord>;
export type NotificationRecord = Static<typeof notificationRecord>;
export type SmsReviewRecord = Static<typeof smsReviewRecord>;
export type BalanceGapRecord = Static<typeof balanceGapRecord>;
export type DayRecord = Static<typeof dayRecord>;
export type DoomedShopRecord = Static<typeof doomedShopRecord>;
