import type { PageQuery } from '../../lib/cursor';
import type { DayRange, DayTotal, ExportRow, TransactionRecord } from '../records';
import type { TransactionPagesStore } from '../repositories';
import { columnsOf, exactTotal, listRead, PHONE_TAIL, searchKinds } from '../rules';
import { FEW_NAMES, MATCHING_NAMES, nameSearchValues, namesHeldBy } from './customerNames';
import { row, rows, type Pool } from './pool';
import { recordsJson } from './transactions';

// What a day's takings leave out: flagged payments and the app's own test confirmations.
const COUNTED = `t.status <> 'flagged' AND t.is_test = 0`;

/**
 * Reads past the latest page: older pages by cursor, search, filters, day totals and the rows of an
 * export, with the same answers as the SQLite side. Every read is keyed on (received_at, id).
 */
export class PostgresTransactionPagesRepository implements TransactionPagesStore {
  private readonly fewNames: number;

  /** `fewNames` is for tests: a small bound lets a few rows take the way of a broad search. */
  constructor(
    private readonly pool: Pool,
    { fewNames = FEW_NAMES }: { fewNames?: number } = {},
  ) {
    this.fewNames = fewNames;
  }

  async pageJson(shopId: number, query: PageQuery): Promise<string> {
    return recordsJson(await this.page(shopId, query));
  }

  /** The newest page of a filter; there is no list cache on this store, so it is read each time. */
  async firstPageJson(shopId: number, query: PageQuery): Promise<string | null> {
    if (listRead(query) === 'page') return null;
    return this.pageJson(shopId, query);
  }

  private async page(shopId: number, query: PageQuery): Promise<TransactionRecord[]> {
    const values: unknown[] = [];
    const value = (param: unknown) => {
      values.push(param);
      return `$${values.length}`;
    };
    const shop = value(shopId);
    const conditions = [`t.shop_id = ${shop}::bigint`];
    if (query.before) {
      conditions.push(
        `(t.received_at, t.id) < (${value(query.before.receivedAt)}, ${value(query.before.id)}::bigint)`,
      );
    }
    if (query.unreleased) conditions.push('t.released_at IS NULL');
    if (query.flagged) conditions.push(`t.status = 'flagged'`);
    if (query.search !== null) {
      const search = query.search;
      const kinds = searchKinds(search);
      const exact = value(search);
      const matches = [`t.tx_id = ${exact}`];
      if (kinds.name) {
        // The names first: given as values, the planner sees how many rows they hold and picks
        // their index for a rare name, or walks the newest rows for one most customers share.
        const [folded, grams] = nameSearchValues(search);
        const names = await rows<{ gram: string; name: string }>(this.pool, MATCHING_NAMES, [
          shopId,
          folded,
          grams,
          this.fewNames + 1,
        ]);
        if (names.length > this.fewNames) {
          matches.push(namesHeldBy('t.customer_name', shop, value(folded), value(names[0].gram)));
        } else if (names.length > 0) {
          matches.push(`t.customer_name = ANY (${value(names.map((found) => found.name))}::text[])`);
        }
      }
      if (kinds.phone) {
        matches.push(
          `(right(t.customer_phone, ${PHONE_TAIL}) = ${value(search.slice(-PHONE_TAIL))}
            AND right(t.customer_phone, length(${exact})) = ${exact})`,
        );
      }
      if (kinds.amount !== null) matches.push(`t.amount = ${value(kinds.amount)}::bigint`);
      conditions.push(`(${matches.join(' OR ')})`);
    }
    return rows<TransactionRecord>(
      this.pool,
      `SELECT ${columnsOf('t')} FROM transactions t WHERE ${conditions.join(' AND ')}
       ORDER BY t.received_at DESC, t.id DESC LIMIT ${value(query.limit)}`,
      values,
    );
  }

  /** Count and total of the payments received in [from, to), flagged ones left out. */
  async dayTotal(shopId: number, from: string, to: string): Promise<DayTotal> {
    const total = (await row<{ total_rwf: number | string; count: number }>(
      this.pool,
      `SELECT COALESCE(SUM(t.amount), 0) AS total_rwf, COUNT(*) AS count FROM transactions t
       WHERE t.shop_id = $1::bigint AND t.received_at >= $2 AND t.received_at < $3 AND ${COUNTED}`,
      [shopId, from, to],
    ))!;
    return { total_rwf: exactTotal(total.total_rwf), count: total.count };
  }

  async daysJson(shopId: number, ranges: DayRange[]): Promise<string> {
    const found = await rows<{ day: string; total_rwf: number | string; count: number }>(
      this.pool,
      `SELECT r.day, COALESCE(SUM(t.amount), 0) AS total_rwf, COUNT(t.id) AS count
       FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS r (day, starts, ends, place)
       LEFT JOIN transactions t
         ON t.shop_id = $1::bigint AND t.received_at >= r.starts AND t.received_at < r.ends AND ${COUNTED}
       GROUP BY r.place, r.day ORDER BY r.place`,
      [
        shopId,
        ranges.map((range) => range.day),
        ranges.map((range) => range.from),
        ranges.map((range) => range.to),
      ],
    );
    // SUM answers a numeric, exact, as text.
    return JSON.stringify(
      found.map(({ day, total_rwf, count }) => ({ day, total_rwf: exactTotal(total_rwf), count })),
    );
  }

  /** Up to `limit` rows received in [from, to) after `after`, oldest first. */
  async exportRows(
    shopId: number,
    from: string,
    to: string,
    after: ExportRow | null,
    limit: number,
  ): Promise<ExportRow[]> {
    return rows<ExportRow>(
      this.pool,
      `SELECT id, received_at, amount, customer_name, customer_phone, tx_id, status, released_at, staff_note,
         is_test, kind
       FROM transactions
       WHERE shop_id = $1::bigint AND received_at >= $2 AND received_at < $3 AND (received_at, id) > ($4, $5::bigint)
       ORDER BY received_at, id LIMIT $6`,
      [shopId, from, to, after?.received_at ?? '', after?.id ?? 0, limit],
    );
  }
}
