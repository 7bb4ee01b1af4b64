import type { Writable } from 'node:stream';

import pg from 'pg';

export type Pool = pg.Pool;
/** A pool or one client inside a transaction: both answer `query`. */
export type Queryable = pg.Pool | pg.PoolClient;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums arrive as int8 or numeric text; SQLite answers them as numbers. A value a number
 * cannot hold exactly stays as its digits, as the SQLite side answers a total past 2^53.
 */
export function wholeNumber(text: string): number | string {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return wholeNumber;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

// PostgreSQL's text cannot hold NUL, which SQLite stores: an SMS or an e-mail carrying one would
// fail its whole request. It is written, and looked for, as U+FFFD instead.
const NUL = /\u0000/g;

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replace(NUL, '\uFFFD') : value;
  if (Array.isArray(value)) return value.map(withoutNul);
  return value;
}

class CleanClient extends pg.Client {
  // Every query of the pool passes here, whichever of pg's call forms it uses.
  override query(...args: unknown[]): never {
    const [config, values] = args;
    if (Array.isArray(values)) {
      args[1] = values.map(withoutNul);
    } else if (config && typeof config === 'object' && 'text' in config && !('submit' in config)) {
      const { values: given } = config as pg.QueryConfig;
      if (Array.isArray(given)) args[0] = { ...config, values: given.map(withoutNul) };
    }
    // pg writes a statement's messages one at a time; held together they reach the server as one
    // packet, which reads and answers it in one wake-up instead of one for each.
    const socket = (this as unknown as { connection?: { stream?: Writable } }).connection?.stream;
    socket?.cork();
    try {
      return (super.query as (...passed: unknown[]) => never).apply(this, args);
    } finally {
      if (socket) process.nextTick(() => socket.uncork());
    }
  }
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Pool {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, Client: CleanClient });
  // An idle connection that drops (a server restart) must not end the process: the pool
  // forgets it and the next query opens a new one.
  pool.on('error', () => {});
  return pool;
}

/** Runs `fn` inside BEGIN … COMMIT on one client; any failure rolls back and is thrown again. */
export async function transaction<T>(pool: Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch {
      // The connection itself failed: it goes, rather than back into the pool.
      broken = true;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * A statement PostgreSQL parses and plans once per connection and keeps: for the statements every
 * webhook post or live event runs, whose parse and plan cost the server more than running them.
 * Its text never changes under its name.
 */
export interface Prepared {
  name: string;
  text: string;
}

export const prepared = (name: string, text: string): Prepared => ({ name, text });

/** Plain text is parsed again each time; a prepared statement once per connection. */
type Statement = string | Prepared;

/** The rows of one statement. */
export async function rows<T extends pg.QueryResultRow>(
  db: Queryable,
  statement: Statement,
  values: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(statement, values)).rows;
}

/** The first row of one statement, or undefined. */
export async function row<T extends pg.QueryResultRow>(
  db: Queryable,
  statement: Statement,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await db.query<T>(statement, values)).rows[0];
}

/** How many rows a write touched. */
export async function changes(db: Queryable, text: string, values: unknown[] = []): Promise<number> {
  return (await db.query(text, values)).rowCount ?? 0;
}
