/*
 * Reads the texts held for review in a shop, newest id first and up to a limit, along with their
 * full count.
 */
import type { ReviewRecord } from '../records';
import type { ReviewsStore } from '../repositories';
import type { Db } from './database';

export class ReviewsRepository implements ReviewsStore {
  private readonly listStmt;
  private readonly countStmt;

  constructor(db: Db) {
    this.listStmt = db.prepare<[number, number], ReviewRecord>(
      `SELECT id, shop_id, sender, raw_sms, received_at, reason, created_at
       FROM sms_reviews WHERE shop_id = ? ORDER BY id DESC LIMIT ?`,
    );
    this.countStmt = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM sms_reviews WHERE shop_id = ?',
    );
  }

  async list(shopId: number, limit: number): Promise<ReviewRecord[]> {
    return this.listStmt.all(shopId, limit);
  }

  async count(shopId: number): Promise<number> {
    // COUNT without GROUP BY gives one row even for a shop with no entries, so the result is 0
    // there, never undefined.
    return this.countStmt.get(shopId)!.count;
  }
}
