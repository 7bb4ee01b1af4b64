import type { TransactionStatus } from '../../constants';
import type { PageQuery } from '../../lib/cursor';
import type { SummaryRecord, TransactionRecord } from '../records';
import type { TransactionsStore } from '../repositories';
import { listRead, TRANSACTION_COLUMNS, TRANSACTION_FLAGS, TRANSACTION_KEYS } from '../rules';
import type { Db } from './database';
import type { ListCache } from './listCache';

type PageJson = (shopId: number, query: PageQuery) => Promise<string>;

/** Where the list reads past its latest rows: the cached newest page of a filter, and any other page. */
export interface ListPages {
  first: (shopId: number, query: PageQuery) => Promise<string | null>;
  page: PageJson;
}

const SPLIT = 1_000_000_000n;

/** A transaction row as the JSON the lists serve; `alias` is the table's name in the query. */
export function transactionJson(alias = ''): string {
  const column = (key: string) => (alias ? `${alias}.${key}` : key);
  // SQLite has no booleans: a flag is written as JSON true or false, as the record schema has it.
  const value = (key: string) =>
    TRANSACTION_FLAGS.has(key) ? `json(CASE WHEN ${column(key)} THEN 'true' ELSE 'false' END)` : column(key);
  return `json_object(${TRANSACTION_KEYS.map((key) => `'${key}', ${value(key)}`).join(', ')})`;
}
const AS_JSON = transactionJson();

export class TransactionsRepository implements TransactionsStore {
  private readonly listJsonStmt;
  private readonly getStmt;
  private readonly statusStmt;
  private readonly releaseStmt;
  private readonly noteStmt;
  private readonly summaryStmt;

  constructor(
    db: Db,
    private readonly cache: ListCache,
    private readonly pages: ListPages,
  ) {
    // The busiest read: SQLite writes the JSON itself, which costs a third of building 40 objects in JS.
    this.listJsonStmt = db
      .prepare<[number, number], string>(
        `SELECT json_group_array(${AS_JSON} ORDER BY received_at DESC, id DESC) FROM (
           SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = ?
           ORDER BY received_at DESC, id DESC LIMIT ?)`,
      )
      .pluck();
    this.getStmt = db.prepare<[number, number], TransactionRecord>(
      `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = ? AND id = ?`,
    );
    this.statusStmt = db.prepare<[string, number, number]>(
      'UPDATE transactions SET status = ? WHERE shop_id = ? AND id = ?',
    );
    // The first release time stands: marking released twice must not move it.
    this.releaseStmt = db.prepare<[string, number, number]>(
      'UPDATE transactions SET released_at = COALESCE(released_at, ?) WHERE shop_id = ? AND id = ?',
    );
    this.noteStmt = db.prepare<[string | null, number, number]>(
      'UPDATE transactions SET staff_note = ? WHERE shop_id = ? AND id = ?',
    );
    // Summed in two parts, each far from SQLite's 64-bit limit, and joined exactly in BigInt: one
    // SUM(amount) overflows (an error) once amounts near 2^53 add up, and is inexact past 2^53.
    this.summaryStmt = db
      .prepare<[number], { high: bigint; low: bigint; count: bigint }>(
        `SELECT COALESCE(SUM(amount / ${SPLIT}), 0) AS high, COALESCE(SUM(amount % ${SPLIT}), 0) AS low,
           COUNT(*) AS count
         FROM transactions WHERE shop_id = ? AND status <> 'flagged' AND is_test = 0`,
      )
      .safeIntegers(true);
  }

  async list(shopId: number, query: PageQuery): Promise<string> {
    const read = listRead(query);
    if (read === 'latest') return this.listJson(shopId, query.limit);
    if (read === 'first') return (await this.pages.first(shopId, query)) ?? this.pages.page(shopId, query);
    return this.pages.page(shopId, query);
  }

  /** Newest first, as a JSON array text of transaction records. */
  async listJson(shopId: number, limit: number): Promise<string> {
    return this.cache.get(shopId, limit, () => this.listJsonStmt.get(shopId, limit)!);
  }

  async get(shopId: number, id: number): Promise<TransactionRecord | undefined> {
    return this.getStmt.get(shopId, id);
  }

  async setStatus(shopId: number, id: number, status: TransactionStatus): Promise<void> {
    this.cache.changed(shopId);
    this.statusStmt.run(status, shopId, id);
  }

  async release(shopId: number, id: number, now: string): Promise<void> {
    this.cache.changed(shopId);
    this.releaseStmt.run(now, shopId, id);
  }

  async setNote(shopId: number, id: number, note: string | null): Promise<void> {
    this.cache.changed(shopId);
    this.noteStmt.run(note, shopId, id);
  }

  async summary(shopId: number): Promise<SummaryRecord> {
    const { high, low, count } = this.summaryStmt.get(shopId)!;
    const total = high * SPLIT + low;
    return {
      total_rwf: total <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(total) : total.toString(),
      transaction_count: Number(count),
    };
  }
}
