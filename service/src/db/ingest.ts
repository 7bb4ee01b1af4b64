import type { ItemResult } from '../lib/writeQueue';
import type { Db } from './database';
import type { ListCache } from './listCache';
import { phoneNoteStatement, type PhoneOutcome } from './phone';
import { TRANSACTION_COLUMNS, type TransactionRecord } from './transactions';

export interface MirroredSms {
  shopId: number;
  amount: number;
  customerName: string;
  customerPhone: string;
  txId: string;
  receivedAt: string;
  smsTime: string | null;
  sender: string;
  rawSms: string;
  /** The app's own test confirmation: listed, but never counted as money. */
  isTest?: boolean;
  notice: { title: string; body: string };
}

export interface SmsForReview {
  shopId: number;
  sender: string | null;
  rawSms: string;
  receivedAt: string;
  reason: string;
}

export type IngestItem = { kind: 'transaction'; sms: MirroredSms } | { kind: 'review'; sms: SmsForReview };

export type IngestOutcome =
  | { kind: 'created'; transaction: TransactionRecord }
  | { kind: 'duplicate'; transaction: TransactionRecord }
  | { kind: 'review'; reviewId: number; reason: string };

type Members = Map<number, number[]>;

export const repeatReason = (txId: string) => `Repeats FT Id ${txId} with different details`;

/** Whether a repeated FT Id carries the stored payment's details; on both stores. */
export function sameDetails(stored: TransactionRecord, sms: MirroredSms): boolean {
  return (
    stored.amount === sms.amount &&
    stored.customer_name === sms.customerName &&
    stored.customer_phone === sms.customerPhone &&
    stored.sms_time === sms.smsTime
  );
}

/** Where an item leaves the shop's phone, noted in the same commit as the text it sent. */
export const PHONE_OUTCOMES: Record<IngestOutcome['kind'], PhoneOutcome> = {
  created: 'stored',
  duplicate: 'duplicate',
  review: 'review',
};

/** A payment's values in the order of the stores' INSERT. */
export function paymentValues(sms: MirroredSms, now: string) {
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
    now,
  ] as [number, number, string, string, string, string, string | null, string, string, number, string];
}

/** A review entry's values in the order of the stores' INSERT. */
export function reviewValues(sms: SmsForReview, now: string) {
  return [sms.shopId, sms.sender, sms.rawSms, sms.receivedAt, sms.reason, now] as [
    number,
    string | null,
    string,
    string,
    string,
    string,
  ];
}

/** The entry kept for a repeated FT Id whose details differ from the stored payment's. */
export function repeatForReview(sms: MirroredSms): SmsForReview {
  const { shopId, sender, rawSms, receivedAt } = sms;
  return { shopId, sender, rawSms, receivedAt, reason: repeatReason(sms.txId) };
}

/** Writes forwarded SMS: many requests share one commit, each item still all-or-nothing. */
export class IngestRepository {
  private readonly insertTx;
  private readonly existingTx;
  private readonly members;
  private readonly insertNotice;
  private readonly insertReview;
  private readonly notePhone;
  private readonly fast;
  private readonly careful;

  constructor(
    db: Db,
    private readonly cache: ListCache,
  ) {
    this.notePhone = phoneNoteStatement(db);
    this.insertTx = db.prepare<
      [number, number, string, string, string, string, string | null, string, string, number, string],
      TransactionRecord
    >(
      `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
         sender, raw_sms, is_test, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (shop_id, tx_id) DO NOTHING
       RETURNING ${TRANSACTION_COLUMNS}`,
    );
    this.existingTx = db.prepare<[number, string], TransactionRecord>(
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = ? AND tx_id = ?`,
    );
    this.members = db.prepare<[number], { user_id: number }>(
      'SELECT user_id FROM memberships WHERE shop_id = ?',
    );
    this.insertNotice = db.prepare<[number, number, number, string, string, string]>(
      `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.insertReview = db.prepare<[number, string | null, string, string, string, string], { id: number }>(
      `INSERT INTO sms_reviews (shop_id, sender, raw_sms, received_at, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    const one = db.transaction((item: IngestItem, now: string, members: Members) =>
      this.write(item, now, members),
    );
    this.fast = db.transaction((items: IngestItem[], now: string): ItemResult<IngestOutcome>[] => {
      const members: Members = new Map();
      return items.map((item) => ({ ok: true, value: this.write(item, now, members) }));
    });
    // Each item in a savepoint of its own, so a failing item rolls back alone.
    this.careful = db.transaction((items: IngestItem[], now: string): ItemResult<IngestOutcome>[] => {
      const members: Members = new Map();
      return items.map((item) => {
        try {
          return { ok: true, value: one(item, now, members) };
        } catch (error) {
          return { ok: false, error };
        }
      });
    });
  }

  private write(item: IngestItem, now: string, members: Members): IngestOutcome {
    const outcome = this.writeItem(item, now, members);
    // Where the shop's phone stands, in the same commit as the text it sent.
    const detail = outcome.kind === 'review' ? outcome.reason : null;
    this.notePhone.run(item.sms.shopId, now, PHONE_OUTCOMES[outcome.kind], detail);
    return outcome;
  }

  private writeItem(item: IngestItem, now: string, members: Members): IngestOutcome {
    if (item.kind === 'review') {
      const { sms } = item;
      const { id } = this.insertReview.get(...reviewValues(sms, now))!;
      return { kind: 'review', reviewId: id, reason: sms.reason };
    }
    const { sms } = item;
    const created = this.insertTx.get(...paymentValues(sms, now));
    if (!created) {
      const stored = this.existingTx.get(sms.shopId, sms.txId)!;
      // The same FT Id with other details is a forged or garbled text: the stored record stands,
      // and the differing text is kept where a person can look at it.
      if (!sameDetails(stored, sms)) {
        this.insertReview.get(...reviewValues(repeatForReview(sms), now));
      }
      return { kind: 'duplicate', transaction: stored };
    }
    this.cache.changed(sms.shopId);
    let userIds = members.get(sms.shopId);
    if (!userIds) {
      userIds = this.members.all(sms.shopId).map((row) => row.user_id);
      members.set(sms.shopId, userIds);
    }
    for (const userId of userIds) {
      this.insertNotice.run(userId, sms.shopId, created.id, sms.notice.title, sms.notice.body, now);
    }
    return { kind: 'created', transaction: created };
  }

  /**
   * All items are committed (or failed) together when this settles. Savepoints cost as much as the
   * inserts, so a batch first runs without them and is redone item by item only if something failed.
   */
  async ingest(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    try {
      return this.fast(items, now);
    } catch (error) {
      if (items.length === 1) return [{ ok: false, error }];
      return this.careful(items, now);
    }
  }
}
