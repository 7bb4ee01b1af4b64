// A big shop's payments written in one statement per store, generated inside the database from the
// row number, so a million rows take seconds rather than minutes. Both stores get the same rows.
import type Database from 'better-sqlite3';

import type { Pool } from '../src/db/postgres/pool';
import { hashToken, newSecret } from '../src/security/tokens';
import { NAMES, nameOf } from './seedShop';

export interface BulkShop {
  shopId: number;
  rows: number;
  /** Receive time of the newest row, ms since 1970; the others go back evenly from it. */
  newest: number;
  perDay: number;
  firstFtId: number;
}

export interface BenchShop {
  id: number;
  secret: string;
  /** The owner's bearer token. */
  token: string;
}

const AMOUNTS = [200, 500, 1000, 1500, 2000, 2500, 3000, 5000, 7500, 10_000, 15_000, 20_000, 50_000];
const ROLES = ['admin', 'manager', 'cashier'] as const;

/**
 * The columns of row `i` (0 the oldest) as SQL both stores read alike: whole-number arithmetic
 * only, spread by multiplying with large primes, so names, amounts and flags look random.
 */
function rowSql(options: BulkShop, text: 'sqlite' | 'postgres') {
  const gap = Math.floor(86_400_000 / options.perDay);
  const oldest = options.newest - (options.rows - 1) * gap;
  const at =
    text === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%S', (${oldest} + i * ${gap}) / 1000, 'unixepoch') || '.' ||
         printf('%03d', (${oldest} + i * ${gap}) % 1000) || 'Z'`
      : `to_char(timestamp '1970-01-01' + (${oldest} + i * ${gap}) * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const pad = text === 'sqlite' ? `printf('%03d', i * 7703 % 1000)` : `lpad((i * 7703 % 1000)::text, 3, '0')`;
  const amounts = AMOUNTS.map((amount, index) => `WHEN ${index} THEN ${amount}`).join(' ');
  return {
    name: `(i * 2654435761 % 4294967291) % ${NAMES}`,
    amount: `(CASE (i * 40503 % 65521) % ${AMOUNTS.length} ${amounts} END)`,
    phone: `'*********' || ${pad}`,
    at,
    // The newest day's rows are all waiting to be released; 97 % of the older ones are released.
    released: `CASE WHEN i <= ${options.rows - options.perDay} AND i * 7919 % 100 < 97 THEN ${at} END`,
    status: `CASE WHEN i * 104729 % 100 = 0 THEN 'flagged' ELSE 'confirmed' END`,
    ftId: `${options.firstFtId} + i`,
  };
}

/** The shops' rows and distinct names; triggers and secondary indexes are set aside meanwhile. */
export function bulkSeedSqlite(db: Database.Database, shops: BulkShop[]): void {
  const kept = db
    .prepare<[], { sql: string; name: string; type: string }>(
      `SELECT sql, name, type FROM sqlite_master
       WHERE tbl_name = 'transactions' AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .all();
  db.transaction(() => {
    for (const { name, type } of kept) db.exec(`DROP ${type.toUpperCase()} ${name}`);
    db.exec('CREATE TEMP TABLE bench_names (k INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const name = db.prepare('INSERT INTO bench_names VALUES (?, ?)');
    for (let k = 0; k < NAMES; k += 1) name.run(k, nameOf(k));
    for (const options of shops) {
      const column = rowSql(options, 'sqlite');
      db.exec(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ${options.rows - 1})
       INSERT INTO transactions (shop_id, status, released_at, amount, customer_name, customer_phone, tx_id,
         received_at, sender, raw_sms, created_at)
       SELECT ${options.shopId}, ${column.status}, ${column.released}, amount, n.name, ${column.phone},
         ftid, at, 'M-Money',
         'You have received ' || amount || ' RWF from ' || n.name || '. FT Id: ' || ftid || '.', at
       FROM (SELECT i, ${column.amount} AS amount, ${column.at} AS at, CAST(${column.ftId} AS TEXT) AS ftid,
               ${column.name} AS k FROM seq) r
       JOIN bench_names n ON n.k = r.k
       ORDER BY i`,
      );
      db.prepare(
        `INSERT OR IGNORE INTO customer_names (shop_id, name)
         SELECT DISTINCT shop_id, customer_name FROM transactions WHERE shop_id = ?`,
      ).run(options.shopId);
    }
    db.exec('DROP TABLE bench_names');
    for (const { sql } of kept) db.exec(sql);
  })();
  db.exec('ANALYZE');
}

