/*
 * Keeps one health row per shop for its phone, and pages through the texts set aside for review.
 * Each report goes through notePhone, which upserts on shop_id, so the repository and a caller
 * with its own transaction client follow the same rules. The kept-back count and the webhook
 * secret have updates of their own.
 */
import type { PhoneHealth, PhoneOutcome, SmsReviewEntry } from '../records';
import type { PhoneStore } from '../repositories';
import { row, rows, type Pool, type Queryable } from './pool';

const NO_HEALTH: PhoneHealth = {
  phone_last_seen_at: null,
  phone_last_outcome: null,
  phone_last_detail: null,
  phone_kept_back: 0,
};

/** Records where the shop's phone stands; ingestion runs it inside its own transaction. */
export async function notePhone(
  db: Queryable,
  shopId: number,
  at: string,
  outcome: PhoneOutcome,
  detail: string | null,
  /** The run of unread money texts when the caller counted it; else a payment read ends it. */
  unreadInARow: number | null = null,
): Promise<void> {
  // Without a caller's count $5 is null: a first row starts at 0, 'stored' or 'duplicate' resets
  // the run, and another outcome leaves it as it was. A run of 3 becomes 0 after 'stored', but 4
  // if the caller passes 4. An existing kept_back is left alone.
  await db.query(
    `INSERT INTO phone_health (shop_id, last_seen_at, last_outcome, last_detail, unread_in_a_row)
     VALUES ($1, $2, $3, $4, COALESCE($5::integer, 0))
     ON CONFLICT (shop_id) DO UPDATE SET
       last_seen_at = excluded.last_seen_at, last_outcome = excluded.last_outcome,
       last_detail = excluded.last_detail,
       unread_in_a_row = COALESCE($5::integer, CASE WHEN excluded.last_outcome IN ('stored', 'duplicate') THEN 0
         ELSE phone_health.unread_in_a_row END)`,
    [shopId, at, outcome, detail, unreadInARow],
  );
}

export class PostgresPhoneRepository implements PhoneStore {
  constructor(private readonly pool: Pool) {}

  async note(shopId: number, at: string, outcome: PhoneOutcome, detail: string | null): Promise<void> {
    await notePhone(this.pool, shopId, at, outcome, detail);
  }

  async health(shopId: number): Promise<PhoneHealth> {
    const found = await row<PhoneHealth>(
      this.pool,
      `SELECT last_seen_at AS phone_last_seen_at, last_outcome AS phone_last_outcome,
         last_detail AS phone_last_detail, kept_back AS phone_kept_back
       FROM phone_health WHERE shop_id = $1::bigint`,
      [shopId],
    );
    return found ?? NO_HEALTH;
  }

  /**
   * Updates only: a shop without a health row stays without one, and health goes on answering
   * NO_HEALTH for it.
   */
  async noteKeptBack(shopId: number, count: number): Promise<void> {
    await this.pool.query('UPDATE phone_health SET kept_back = $1 WHERE shop_id = $2::bigint', [
      count,
      shopId,
    ]);
  }

  async replaceKey(shopId: number, secret: string): Promise<void> {
    await this.pool.query('UPDATE shops SET webhook_secret = $1 WHERE id = $2::bigint', [secret, shopId]);
  }

  /**
   * A null `before` becomes the largest safe integer, so the first page uses the same statement.
   * The bound is strict, so the entry it names is not repeated.
   */
  async reviews(shopId: number, limit: number, before: number | null): Promise<SmsReviewEntry[]> {
    // Newest first; `before` is the id of the oldest entry already shown.
    return rows<SmsReviewEntry>(
      this.pool,
      `SELECT id, sender, raw_sms, received_at, reason, created_at FROM sms_reviews
       WHERE shop_id = $1::bigint AND id < $2::bigint ORDER BY id DESC LIMIT $3`,
      [shopId, before ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }
}
