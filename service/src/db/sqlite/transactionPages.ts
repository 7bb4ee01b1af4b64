import type { PageQuery } from '../../lib/cursor';
import type { DayRange, DayTotal, ExportRow } from '../records';
import type { TransactionPagesStore } from '../repositories';
import { columnsOf, exactTotal, listRead, PHONE_TAIL, searchKinds, type SearchKinds } from '../rules';
import { CustomerNames } from './customerNames';
import type { Db } from './database';
import type { ListCache } from './listCache';
import { transactionJson } from './transactions';

export interface PageOptions {
  /** From this many distinct names matched, a search first walks the newest rows instead. */
  broadNames?: number;
  /** How many of the newest rows that walk reads at most before it gives up. */
  walkRows?: number;
  /** Characters of shops' customer names kept in memory for their searches (0: none). */
  nameCacheChars?: number;
  /** Where an export's rows are read, when not on this connection (a reader thread). */
  exportReader?: ExportReader;
}

export type ExportReader = (
  shopId: number,
  from: string,
  to: string,
  after: ExportRow | null,
  limit: number,
) => Promise<ExportRow[]>;

const DAY_SPLIT = 1_000_000_000n;

// What a day's takings leave out: flagged payments and the app's own test confirmations.
const COUNTED = `status <> 'flagged' AND is_test = 0`;

const COLUMNS = columnsOf('t');
// The same JSON as the cached latest page writes, so a page's answer has the same keys and types.
const AS_JSON = transactionJson();
const NEWEST_FIRST = 'ORDER BY t.received_at DESC, t.id DESC';

/** An FTS5 phrase that matches `text` as it stands (quotes doubled, no operators). */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * Reads past the latest page: older pages by cursor, search, filters, day totals and the rows of an
 * export. Every read is keyed on (received_at, id), the order the list shows.
 */
export class TransactionPagesRepository implements TransactionPagesStore {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  private readonly dayStmt;
  private readonly exportStmt;

  private readonly namesStmt;
  private readonly broadNames: number;
  private readonly walkRows: number;
  private readonly customerNames: CustomerNames;
  private readonly exportReader: ExportReader | null;

  constructor(
    private readonly db: Db,
    private readonly cache: ListCache,
    options: PageOptions = {},
  ) {
    this.broadNames = options.broadNames ?? 100;
    this.walkRows = options.walkRows ?? 20_000;
    this.customerNames = new CustomerNames(db, options.nameCacheChars ?? 8_000_000);
    this.exportReader = options.exportReader ?? null;
    this.namesStmt = db
      .prepare<[string, number], string>(
        `SELECT n.name FROM customer_names_search s CROSS JOIN customer_names n ON n.id = s.rowid
         WHERE customer_names_search MATCH ? AND n.shop_id = ?`,
      )
      .pluck();
    // Summed in two parts and joined exactly in BigInt, as the summary is: one SUM(amount) is
    // inexact past 2^53 and fails past 2^63.
    this.dayStmt = db
      .prepare<[number, string, string], { high: bigint; low: bigint; count: bigint }>(
        `SELECT COALESCE(SUM(amount / ${DAY_SPLIT}), 0) AS high, COALESCE(SUM(amount % ${DAY_SPLIT}), 0) AS low,
           COUNT(*) AS count
         FROM transactions
         WHERE shop_id = ? AND received_at >= ? AND received_at < ?
           AND ${COUNTED}`,
      )
      .safeIntegers(true);
    this.exportStmt = db.prepare<[number, string, string, string, number, number], ExportRow>(
      `SELECT id, received_at, amount, customer_name, customer_phone, tx_id, status, released_at, staff_note,
         is_test, kind
       FROM transactions
       WHERE shop_id = ? AND received_at >= ? AND received_at < ? AND (received_at, id) > (?, ?)
       ORDER BY received_at, id LIMIT ?`,
    );
  }

  /** A page newest first, as a JSON array text of transaction records. */
  async pageJson(shopId: number, query: PageQuery): Promise<string> {
    return this.readPage(shopId, query);
  }

