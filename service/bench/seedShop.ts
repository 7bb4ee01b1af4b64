// A busy shop's years of payments, written straight into the store in large commits.
import type { Db } from '../src/db/sqlite/database';

const FIRST = [
  'Jean',
  'Marie',
  'Eric',
  'Aline',
  'Claude',
  'Diane',
  'Patrick',
  'Grace',
  'Emmanuel',
  'Alice',
  'Olivier',
  'Josiane',
  'Innocent',
  'Chantal',
  'Fabrice',
  'Solange',
  'Samuel',
  'Linda',
  'Jane',
  'David',
  'Yves',
  'Clarisse',
  'Thierry',
  'Divine',
  'Kevin',
  'Esther',
  'Pacifique',
  'Ange',
  'Didier',
  'Vestine',
];
// Surnames put together from syllables: a real shop has thousands of distinct customers.
const STARTS = [
  'Mu',
  'Ni',
  'Ha',
  'Uwi',
  'Nshi',
  'Ka',
  'Bi',
  'Ga',
  'Tu',
  'Ndi',
  'I',
  'Ru',
  'Nku',
  'Ma',
  'Mi',
  'Se',
  'U',
];
const MIDDLES = ['ka', 'yo', 'ra', 'nzi', 'ma', 'ge', 'shi', 'ku', 're', 'te', 'mbe', 'ho', 'ri', 'ba'];
const ENDS = ['mana', 'na', 'ze', 'ra', 'sa', 'yimana', 'ngo', 'ti', 'zi', 'ye', 'ro', 'nda'];
const SURNAMES = STARTS.length * MIDDLES.length * ENDS.length;
const AMOUNTS = [200, 500, 1000, 1500, 2000, 2500, 3000, 5000, 7500, 10_000, 15_000, 20_000, 50_000];

/** A small fast generator, so every run writes the same rows. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function surnameOf(index: number): string {
  const [starts, middles] = [STARTS.length, MIDDLES.length];
  return (
    STARTS[index % starts] +
    MIDDLES[Math.floor(index / starts) % middles] +
    ENDS[Math.floor(index / (starts * middles)) % ENDS.length]
  );
}
/** The parts of a surname in another order: its trigrams are common, the whole is nobody's. */
export function unusedSurnameOf(index: number): string {
  const [starts, middles] = [STARTS.length, MIDDLES.length];
  return (
    STARTS[index % starts] +
    ENDS[Math.floor(index / (starts * middles)) % ENDS.length] +
    MIDDLES[Math.floor(index / starts) % middles]
  );
}
export const NAMES = FIRST.length * SURNAMES;
export const nameOf = (index: number) =>
  `${FIRST[index % FIRST.length]} ${surnameOf(Math.floor(index / FIRST.length) % SURNAMES)}`;
export const FIRST_NAMES = FIRST;

export interface SeedOptions {
  shopId: number;
  rows: number;
  /** Receive time of the newest row, ms since 1970; the others go back evenly from it. */
  newest: number;
  perDay: number;
  firstFtId: number;
  seed: number;
}

export interface SeedRow {
  shopId: number;
  status: 'confirmed' | 'flagged';
  releasedAt: string | null;
  amount: number;
  customerName: string;
  customerPhone: string;
  txId: string;
  receivedAt: string;
  rawSms: string;
}

/** The rows of a shop, oldest first, FT Ids counting up from `firstFtId`; the same for either store. */
export function* seedRows(options: SeedOptions): Generator<SeedRow> {
  const next = random(options.seed);
  const gap = 86_400_000 / options.perDay;
  const oldest = options.newest - (options.rows - 1) * gap;
  for (let index = 0; index < options.rows; index += 1) {
    const at = new Date(Math.floor(oldest + index * gap)).toISOString();
    const amount = AMOUNTS[Math.floor(next() * AMOUNTS.length)];
    const name = nameOf(Math.floor(next() * NAMES));
    const phone = `*********${String(Math.floor(next() * 1000)).padStart(3, '0')}`;
    const recent = index > options.rows - options.perDay;
    const released = !recent && next() < 0.97 ? at : null;
    const status = next() < 0.01 ? 'flagged' : 'confirmed';
    const ftId = String(options.firstFtId + index);
    yield {
      shopId: options.shopId,
      status,
      releasedAt: released,
      amount,
      customerName: name,
      customerPhone: phone,
      txId: ftId,
      receivedAt: at,
      rawSms: `You have received ${amount} RWF from ${name}. FT Id: ${ftId}.`,
    };
  }
}

/** Inserts the rows into SQLite in commits of 50,000. */
export function seedShop(db: Db, options: SeedOptions): void {
  const insert = db.prepare(
    `INSERT INTO transactions (shop_id, status, released_at, amount, customer_name, customer_phone, tx_id,
       received_at, sender, raw_sms, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'M-Money', ?, ?)`,
  );
  const batch = db.transaction((rows: SeedRow[]) => {
    for (const row of rows) {
      insert.run(
        row.shopId,
        row.status,
        row.releasedAt,
        row.amount,
        row.customerName,
        row.customerPhone,
        row.txId,
        row.receivedAt,
        row.rawSms,
        row.receivedAt,
      );
    }
  });
  let rows: SeedRow[] = [];
  for (const row of seedRows(options)) {
    rows.push(row);
    if (rows.length === 50_000) {
      batch(rows);
      rows = [];
    }
  }
  if (rows.length > 0) batch(rows);
}
