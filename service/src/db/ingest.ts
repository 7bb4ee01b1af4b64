import type { Db } from './database';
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

export type ItemResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Writes forwarded SMS: many requests share one commit, each item still all-or-nothing. */
export class IngestRepository {
  private readonly insertTx;
  private readonly existingTx;
  private readonly members;
  private readonly insertNotice;
  private readonly insertReview;
  private readonly one;
  private readonly batch;

  constructor(db: Db) {
    this.insertTx = db.prepare<
      [number, number, string, string, string, string, string | null, string, string, string],
      TransactionRecord
    >(
      `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
         sender, raw_sms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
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
    // Nested inside the batch transaction this runs as a savepoint, so a failing item rolls back alone.
    this.one = db.transaction((item: IngestItem, now: string): IngestOutcome => {
      if (item.kind === 'review') {
        const { sms } = item;
        const { id } = this.insertReview.get(
          sms.shopId,
          sms.sender,
          sms.rawSms,
          sms.receivedAt,
          sms.reason,
          now,
        )!;
        return { kind: 'review', reviewId: id, reason: sms.reason };
      }
      const { sms } = item;
      const created = this.insertTx.get(
        sms.shopId,
        sms.amount,
        sms.customerName,
        sms.customerPhone,
        sms.txId,
        sms.receivedAt,
        sms.smsTime,
        sms.sender,
        sms.rawSms,
        now,
      );
      if (!created) return { kind: 'duplicate', transaction: this.existingTx.get(sms.shopId, sms.txId)! };
      for (const { user_id } of this.members.all(sms.shopId)) {
        this.insertNotice.run(user_id, sms.shopId, created.id, sms.notice.title, sms.notice.body, now);
      }
      return { kind: 'created', transaction: created };
    });
    this.batch = db.transaction((items: IngestItem[], now: string): ItemResult<IngestOutcome>[] =>
      items.map((item) => {
        try {
          return { ok: true, value: this.one(item, now) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /** All items are committed (or failed) together when this returns. */
  ingest(items: IngestItem[], now: string): ItemResult<IngestOutcome>[] {
    return this.batch(items, now);
  }
}