  /**
   * The newest page of what is not released or flagged, kept in the list cache: staff open it as
   * often as the latest page, and the shop's next write empties it just the same. Null for a page
   * by cursor or a search, which are read each time.
   */
  async firstPageJson(shopId: number, query: PageQuery): Promise<string | null> {
    if (listRead(query) === 'page') return null;
    const part = `first:${query.unreleased ? 'u' : ''}${query.flagged ? 'f' : ''}:${query.limit}`;
    return this.cache.get(shopId, part, () => this.readPage(shopId, query));
  }

  // Synchronous: the list cache loads inside its own call.
  private readPage(shopId: number, query: PageQuery): string {
    const kinds = query.search === null ? null : searchKinds(query.search);
    const params: Record<string, unknown> = { shop: shopId, limit: query.limit };
    if (query.before) Object.assign(params, { at: query.before.receivedAt, id: query.before.id });
    let names: string[] = [];
    // Of how many names in all, where the shop's names are kept.
    let namesInShop: number | null = null;
    if (kinds) {
      params.exact = query.search;
      if (kinds.phone) params.tail = query.search!.slice(-PHONE_TAIL);
      if (kinds.amount !== null) params.amount = kinds.amount;
      if (kinds.name) {
        const kept = this.customerNames.matching(shopId, query.search!);
        names = kept?.names ?? this.namesStmt.all(phrase(query.search!), shopId);
        namesInShop = kept?.of ?? null;
        params.names = JSON.stringify(names);
      }
    }
    const shape = [
      query.before ? 'c' : '',
      query.unreleased ? 'u' : '',
      query.flagged ? 'f' : '',
      kinds === null
        ? ''
        : `s${names.length > 0 ? 'n' : ''}${kinds.phone ? 'p' : ''}${kinds.amount === null ? '' : 'a'}`,
    ].join('');
    // Unfiltered, a name's payments come newest first from its index without reading a row; what is
    // not released or flagged is not in that index, and a name most customers share is then found
    // among the newest such rows far sooner.
    if (names.length >= this.broadNames && (query.unreleased || query.flagged)) {
      const walked = this.walk(shape, query, kinds!, params, this.walkRows);
      if (walked !== null) return walked;
    }
    // Unfiltered too, a name most customers share holds thousands of payments, all read and sorted
    // from its index for a page of 40; if payments spread over names as names over customers, the
    // newest rows hold the page within a few times limit / share of them.
    const window = namesInShop === null ? Infinity : (4 * query.limit * namesInShop) / names.length;
    if (names.length >= this.broadNames && !(query.unreleased || query.flagged) && window <= this.walkRows) {
      const walked = this.walk(shape, query, kinds!, params, Math.ceil(window));
      if (walked !== null) return walked;
    }
    return this.statement(shape, () => this.pageSql(query, kinds, names.length > 0)).get(params) as string;
  }

  private statement(shape: string, sql: () => string) {
    let statement = this.statements.get(shape);
    if (!statement) {
      statement = this.db.prepare(sql()).pluck();
      this.statements.set(shape, statement);
    }
    return statement;
  }

  /**
   * The page from the newest `window` rows after the cursor, read in the list's order and no
   * further than the page needs; null when they hold fewer matches than the page and older rows
   * may hold the rest.
   */
  private walk(
    shape: string,
    query: PageQuery,
    kinds: SearchKinds,
    params: Record<string, unknown>,
    window: number,
  ) {
    const where = this.conditions(query);
    const matches = [
      'customer_name IN (SELECT value FROM json_each(@names))',
      'tx_id = @exact',
      ...(kinds.amount === null ? [] : ['amount = @amount']),
    ];
    // The window is read as a co-routine in index order, so the walk stops at the page's last row.
    const json = this.statement(
      `walk${shape}`,
      () =>
        `SELECT json_group_array(${AS_JSON} ORDER BY received_at DESC, id DESC) FROM (
         SELECT * FROM (SELECT ${COLUMNS} FROM transactions t WHERE ${where} ${NEWEST_FIRST} LIMIT @window)
         WHERE ${matches.join(' OR ')} ORDER BY received_at DESC, id DESC LIMIT @limit)`,
    ).get({ ...params, window }) as string;
    if (JSON.parse(json).length >= (params.limit as number)) return json;
    // Too few: unless the window held every such row, older ones may hold the rest.
    const held = this.statement(
      `held${shape}`,
      () => `SELECT count(*) FROM (SELECT 1 FROM transactions t WHERE ${where} LIMIT @window)`,
    ).get({ ...params, window }) as number;
    return held < window ? json : null;
  }