/** The same rows in PostgreSQL: one INSERT from generate_series, indexes rebuilt once after it. */
export async function bulkSeedPostgres(pool: Pool, shops: BulkShop[]): Promise<void> {
  const client = await pool.connect();
  try {
    const indexes = (
      await client.query<{ name: string; sql: string }>(
        `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
         WHERE i.tablename = 'transactions' AND i.schemaname = current_schema()
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      )
    ).rows;
    await client.query('BEGIN');
    for (const { name } of indexes) await client.query(`DROP INDEX ${name}`);
    await client.query('ALTER TABLE transactions DISABLE TRIGGER USER');
    await client.query(
      'CREATE TEMP TABLE bench_names (k integer PRIMARY KEY, name text NOT NULL) ON COMMIT DROP',
    );
    await client.query(
      'INSERT INTO bench_names SELECT k - 1, name FROM unnest($1::text[]) WITH ORDINALITY AS n (name, k)',
      [Array.from({ length: NAMES }, (_, k) => nameOf(k))],
    );
    for (const options of shops) {
      const column = rowSql(options, 'postgres');
      await client.query(
        `INSERT INTO transactions (shop_id, status, released_at, amount, customer_name, customer_phone, tx_id,
         received_at, sender, raw_sms, created_at)
       SELECT ${options.shopId}, ${column.status}, ${column.released}, r.amount, n.name, ${column.phone},
         r.ftid, r.at, 'M-Money',
         'You have received ' || r.amount || ' RWF from ' || n.name || '. FT Id: ' || r.ftid || '.', r.at
       FROM (SELECT i, ${column.amount} AS amount, ${column.at} AS at, (${column.ftId})::text AS ftid,
               ${column.name} AS k FROM generate_series(0::bigint, ${options.rows - 1}) AS i) r
       JOIN bench_names n ON n.k = r.k
       ORDER BY r.i`,
      );
      await client.query(
        `INSERT INTO customer_names (shop_id, name)
       SELECT DISTINCT shop_id, customer_name FROM transactions WHERE shop_id = $1
       ON CONFLICT (shop_id, name) DO NOTHING`,
        [options.shopId],
      );
    }
    await client.query('ALTER TABLE transactions ENABLE TRIGGER USER');
    for (const { sql } of indexes) await client.query(sql);
    await client.query('COMMIT');
    // Sets the visibility map as autovacuum would, so index-only scans read no table pages.
    await client.query('VACUUM ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}

/** A shop with an owner, a manager and a cashier, and a session for the owner, written directly. */
export function sqliteShop(db: Database.Database, label: string): BenchShop {
  const now = new Date().toISOString();
  return db.transaction(() => {
    const user = db.prepare<[string, string, string], { id: number }>(
      `INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id`,
    );
    const ids = ROLES.map((role) => user.get(`Bench ${role}`, `${role}@${label}.bench.example`, now)!.id);
    const secret = newSecret();
    const shop = db
      .prepare<[string, string, number, string], { id: number }>(
        'INSERT INTO shops (name, webhook_secret, owner_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      )
      .get(`Bench ${label}`, secret, ids[0], now)!;
    const member = db.prepare(
      'INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, ?, ?)',
    );
    ids.forEach((id, index) => member.run(shop.id, id, ROLES[index], now));
    const token = newSecret();
    db.prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(ids[0], hashToken(token), now, now);
    return { id: shop.id, secret, token };
  })();
}
