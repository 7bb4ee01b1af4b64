import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

// Between two names in a shop's text: a lone surrogate, which no stored name holds (SQLite keeps
// UTF-8, where it cannot be written) and no search can bring (its text is made well-formed).
const SEPARATOR = '\uD800';
// Printable ASCII folds by lower case alone; every other character is folded as the index folds it.
const PLAIN = /^[\x20-\x7e]*$/;
// Half a character, which SQLite stores as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// The name index matches nothing shorter than a trigram.
const SHORTEST = 3;

/** A shop's distinct customer names, and the same names folded into one text to look through. */
interface ShopNames {
  names: string[];
  /** Where each name's folded text starts in `text`, in the order of `names`. */
  starts: number[];
  text: string;
  chars: number;
}

/**
 * Finds a shop's customer names that hold a search, as the name index (FTS5 trigram,
 * remove_diacritics 1) finds them, from names this connection keeps in memory: the index reads the
 * doclists of every trigram of the search over all shops' names, milliseconds however little it finds.
 *
 * Each character is folded as the index folds it, learnt from the index's own tokenizer the first time
 * it is seen, so both find the same names. Names are only added (each with a higher id than any
 * before) or go with their shop, so the names added since the last look are read by id; a removal,
 * after which ids can come back, is counted by a trigger and starts over.
 */
export class CustomerNames {
  private readonly shops = new Map<number, ShopNames>();
  private readonly folds = new Map<number, string>();
  private readonly stateStmt;
  private readonly shopStmt;
  private readonly addedStmt;
  private probe: {
    insert: Statement<[number, string]>;
    read: Statement<[], { doc: number; term: string }>;
  } | null = null;
  private upTo = 0;
  private removed = -1;
  private chars = 0;

  constructor(
    private readonly db: Db,
    /** Characters of names kept in all; a shop with more is not kept (0: none is). */
    private readonly maxChars: number,
  ) {
    this.stateStmt = db.prepare<[], { upTo: number | null; removed: number }>(
      `SELECT (SELECT max(id) FROM customer_names) AS upTo, (SELECT count FROM customer_names_removed) AS removed`,
    );
    this.shopStmt = db
      .prepare<[number, number], string>('SELECT name FROM customer_names WHERE shop_id = ? AND id <= ?')
      .pluck();
    this.addedStmt = db.prepare<[number, number], { shop_id: number; name: string }>(
      'SELECT shop_id, name FROM customer_names WHERE id > ? AND id <= ? ORDER BY id',
    );
  }

  /**
   * The shop's names that hold `search`, and how many names the shop has; null when the shop's names
   * are too many to keep.
   */
  matching(shopId: number, search: string): { names: string[]; of: number } | null {
    const shop = this.load(shopId);
    if (!shop) return null;
    const wanted = this.fold(search.replace(LONE_SURROGATE, '\uFFFD'));
    if (Array.from(wanted).length < SHORTEST) return { names: [], of: shop.names.length };
    const found: string[] = [];
    const { text, starts, names } = shop;
    for (let at = text.indexOf(wanted); at !== -1;) {
      const index = this.nameAt(starts, at);
      found.push(names[index]);
      // The next name's start: a name found once is not found again.
      at = index + 1 < starts.length ? text.indexOf(wanted, starts[index + 1]) : -1;
    }
    return { names: found, of: names.length };
  }

  private nameAt(starts: number[], at: number): number {
    let [low, high] = [0, starts.length - 1];
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private load(shopId: number): ShopNames | null {
    if (this.maxChars <= 0) return null;
    this.catchUp();
    let shop = this.shops.get(shopId);
    if (shop) {
      // Read again: last out.
      this.shops.delete(shopId);
      this.shops.set(shopId, shop);
      return shop;
    }
    shop = { names: [], starts: [], text: '', chars: 0 };
    this.add(shop, this.shopStmt.all(shopId, this.upTo));
    if (shop.chars > this.maxChars) return null;
    while (this.chars + shop.chars > this.maxChars) {
      const [oldestId, oldest] = this.shops.entries().next().value!;
      this.shops.delete(oldestId);
      this.chars -= oldest.chars;
    }
    this.shops.set(shopId, shop);
    this.chars += shop.chars;
    return shop;
  }

  /** Brings the kept shops up to the names stored since the last look. */
  private catchUp(): void {
    const { upTo, removed } = this.stateStmt.get()!;
    const last = upTo ?? 0;
    if (removed !== this.removed || last < this.upTo) {
      this.shops.clear();
      this.chars = 0;
      this.removed = removed;
      this.upTo = last;
      return;
    }
    if (last === this.upTo) return;
    const added = new Map<number, string[]>();
    for (const row of this.addedStmt.all(this.upTo, last)) {
      if (!this.shops.has(row.shop_id)) continue;
      const names = added.get(row.shop_id) ?? [];
      names.push(row.name);
      added.set(row.shop_id, names);
    }
    this.upTo = last;
    for (const [shopId, names] of added) {
      const shop = this.shops.get(shopId)!;
      this.chars -= shop.chars;
      this.add(shop, names);
      this.chars += shop.chars;
    }
  }

  private add(shop: ShopNames, names: string[]): void {
    const parts = [shop.text];
    let at = shop.text.length;
    for (const name of names) {
      const folded = this.fold(name);
      shop.names.push(name);
      shop.starts.push(at);
      parts.push(folded, SEPARATOR);
      at += folded.length + 1;
      shop.chars += name.length + folded.length + 1;
    }
    shop.text = parts.join('');
  }

  /** `text` as the name index compares it. */
  fold(text: string): string {
    if (PLAIN.test(text)) return text.toLowerCase();
    const points = Array.from(text, (char) => char.codePointAt(0)!);
    this.learn(points.filter((point) => !this.folds.has(point)));
    return points.map((point) => this.folds.get(point)!).join('');
  }

  /**
   * How the index folds each of `points`: a document of two letters and the character holds one
   * trigram, whose last character is the folded one; a character the index drops leaves none.
   */
  private learn(points: number[]): void {
    if (points.length === 0) return;
    if (!this.probe) {
      this.db
        .exec(`CREATE VIRTUAL TABLE temp.fold_probe USING fts5(text, tokenize = 'trigram remove_diacritics 1');
        CREATE VIRTUAL TABLE temp.fold_probe_terms USING fts5vocab(temp, fold_probe, instance);`);
      this.probe = {
        insert: this.db.prepare<[number, string]>('INSERT INTO temp.fold_probe (rowid, text) VALUES (?, ?)'),
        read: this.db.prepare<[], { doc: number; term: string }>(
          'SELECT doc, term FROM temp.fold_probe_terms',
        ),
      };
    }
    const { insert, read } = this.probe;
    const unique = [...new Set(points)];
    this.db.transaction(() => {
      for (const point of unique) insert.run(point, `xx${String.fromCodePoint(point)}`);
      for (const point of unique) this.folds.set(point, '');
      for (const { doc, term } of read.all()) {
        this.folds.set(doc, Array.from(term)[2] ?? '');
      }
      this.db.exec('DELETE FROM temp.fold_probe');
    })();
  }
}