  private conditions(query: PageQuery): string {
    // Kept as literal text: SQLite uses a partial index only when the query states its condition.
    const conditions = ['t.shop_id = @shop'];
    if (query.before) conditions.push('(t.received_at, t.id) < (@at, @id)');
    if (query.unreleased) conditions.push('t.released_at IS NULL');
    if (query.flagged) conditions.push(`t.status = 'flagged'`);
    return conditions.join(' AND ');
  }

  private pageSql(query: PageQuery, kinds: SearchKinds | null, byName: boolean): string {
    const where = this.conditions(query);
    const wrap = (rows: string) =>
      `SELECT json_group_array(${AS_JSON} ORDER BY received_at DESC, id DESC) FROM (${rows})`;
    const newest = (match: string) =>
      `SELECT id FROM (SELECT t.id FROM transactions t WHERE ${where} AND ${match} ${NEWEST_FIRST} LIMIT @limit)`;
    if (kinds === null) {
      return wrap(`SELECT ${COLUMNS} FROM transactions t WHERE ${where} ${NEWEST_FIRST} LIMIT @limit`);
    }
    // Each kind of match collects its ids on its own index; the page is then cut from their union.
    const hits = [`SELECT t.id FROM transactions t WHERE t.shop_id = @shop AND t.tx_id = @exact`];
    if (byName) {
      // Only each kind's newest page can be on the page.
      hits.push(
        `SELECT id FROM (SELECT t.id FROM json_each(@names) AS n
           CROSS JOIN transactions t ON t.shop_id = @shop AND t.customer_name = n.value
         WHERE ${where} ${NEWEST_FIRST} LIMIT @limit)`,
      );
    }
    if (kinds.phone) {
      hits.push(
        newest(
          `substr(t.customer_phone, -${PHONE_TAIL}) = @tail AND substr(t.customer_phone, -length(@exact)) = @exact`,
        ),
      );
    }
    if (kinds.amount !== null) hits.push(newest('t.amount = @amount'));
    // CROSS JOIN keeps SQLite from walking the whole shop in time order to find a few hits.
    return wrap(
      `SELECT ${COLUMNS} FROM (${hits.join(' UNION ')}) AS hits CROSS JOIN transactions t ON t.id = hits.id
       WHERE ${where} ${NEWEST_FIRST} LIMIT @limit`,
    );
  }

  /** Count and total of the payments received in [from, to), flagged ones left out. */
  async dayTotal(shopId: number, from: string, to: string): Promise<DayTotal> {
    const { high, low, count } = this.dayStmt.get(shopId, from, to)!;
    return { total_rwf: exactTotal(high * DAY_SPLIT + low), count: Number(count) };
  }

  /**
   * The day records of `ranges` as JSON text, kept in the list cache: they change only when the
   * shop's payments do, which empties its entries, and a new day is a new key.
   */
  async daysJson(shopId: number, ranges: DayRange[]): Promise<string> {
    return this.cache.get(shopId, `days:${ranges.map((range) => range.day).join(',')}`, () =>
      JSON.stringify(
        ranges.map((range) => {
          const { high, low, count } = this.dayStmt.get(shopId, range.from, range.to)!;
          return { day: range.day, total_rwf: exactTotal(high * DAY_SPLIT + low), count: Number(count) };
        }),
      ),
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
    // Thousands of rows a second on the main thread would hold up every other request.
    if (this.exportReader) return this.exportReader(shopId, from, to, after, limit);
    return this.exportRowsHere(shopId, from, to, after, limit);
  }

  /** The same rows, always read on this connection. */
  async exportRowsHere(
    shopId: number,
    from: string,
    to: string,
    after: ExportRow | null,
    limit: number,
  ): Promise<ExportRow[]> {
    return this.exportStmt.all(shopId, from, to, after?.received_at ?? '', after?.id ?? 0, limit);
  }
}
