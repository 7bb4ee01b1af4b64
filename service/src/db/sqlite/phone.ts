import type { PhoneHealth, PhoneOutcome, SmsReviewEntry } from '../records';
import type { PhoneStore } from '../repositories';
import type { Db } from './database';

export const PHONE_MIGRATION = `
  -- The app's own test confirmation, kept apart from money.
  ALTER TABLE transactions ADD COLUMN is_test INTEGER NOT NULL DEFAULT 0;

  -- One row a shop, rewritten by every post that carried the shop's right key.
  CREATE TABLE phone_health (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    last_seen_at TEXT NOT NULL,
    last_outcome TEXT NOT NULL CHECK (last_outcome IN ('stored', 'duplicate', 'review', 'refused')),
    last_detail TEXT
  );
`;

const NO_HEALTH: PhoneHealth = {
  phone_last_seen_at: null,
  phone_last_outcome: null,
  phone_last_detail: null,
  phone_kept_back: 0,
};

// A payment read ends a run of unread money texts.
const NOTE_SQL = `INSERT INTO phone_health (shop_id, last_seen_at, last_outcome, last_detail) VALUES (?, ?, ?, ?)
  ON CONFLICT (shop_id) DO UPDATE SET
    last_seen_at = excluded.last_seen_at, last_outcome = excluded.last_outcome,
    last_detail = excluded.last_detail,
    unread_in_a_row = CASE WHEN excluded.last_outcome IN ('stored', 'duplicate') THEN 0
      ELSE phone_health.unread_in_a_row END`;

/**
 * Where a forwarded text leaves the shop's phone, inside ingestion's own transaction: the row is
 * rewritten when what it says changes, else once a second at most (the last parameter is the
 * time at or before which it counts as old), as on PostgreSQL, so both stores answer alike.
 */
export function ingestPhoneNoteStatement(db: Db) {
  return db.prepare<[number, string, PhoneOutcome, string | null, string]>(
    `${NOTE_SQL}
     WHERE phone_health.last_seen_at <= ? OR phone_health.last_outcome IS NOT excluded.last_outcome
       OR phone_health.last_detail IS NOT excluded.last_detail
       OR (excluded.last_outcome IN ('stored', 'duplicate') AND phone_health.unread_in_a_row <> 0)`,
  );
}

/** Records where the shop's phone stands; ingestion runs it inside its own transaction. */
export function phoneNoteStatement(db: Db) {
  return db.prepare<[number, string, PhoneOutcome, string | null]>(NOTE_SQL);
}

export class PhoneRepository implements PhoneStore {
  private readonly noteStmt;
  private readonly healthStmt;
  private readonly replaceKeyStmt;
  private readonly reviewsStmt;
  private readonly keptBackStmt;

  constructor(db: Db) {
    this.noteStmt = phoneNoteStatement(db);
    this.healthStmt = db.prepare<[number], PhoneHealth>(
      `SELECT last_seen_at AS phone_last_seen_at, last_outcome AS phone_last_outcome,
         last_detail AS phone_last_detail, kept_back AS phone_kept_back
       FROM phone_health WHERE shop_id = ?`,
    );
    this.keptBackStmt = db.prepare<[number, number]>(
      'UPDATE phone_health SET kept_back = ? WHERE shop_id = ?',
    );
    this.replaceKeyStmt = db.prepare<[string, number]>('UPDATE shops SET webhook_secret = ? WHERE id = ?');
    // Newest first; `before` is the id of the oldest entry already shown.
    this.reviewsStmt = db.prepare<[number, number, number], SmsReviewEntry>(
      `SELECT id, sender, raw_sms, received_at, reason, created_at FROM sms_reviews
       WHERE shop_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
  }

  async note(shopId: number, at: string, outcome: PhoneOutcome, detail: string | null): Promise<void> {
    this.noteStmt.run(shopId, at, outcome, detail);
  }

  async health(shopId: number): Promise<PhoneHealth> {
    return this.healthStmt.get(shopId) ?? NO_HEALTH;
  }

  /** The phone's own count, reported when it asks for its settings; a phone that never posted has no row yet. */
  async noteKeptBack(shopId: number, count: number): Promise<void> {
    this.keptBackStmt.run(count, shopId);
  }

  async replaceKey(shopId: number, secret: string): Promise<void> {
    this.replaceKeyStmt.run(secret, shopId);
  }

  async reviews(shopId: number, limit: number, before: number | null): Promise<SmsReviewEntry[]> {
    return this.reviewsStmt.all(shopId, before ?? Number.MAX_SAFE_INTEGER, limit);
  }
}
