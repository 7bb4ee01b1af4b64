import { answer, flag, nullableText, text, whole } from './common';

// The records the service answers with. A key added to a record is added here too, or it never leaves.

export const userRecord = answer({ id: whole, name: text, email: text, created_at: text });

export const membershipRecord = answer({ shop_id: whole, shop_name: text, role: text });

const shopKeys = {
  id: whole,
  name: text,
  momo_code: text,
  role: text,
  member_count: whole,
  tracking_platform: text,
  tracking_setup_status: text,
  created_at: text,
};

/** A shop as any member sees it: without its phone connection key. */
export const shopRecord = answer(shopKeys);

/** The single-shop answer, which carries the key and where the shop's phone stands for the owner only. */
export const shopWithKeyRecord = answer({
  ...shopKeys,
  webhook_secret: text,
  phone_last_seen_at: nullableText,
  phone_last_outcome: nullableText,
  phone_last_detail: nullableText,
});

export const transactionRecord = answer({
  id: whole,
  status: text,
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
  created_at: text,
});

// total_rwf turns to a text of digits only past 2^53 - 1, where a JSON number stops being exact.
export const summaryRecord = answer({ total_rwf: { type: ['integer', 'string'] }, transaction_count: whole });

export const memberRecord = answer({ id: whole, name: text, email: text, role: text });

export const inviteRecord = answer({
  id: whole,
  code: text,
  role: text,
  expires_at: text,
  used_at: nullableText,
  created_at: text,
});

export const notificationRecord = answer({
  id: whole,
  unread: flag,
  title: text,
  body: text,
  shopName: text,
  shop_id: whole,
  createdAt: text,
});

export const signInAnswer = answer({ token: text, user: userRecord });
export const shopAnswer = answer({ shop: shopRecord });
export const transactionAnswer = answer({ transaction: transactionRecord });
