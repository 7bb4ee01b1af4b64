/*
 * Reads a shop's texts set aside for review, highest id first up to a limit, and counts all of
 * them.
 */
import type { ReviewRecord } from '../records';
import type { ReviewsStore } from '../repositories';
import { row, rows, type Pool } from './pool';

export class PostgresReviewsRepository implements ReviewsStore {
  constructor(private readonly pool: Pool) {}

  async list(shopId: number, limit: number): Promise<ReviewRecord[]> {
    return rows<ReviewRecord>(
      this.pool,
      `SELECT id, shop_id, sender, raw_sms, received_at, reason, created_at
       FROM sms_reviews WHERE shop_id = $1::bigint ORDER BY id DESC LIMIT $2`,
      [shopId, limit],
    );
  }

  /**
   * COUNT answers one row even for a shop with no reviews, so the result is then 0 and the
   * assertion holds.
   */
  async count(shopId: number): Promise<number> {
    return (await row<{ count: number }>(
      this.pool,
      'SELECT COUNT(*) AS count FROM sms_reviews WHERE shop_id = $1::bigint',
      [shopId],
    ))!.count;
  }
}
