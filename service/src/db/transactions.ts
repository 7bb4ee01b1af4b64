import type { TransactionStatus } from '../constants';
import type { Db } from './database';
import type { ListCache } from './listCache';

export interface TransactionRecord {
  id: number;
  status: TransactionStatus;
  released_at: string | null;
  amount: number;
  customer_name: string;
  customer_phone: string;
  tx_id: string;
  received_at: string;
  sms_time: string | null;
  staff_note: string | null;
  sender: string;
  /** 1 for the app's own test confirmation; answered as a boolean. */
  is_test: number;
  created_at: string;
}

export interface SummaryRecord {
  /** A number while it is exact as one; beyond 2^53 - 1, its decimal digits as text. */
  total_rwf: number | string;
  transaction_count: number;
}

const SPLIT = 1_000_000_000n;

/** The keys of a transaction record, in the order every answer lists them. */
export const TRANSACTION_KEYS = [
  'id',
  'status',
  'released_at',
  'amount',
  'customer_name',
  'customer_phone',
  'tx_id',
  'received_at',
  'sms_time',
  'staff_note',
  'sender',
  'is_test',
  'created_at',
] as const;

export const TRANSACTION_COLUMNS = TRANSACTION_KEYS.join(', ');

/** A transaction row as the JSON the lists serve; `alias` is the table's name in the query. */
export function transactionJson(alias = ''): string {
  const column = (key: string) => (alias ? `${alias}.${key}` : key);
  // SQLite has no booleans: the flag is written as JSON true or false, as the record schema has it.
  const value = (key: string) =>
    key === 'is_test' ? `json(CASE WHEN ${column(key)} THEN 'true' ELSE 'false' END)` : column(key);
  return `json_object(${TRANSACTION_KEYS.map((key) => `'${key}', ${value(key)}`).join(', ')})`;
}
const AS_JSON = transactionJson();

export class TransactionsRepository {
  private readonly listJsonStmt;
  private readonly getStmt;
  private readonly statusStmt;
  private readonly releaseStmt;
  private readonly noteStmt;
  private readonly summaryStmt;

  constructor(
    db: Db,
    private readonly cache: ListCache,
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
