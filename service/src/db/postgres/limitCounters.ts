import type pg from 'pg';

import type { LimitCounters, LimitWindow } from '../../lib/limitCounters';

const SWEEP_EVERY_MS = 60_000;

type Row = { count: number; ends_at: string | number };

function windowOf(row: Row | undefined): LimitWindow | null {
  return row ? { count: Number(row.count), endsAt: Number(row.ends_at) } : null;
}

/**
 * The limit counters in `limit_counters`, shared by every process on the database. Each change is
 * one statement, so two processes counting the same key at once both count.
 */
export class PostgresLimitCounters implements LimitCounters {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  async add(key: string, windowMs: number, now: number): Promise<LimitWindow> {
    this.sweep(now);
    const { rows } = await this.pool.query<Row>(
      `INSERT INTO limit_counters (key, count, ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN limit_counters.ends_at <= $2::bigint THEN 1 ELSE limit_counters.count + 1 END,
         ends_at = CASE WHEN limit_counters.ends_at <= $2::bigint THEN EXCLUDED.ends_at
                        ELSE limit_counters.ends_at END
       RETURNING count, ends_at`,
      [key, now, windowMs],
    );
    return windowOf(rows[0])!;
  }

  async read(key: string, now: number): Promise<LimitWindow | null> {
    const { rows } = await this.pool.query<Row>(
      'SELECT count, ends_at FROM limit_counters WHERE key = $1 AND ends_at > $2::bigint',
      [key, now],
    );
    return windowOf(rows[0]);
  }

  async takeBack(key: string, now: number): Promise<LimitWindow | null> {
    const { rows } = await this.pool.query<Row>(
      `UPDATE limit_counters SET count = count - 1 WHERE key = $1 AND ends_at > $2::bigint
       RETURNING count, ends_at`,
      [key, now],
    );
    // A count that another process raised again in between is kept: the condition is read anew.
    if (rows[0] && rows[0].count <= 0) {
      await this.pool.query('DELETE FROM limit_counters WHERE key = $1 AND count <= 0', [key]);
    }
    return windowOf(rows[0]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM limit_counters WHERE key = $1', [key]);
  }

  /** Drops ended windows now and then, beside the request that noticed; a failure only delays it. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.pool.query('DELETE FROM limit_counters WHERE ends_at <= $1::bigint', [now]).catch(() => {});
  }
}
