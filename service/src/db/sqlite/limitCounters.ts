import type { LimitCounters, LimitWindow } from '../../lib/limitCounters';
import type { Db } from './database';

/**
 * The sign-in limits' counts in a table, as on PostgreSQL: memory would have to drop keys to stay
 * bounded, and whoever can add keys cheaply (a registration per address) could then wipe a
 * guesser's count. And the devices that have signed in to an account, which its back-off lets by.
 */
export const SIGN_IN_MIGRATION = `
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX limit_counters_ends ON limit_counters (ends_at);

  CREATE TABLE sign_in_devices (
    key_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX sign_in_devices_user ON sign_in_devices (user_id, last_used_at);
`;

const SWEEP_EVERY_MS = 60_000;

type Row = { count: number; ends_at: number };

const windowOf = (row: Row | undefined): LimitWindow | null =>
  row ? { count: row.count, endsAt: row.ends_at } : null;

/** Each change is one statement on the one connection: nothing runs between its read and write. */
export class SqliteLimitCounters implements LimitCounters {
  private readonly addStmt;
  private readonly readStmt;
  private readonly takeBackStmt;
  private readonly dropEmptyStmt;
  private readonly clearStmt;
  private readonly sweepStmt;
  private lastSweep = 0;

  constructor(db: Db) {
    this.addStmt = db.prepare<[{ key: string; now: number; windowMs: number }], Row>(
      `INSERT INTO limit_counters (key, count, ends_at) VALUES (@key, 1, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN ends_at <= @now THEN 1 ELSE count + 1 END,
         ends_at = CASE WHEN ends_at <= @now THEN excluded.ends_at ELSE ends_at END
       RETURNING count, ends_at`,
    );
    this.readStmt = db.prepare<[string, number], Row>(
      'SELECT count, ends_at FROM limit_counters WHERE key = ? AND ends_at > ?',
    );
    this.takeBackStmt = db.prepare<[string, number], Row>(
      'UPDATE limit_counters SET count = count - 1 WHERE key = ? AND ends_at > ? RETURNING count, ends_at',
    );
    this.dropEmptyStmt = db.prepare<[string]>('DELETE FROM limit_counters WHERE key = ? AND count <= 0');
    this.clearStmt = db.prepare<[string]>('DELETE FROM limit_counters WHERE key = ?');
    this.sweepStmt = db.prepare<[number]>('DELETE FROM limit_counters WHERE ends_at <= ?');
  }

  async add(key: string, windowMs: number, now: number): Promise<LimitWindow> {
    this.sweep(now);
    return windowOf(this.addStmt.get({ key, now, windowMs }))!;
  }

  async read(key: string, now: number): Promise<LimitWindow | null> {
    return windowOf(this.readStmt.get(key, now));
  }

  async takeBack(key: string, now: number): Promise<LimitWindow | null> {
    const row = this.takeBackStmt.get(key, now);
    if (row && row.count <= 0) this.dropEmptyStmt.run(key);
    return windowOf(row);
  }

  async clear(key: string): Promise<void> {
    this.clearStmt.run(key);
  }

  /** Ended windows go now and then, so the table holds only live ones. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.sweepStmt.run(now);
  }
}
