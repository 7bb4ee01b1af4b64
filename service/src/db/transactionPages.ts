import type { PageQuery } from '../lib/cursor';
import type { Db } from './database';
import type { ListCache } from './listCache';
import { transactionJson } from './transactions';

export interface PageOptions {
  /** From this many distinct names matched, a search first walks the newest rows instead. */
  broadNames?: number;
  /** How many of the newest rows that walk reads at most before it gives up. */
  walkRows?: number;
}

export interface DayTotal {
  total_rwf: number;
  count: number;
}

export interface ExportRow {
  id: number;
  received_at: string;
  amount: number;
  customer_name: string;
  customer_phone: string;
  tx_id: string;
  status: string;
  released_at: string | null;
  staff_note: string | null;
  is_test: number;
}

// Name and number matching needs whole trigrams.
const MIN_SUBSTRING = 3;
const AMOUNT_TEXT = /^(\d{1,3}(?:[ ,]\d{3})+|\d{1,15})(?:\s*rwf)?$/i;
const DIGITS = /^\d+$/;
// Indexed: the SMS masks all of a number but its last three digits.
const PHONE_TAIL = 3;

// What a day's takings leave out: flagged payments and the app's own test confirmations.
const COUNTED = `status <> 'flagged' AND is_test = 0`;

