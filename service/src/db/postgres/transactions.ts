import type { TransactionStatus } from '../../constants';
import type { PageQuery } from '../../lib/cursor';
import type { SummaryRecord, TransactionRecord } from '../records';
import type { TransactionPagesStore, TransactionsStore } from '../repositories';
import { listRead, TRANSACTION_COLUMNS, TRANSACTION_FLAGS, TRANSACTION_KEYS } from '../rules';
import { row, rows, type Pool } from './pool';

/**
 * A transaction row as the JSON text the SQLite side writes: the same keys in the same order,
 * the test flag as true or false.
 */
export function recordJson(record: TransactionRecord): string {
  const json: Record<string, unknown> = {};
  for (const key of TRANSACTION_KEYS)
    json[key] = TRANSACTION_FLAGS.has(key) ? record[key] !== 0 : record[key];
  return JSON.stringify(json);
}

export function recordsJson(records: TransactionRecord[]): string {
  return `[${records.map(recordJson).join(',')}]`;
}

export class PostgresTransactionsRepository implements TransactionsStore {
  constructor(
    private readonly pool: Pool,
    private readonly pages: TransactionPagesStore,
    /** Where the list and the summary are read: its own pool, apart from the writes'. */
    private readonly reads: Pool = pool,
  ) {}

  // No list cache on this store: every page but the latest is one query of the pages.
  async list(shopId: number, query: PageQuery): Promise<string> {
    return listRead(query) === 'latest'
      ? this.listJson(shopId, query.limit)
      : this.pages.pageJson(shopId, query);
  }

  async listJson(shopId: number, limit: number): Promise<string> {
    const records = await rows<TransactionRecord>(
      this.reads,
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = $1::bigint
       ORDER BY received_at DESC, id DESC LIMIT $2`,
      [shopId, limit],
    );
    return recordsJson(records);
  }

  async get(shopId: number, id: number): Promise<TransactionRecord | undefined> {
    return row<TransactionRecord>(
      this.pool,
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = $1::bigint AND id = $2::bigint`,
      [shopId, id],
    );
  }

  async setStatus(shopId: number, id: number, status: TransactionStatus): Promise<void> {
    await this.pool.query(
      'UPDATE transactions SET status = $1 WHERE shop_id = $2::bigint AND id = $3::bigint',
      [status, shopId, id],
    );
  }

  async release(shopId: number, id: number, now: string): Promise<void> {
    // The first release time stands: marking released twice must not move it.
    await this.pool.query(
      'UPDATE transactions SET released_at = COALESCE(released_at, $1) WHERE shop_id = $2::bigint AND id = $3::bigint',
      [now, shopId, id],
    );
  }

  async setNote(shopId: number, id: number, note: string | null): Promise<void> {
    await this.pool.query(
      'UPDATE transactions SET staff_note = $1 WHERE shop_id = $2::bigint AND id = $3::bigint',
      [note, shopId, id],
    );
  }

  async summary(shopId: number): Promise<SummaryRecord> {
    // numeric sums never overflow; the total is read as text and joined exactly in BigInt.
    const found = (await row<{ total: string; count: number }>(
      this.reads,
      `SELECT COALESCE(SUM(amount), 0)::text AS total, COUNT(*) AS count
       FROM transactions WHERE shop_id = $1::bigint AND status <> 'flagged' AND is_test = 0`,
      [shopId],
    ))!;
    const total = BigInt(found.total);
    return {
      total_rwf: total <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(total) : total.toString(),
      transaction_count: found.count,
    };
  }
}
