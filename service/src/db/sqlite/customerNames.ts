import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

// Printable ASCII folds by lower case alone; every other character is folded as the index folds it.
const PLAIN = /^[\x20-\x7e]*$/;
// Half a character, which SQLite stores as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const EMPTY: Int32Array = new Int32Array(0);
// The name index matches nothing shorter than a trigram.
const SHORTEST = 3;

/** A shop's distinct customer names, folded, and filed under the trigrams of their folded texts. */
interface ShopNames {
  names: string[];
  folded: string[];
  /** The names (by place) holding each trigram, for the first `filed` names. */
  grams: Map<string, Int32Array>;
  filed: number;
  chars: number;
}

// Names stored since the trigrams were filed are looked through one by one, until they are this many
// (or an eighth of the shop's names) and all are filed again.
const UNFILED = 1000;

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
  // Shops with more names than the room: searched through the index, not read again each time.
  private readonly tooMany = new Set<number>();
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
    const { names, folded, grams, filed } = shop;
    // A name holding the search holds each of its trigrams: those filed under the rarest are all.
    let fewest = EMPTY;
    for (let at = 0; at + 3 <= wanted.length; at += 1) {
      const holding = grams.get(wanted.slice(at, at + 3)) ?? EMPTY;
      if (at === 0 || holding.length < fewest.length) fewest = holding;
    }
    const found: string[] = [];
    for (const index of fewest) if (folded[index].includes(wanted)) found.push(names[index]);
    for (let index = filed; index < names.length; index += 1) {
      if (folded[index].includes(wanted)) found.push(names[index]);
    }
    return { names: found, of: names.length };
  }

  private load(shopId: number): ShopNames | null {
    if (this.maxChars <= 0) return null;
    this.catchUp();
    if (this.tooMany.has(shopId)) return null;
    let shop = this.shops.get(shopId);
    if (shop) {
      // Read again: last out.
      this.shops.delete(shopId);
      this.shops.set(shopId, shop);
      return shop;
    }
    shop = { names: [], folded: [], grams: new Map(), filed: 0, chars: 0 };
    this.add(shop, this.shopStmt.all(shopId, this.upTo));
    this.shops.set(shopId, shop);
    this.chars += shop.chars;
    this.fit();
    return this.shops.get(shopId) ?? null;
  }

  /** Within the room: a shop larger than all of it goes, then the least recently searched. */
  private fit(): void {
    for (const [shopId, shop] of this.shops) {
      if (shop.chars <= this.maxChars) continue;
      this.shops.delete(shopId);
      this.chars -= shop.chars;
      this.tooMany.add(shopId);
    }
    while (this.chars > this.maxChars) {
      const [oldestId, oldest] = this.shops.entries().next().value!;
      this.shops.delete(oldestId);
      this.chars -= oldest.chars;
    }
  }

  /** Brings the kept shops up to the names stored since the last look. */
  private catchUp(): void {
    const { upTo, removed } = this.stateStmt.get()!;
    const last = upTo ?? 0;
    if (removed !== this.removed || last < this.upTo) {
      this.shops.clear();
      this.tooMany.clear();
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
    this.fit();
  }

  private add(shop: ShopNames, names: string[]): void {
    for (const name of names) {
      const folded = this.fold(name);
      shop.names.push(name);
      shop.folded.push(folded);
      // The name, its folded text, and about two characters' room for each trigram it is filed under.
      shop.chars += name.length + 3 * folded.length;
    }
    if (shop.names.length - shop.filed > Math.max(UNFILED, shop.filed / 8)) this.file(shop);
  }

  private file(shop: ShopNames): void {
    const lists = new Map<string, number[]>();
    shop.folded.forEach((folded, index) => {
      for (let at = 0; at + 3 <= folded.length; at += 1) {
        const gram = folded.slice(at, at + 3);
        const list = lists.get(gram);
        if (!list) lists.set(gram, [index]);
        else if (list[list.length - 1] !== index) list.push(index);
      }
    });
    shop.grams = new Map([...lists].map(([gram, list]) => [gram, Int32Array.from(list)]));
    shop.filed = shop.names.length;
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