const KEYS = [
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
const COLUMNS = KEYS.map((key) => `t.${key}`).join(', ');
// The same JSON as the cached latest page writes, so a page's answer has the same keys and types.
const AS_JSON = transactionJson();
const NEWEST_FIRST = 'ORDER BY t.received_at DESC, t.id DESC';

/** The whole number a search text stands for as an amount ("5,000", "5000 RWF"), or null. */
export function searchedAmount(search: string): number | null {
  const match = AMOUNT_TEXT.exec(search.trim());
  if (!match) return null;
  const amount = Number(match[1].replace(/[ ,]/g, ''));
  return Number.isSafeInteger(amount) ? amount : null;
}

interface SearchKinds {
  name: boolean;
  phone: boolean;
  amount: number | null;
}

/**
 * What a search text can stand for. Digits alone are an FT Id, an amount or the end of a number,
 * never a name; anything else is a part of a name (of at least a trigram), an FT Id or an amount.
 */
function searchKinds(search: string): SearchKinds {
  const digits = DIGITS.test(search);
  const long = Array.from(search).length >= MIN_SUBSTRING;
  return { name: !digits && long, phone: digits && long, amount: searchedAmount(search) };
}

/** An FTS5 phrase that matches `text` as it stands (quotes doubled, no operators). */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * Reads past the latest page: older pages by cursor, search, filters, day totals and the rows of an
 * export. Every read is keyed on (received_at, id), the order the list shows.
 */
export class TransactionPagesRepository {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  private readonly dayStmt;
  private readonly exportStmt;

  private readonly namesStmt;
  private readonly broadNames: number;
  private readonly walkRows: number;

  constructor(
    private readonly db: Db,
    private readonly cache: ListCache,
    options: PageOptions = {},
  ) {
    this.broadNames = options.broadNames ?? 100;
    this.walkRows = options.walkRows ?? 20_000;
    this.namesStmt = db
      .prepare<[string, number], string>(
        `SELECT n.name FROM customer_names_search s CROSS JOIN customer_names n ON n.id = s.rowid
         WHERE customer_names_search MATCH ? AND n.shop_id = ?`,
      )
      .pluck();
    this.dayStmt = db.prepare<[number, string, string], DayTotal>(
      `SELECT COALESCE(SUM(amount), 0) AS total_rwf, COUNT(*) AS count FROM transactions
       WHERE shop_id = ? AND received_at >= ? AND received_at < ?
         AND ${COUNTED}`,
    );
    this.exportStmt = db.prepare<[number, string, string, string, number, number], ExportRow>(
      `SELECT id, received_at, amount, customer_name, customer_phone, tx_id, status, released_at, staff_note,
         is_test
       FROM transactions
       WHERE shop_id = ? AND received_at >= ? AND received_at < ? AND (received_at, id) > (?, ?)
       ORDER BY received_at, id LIMIT ?`,
    );
  }

  /** A page newest first, as a JSON array text of transaction records. */
  pageJson(shopId: number, query: PageQuery): string {
    const kinds = query.search === null ? null : searchKinds(query.search);
    const params: Record<string, unknown> = { shop: shopId, limit: query.limit };
    if (query.before) Object.assign(params, { at: query.before.receivedAt, id: query.before.id });
    let names: string[] = [];
    if (kinds) {
      params.exact = query.search;
      if (kinds.phone) params.tail = query.search!.slice(-PHONE_TAIL);
      if (kinds.amount !== null) params.amount = kinds.amount;
      if (kinds.name) {
        names = this.namesStmt.all(phrase(query.search!), shopId);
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
    // A name most of the shop's customers share is found among the newest rows far sooner than
    // by sorting all of its payments.
    if (names.length >= this.broadNames) {
      const walked = this.walk(shape, query, kinds!, params);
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
   * The page from the newest `walkRows` rows after the cursor, read in the list's order; null when
   * they hold fewer matches than the page needs and older rows remain.
   */
  private walk(shape: string, query: PageQuery, kinds: SearchKinds, params: Record<string, unknown>) {
    const where = this.conditions(query);
    const floor = this.statement(
      `floor${shape}`,
      () =>
        `SELECT json_array(t.received_at, t.id) FROM transactions t WHERE ${where} ${NEWEST_FIRST}
       LIMIT 1 OFFSET @window`,
    ).get({ ...params, window: this.walkRows - 1 }) as string | undefined;
    const matches = [
      '+t.customer_name IN (SELECT value FROM json_each(@names))',
      '+t.tx_id = @exact',
      ...(kinds.amount === null ? [] : ['+t.amount = @amount']),
    ];
    const bounded = floor === undefined ? '' : 'AND (t.received_at, t.id) >= (@floorAt, @floorId)';
    // The unary + keeps SQLite off the name, FT Id and amount indexes: the walk is in time order.
    const rows = this.statement(
      `walk${floor === undefined ? '' : 'b'}${shape}`,
      () =>
        `SELECT json_group_array(${AS_JSON} ORDER BY received_at DESC, id DESC) FROM (
         SELECT ${COLUMNS} FROM transactions t WHERE ${where} ${bounded} AND (${matches.join(' OR ')})
         ${NEWEST_FIRST} LIMIT @limit)`,
    );
    const bounds =
      floor === undefined ? {} : { floorAt: JSON.parse(floor)[0], floorId: JSON.parse(floor)[1] };
    const json = rows.get({ ...params, ...bounds }) as string;
    if (floor !== undefined && JSON.parse(json).length < (params.limit as number)) return null;
    return json;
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
      hits.push(
        `SELECT t.id FROM json_each(@names) AS n
           CROSS JOIN transactions t ON t.shop_id = @shop AND t.customer_name = n.value
         WHERE ${where}`,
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
  dayTotal(shopId: number, from: string, to: string): DayTotal {
    return this.dayStmt.get(shopId, from, to)!;
  }

  /**
   * The day records of `ranges` as JSON text, kept in the list cache: they change only when the
   * shop's payments do, which empties its entries, and a new day is a new key.
   */
  daysJson(shopId: number, ranges: { day: string; from: string; to: string }[]): string {
    return this.cache.get(shopId, `days:${ranges.map((range) => range.day).join(',')}`, () =>
      JSON.stringify(
        ranges.map((range) => ({ day: range.day, ...this.dayTotal(shopId, range.from, range.to) })),
      ),
    );
  }

  /** Up to `limit` rows received in [from, to) after `after`, oldest first. */
  exportRows(shopId: number, from: string, to: string, after: ExportRow | null, limit: number): ExportRow[] {
    return this.exportStmt.all(shopId, from, to, after?.received_at ?? '', after?.id ?? 0, limit);
  }
}
