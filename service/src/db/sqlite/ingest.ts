import type { ItemResult } from '../../lib/writeQueue';
import type { IngestItem, IngestOutcome, TransactionRecord } from '../records';
import type { IngestStore } from '../repositories';
import {
  TRANSACTION_COLUMNS,
  UNREAD_IN_A_ROW,
  UNREAD_NOTICE,
  noticeValues,
  paymentDecision,
  paymentValues,
  phoneNoteOf,
  phoneSeenBefore,
  reviewOutcome,
  reviewValues,
  type NoticeValues,
  type PaymentValues,
  type ReviewValues,
} from '../rules';
import type { Db } from './database';
import type { ListCache } from './listCache';
import { ingestPhoneNoteStatement } from './phone';

type Members = Map<number, number[]>;

/** Owners get the unread-texts update; staff cannot change the phone. */
const OWNER_NOTICE_SQL = `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
  SELECT user_id, shop_id, NULL, ?, ?, ?, ?, ? FROM memberships WHERE shop_id = ? AND role = 'admin' ORDER BY user_id`;

/** Writes forwarded SMS: many requests share one commit, each item still all-or-nothing. */
export class IngestRepository implements IngestStore {
  // One writer: a second batch would only wait for the first's lock.
  readonly batchesAtOnce = 1;
  private readonly insertTx;
  private readonly existingTx;
  private readonly members;
  private readonly insertNotice;
  private readonly insertReview;
  private readonly notePhone;
  private readonly countUnread;
  private readonly ownerNotice;
  private readonly fast;
  private readonly careful;

  constructor(
    db: Db,
    private readonly cache: ListCache,
  ) {
    this.notePhone = ingestPhoneNoteStatement(db);
    this.countUnread = db
      .prepare<[number], number>(
        'UPDATE phone_health SET unread_in_a_row = unread_in_a_row + 1 WHERE shop_id = ? RETURNING unread_in_a_row',
      )
      .pluck();
    this.ownerNotice = db.prepare<[...NoticeValues, string, number]>(OWNER_NOTICE_SQL);
    this.insertTx = db.prepare<PaymentValues, TransactionRecord>(
      `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
         sender, raw_sms, is_test, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (shop_id, tx_id) DO NOTHING
       RETURNING ${TRANSACTION_COLUMNS}`,
    );
    this.existingTx = db.prepare<[number, string], TransactionRecord>(
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = ? AND tx_id = ?`,
    );
    this.members = db.prepare<[number], { user_id: number }>(
      'SELECT user_id FROM memberships WHERE shop_id = ?',
    );
    this.insertNotice = db.prepare<[number, number, number, ...NoticeValues, string]>(
      `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertReview = db.prepare<ReviewValues, { id: number }>(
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
    this.notePhone.run(item.sms.shopId, now, ...phoneNoteOf(outcome), phoneSeenBefore(now));
    if (item.kind === 'review' && item.sms.unreadMoney) {
      if (this.countUnread.get(item.sms.shopId) === UNREAD_IN_A_ROW) {
        this.ownerNotice.run(...noticeValues(UNREAD_NOTICE), now, item.sms.shopId);
      }
    }
    return outcome;
  }

  private writeItem(item: IngestItem, now: string, members: Members): IngestOutcome {
    if (item.kind === 'review') {
      const { id } = this.insertReview.get(...reviewValues(item.sms, now))!;
      return reviewOutcome(id, item.sms);
    }
    const { sms } = item;
    const created = this.insertTx.get(...paymentValues(sms, now));
    const { outcome, review } = paymentDecision(
      sms,
      created ?? this.existingTx.get(sms.shopId, sms.txId)!,
      created !== undefined,
    );
    if (review) this.insertReview.get(...reviewValues(review, now));
    if (!created) return outcome;
    this.cache.changed(sms.shopId);
    let userIds = members.get(sms.shopId);
    if (!userIds) {
      userIds = this.members.all(sms.shopId).map((row) => row.user_id);
      members.set(sms.shopId, userIds);
    }
    for (const userId of userIds) {
      this.insertNotice.run(userId, sms.shopId, created.id, ...noticeValues(sms.notice), now);
    }
    return outcome;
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
