// Loopback benchmark of reads beside writes, on SQLite and on PostgreSQL (one service process each):
// webhook ingestion while 16 readers read the latest page, against ingestion alone; then name
// search in a big shop, a name that is there and one that is not. `--rows=N` (or BENCH_ROWS) sets
// the big shop's size, 1,000,000 by default; `--only=beside` or `--only=search` runs one half,
// `--store=sqlite` or `--store=postgres` one store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type autocannon from 'autocannon';

import { openPostgres, type Pool } from '../src/db/postgres/pool';
import { openDatabase } from '../src/db/sqlite/database';
import { serverBinaries, startClusterForThisProcess, type Cluster } from '../scripts/postgres';
import { bulkSeedPostgres, bulkSeedSqlite, sqliteShop, type BenchShop, type BulkShop } from './bulkSeed';
import { distinctSmsRequests, load, ms, percentile, whole, type LoadResult } from './measure';
import { seedShops } from './postgresSeed';
import { FIRST_NAMES, NAMES, nameOf, random, unusedSurnameOf } from './seedShop';
import { startService, type BenchStore, type Started } from './service';

const SENDERS = 4;
const READERS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * For the run with a single connection, whose latencies hold no waiting behind other readers.
 */
const ALONE_SECONDS = 3;
// Alone and beside readers alternate, so a change of load on the machine touches both.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const LIST_ROWS = 100_000;
const OTHER_SHOPS = 20;
const OTHER_ROWS = 5_000;
/**
 * First FT Id of the seeded rows. It lies above the highest start the senders can draw,
 * 1,000,000,000.
 */
const FIRST_FT = 10_000_000_000;

/**
 * The flag wins over BENCH_ROWS, which wins over the default. `--rows=1e6` passes as 1,000,000,
 * while `--rows=1_000_000` becomes NaN and an empty `--rows=` becomes 0, and both are refused.
 */
function rowsWanted(): number {
  const flag = process.argv.find((arg) => arg.startsWith('--rows='))?.slice('--rows='.length);
  const rows = Number(flag ?? process.env.BENCH_ROWS ?? 1_000_000);
  if (!Number.isSafeInteger(rows) || rows < 1000) throw new Error(`--rows must be a whole number >= 1000`);
  return rows;
}

/**
 * Each half is skipped when the other one is named, so null runs both.
 */
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length) ?? null;

/**
 * Serves as the printed label and, in lower case, as what `--store=` is matched against.
 */
type StoreName = 'SQLite' | 'PostgreSQL';

/** A fresh database of either store, seeded by `seed` before the service starts on it. */
interface Prepared {
  store: BenchStore;
  /**
   * To be called after the service has stopped, since the service works on what this removes.
   */
  cleanUp: () => Promise<void>;
}

/**
 * `seed` gets either `sqlite` or `pool`, never both, and the helpers below branch on which one is
 * there. The connection used for seeding is closed before this returns, so the service starts with
 * the database to itself.
 */
async function prepare(
  name: StoreName,
  cluster: Cluster | null,
  seed: (db: { sqlite?: ReturnType<typeof openDatabase>; pool?: Pool }) => Promise<void>,
): Promise<Prepared> {
  if (name === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-readers-'));
    const file = path.join(dir, 'bench.sqlite');
    const db = openDatabase(file);
    // No waiting for the disk while seeding. SQLite keeps this setting per connection and not in
    // the file, so it does not carry over to the service.
    db.pragma('synchronous = OFF');
    await seed({ sqlite: db });
    // The seeded rows' live events would only be read and dropped by the hub.
    db.exec('DELETE FROM live_events');
    // Moves the seeded pages from the write-ahead log into the main file and empties the log, so
    // the service does not begin with that work ahead of it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return { store: file, cleanUp: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const pool = openPostgres(cluster!.url, { max: 2 });
  // One cluster serves both halves of the benchmark, so the tables of the half before must go.
  // This wipes the whole schema and must be pointed at nothing but the throw-away cluster.
  await pool.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  // The service migrates at start; the seed needs the tables first.
  const { migratePostgres } = await import('../src/db/postgres/migrations');
  await migratePostgres(pool);
  await seed({ pool });
  await pool.query('DELETE FROM live_events');
  await pool.end();
  // Nothing to clean: the next `prepare` drops the schema, and `main` stops the cluster.
  return { store: { databaseUrl: cluster!.url }, cleanUp: async () => {} };
}

/**
 * Gives the same kind of shop from either store. Within one database each call needs its own
 * label, as `seedShops` builds emails from it.
 */
async function shopIn(db: { sqlite?: ReturnType<typeof openDatabase>; pool?: Pool }, label: string) {
  if (db.sqlite) return sqliteShop(db.sqlite, label);
  const [shop] = await seedShops(db.pool!, label, 1);
  return shop;
}

async function bulk(db: { sqlite?: ReturnType<typeof openDatabase>; pool?: Pool }, shops: BulkShop[]) {
  if (db.sqlite) bulkSeedSqlite(db.sqlite, shops);
  else await bulkSeedPostgres(db.pool!, shops);
}

async function stop(service: Started): Promise<void> {
  // A child that has already ended would never emit 'exit' again, and the wait below would not
  // finish.
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

const ok = (result: LoadResult, status: number) => result.statuses.get(status) ?? 0;
/**
 * Counts just the answers with the expected status, over the time the run really took, so errors
 * that come back fast do not raise the rate.
 */
const rate = (result: LoadResult, status: number) => ok(result, status) / result.seconds;
/**
 * Socket errors plus answers of any other status: 2 errors with 201 × 500 and 429 × 3 make 5 when
 * 201 is expected.
 */
const notOk = (result: LoadResult, status: number) =>
  result.errors + [...result.statuses].filter(([code]) => code !== status).reduce((sum, [, n]) => sum + n, 0);

/**
 * One entry per round. `beside` and `readers` at the same index ran at the same time.
 */
interface Beside {
  alone: LoadResult[];
  beside: LoadResult[];
  readers: LoadResult[];
}

/** Ingestion by SENDERS alone, then beside READERS of the latest page, ROUNDS times in turn. */
async function ingestionBesideReaders(name: StoreName, cluster: Cluster | null): Promise<Beside> {
  // Filled inside the callback, since the shop can be created only once the tables exist.
  // TypeScript does not follow that assignment, hence the `shop!` further down.
  let shop: BenchShop | null = null;
  const prepared = await prepare(name, cluster, async (db) => {
    shop = await shopIn(db, 'readers');
    await bulk(db, [
      {
        shopId: shop.id,
        rows: LIST_ROWS,
        newest: Date.now() - 86_400_000,
        perDay: 1000,
        firstFtId: FIRST_FT,
      },
    ]);
  });
  const service = await startService(prepared.store);
  const { id, secret, token } = shop!;
  // Each call builds new requests, so a fixed start would send the SMS of the run before again.
  // The start is drawn from 1,000,000 to 1,000,000,000 in steps of a million; a draw of 41 gives
  // 42,000,000.
  const webhook = (seconds: number): autocannon.Options => ({
    url: service.base,
    connections: SENDERS,
    duration: seconds,
    requests: distinctSmsRequests({ id, secret }, 1_000_000 + Math.floor(Math.random() * 1000) * 1_000_000),
  });
  const readers = (seconds: number): autocannon.Options => ({
    url: `${service.base}/api/shops/${id}/transactions?limit=40`,
    connections: READERS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  const measured: Beside = { alone: [], beside: [], readers: [] };
  try {
    // Warms up both request paths together; the results are dropped.
    await Promise.all([load(webhook(2)), load(readers(2))]);
    for (let round = 0; round < ROUNDS; round += 1) {
      measured.alone.push(await load(webhook(SECONDS)));
      // Both loads start at once and last equally long. The SMS stored by earlier runs stay, so
      // the table grows from round to round for both kinds of run.
      const [written, read] = await Promise.all([load(webhook(SECONDS)), load(readers(SECONDS))]);
      measured.beside.push(written);
      measured.readers.push(read);
    }
  } finally {
    // The service must be gone before its database files are removed.
    await stop(service);
    await prepared.cleanUp();
  }
  return measured;
}

/**
 * `p50`, `p99` and `perSecond` come from READERS connections, the `alone` values from a single
 * one. `failed` adds up both timed runs.
 */
interface Searched {
  label: string;
  p50: number;
  p99: number;
  aloneP50: number;
  aloneP99: number;
  perSecond: number;
  failed: number;
}

/** The index of the name row `i` of a bulk-seeded shop carries (bulkSeed's formula). */
const seededName = (i: number) => ((i * 2654435761) % 4294967291) % NAMES;

/** Name searches in a shop of `rows` payments beside OTHER_SHOPS smaller ones. */
async function nameSearch(name: StoreName, cluster: Cluster | null, rows: number) {
  let shop: BenchShop | null = null;
  const seedStarted = Date.now();
  const prepared = await prepare(name, cluster, async (db) => {
    shop = await shopIn(db, 'big');
    const shops: BulkShop[] = [
      { shopId: shop.id, rows, newest: Date.now(), perDay: 1000, firstFtId: FIRST_FT },
    ];
    for (let index = 0; index < OTHER_SHOPS; index += 1) {
      const other = await shopIn(db, `other-${index}`);
      // The FT Id ranges follow one another without overlap: with 1,000,000 rows in the big shop,
      // the first other shop starts at 10,001,000,000 and the second at 10,001,005,000.
      shops.push({
        shopId: other.id,
        rows: OTHER_ROWS,
        newest: Date.now(),
        perDay: 50,
        firstFtId: FIRST_FT + rows + index * OTHER_ROWS,
      });
    }
    await bulk(db, shops);
  });
  // Covers all of `prepare`, so creating the tables and clearing the live events count too.
  const seedSeconds = (Date.now() - seedStarted) / 1000;
  const service = await startService(prepared.store);
  const pick = random(7);
  const any = <T>(items: T[]) => items[Math.floor(pick() * items.length)];
  const list = `/api/shops/${shop!.id}/transactions?limit=40&q=`;
  // Functions, so that each request gets a new text. The first two entries must stay in this
  // order, because `main` takes them as the hit and the miss. The miss joins a known first name to
  // an unused surname, so part of it does occur.
  const searches: [string, () => string][] = [
    ['full name, in the shop', () => nameOf(seededName(Math.floor(pick() * rows)))],
    ['full name, in no shop', () => `${any(FIRST_NAMES)} ${unusedSurnameOf(Math.floor(pick() * NAMES))}`],
    ['first name alone', () => any(FIRST_NAMES)],
  ];
  const measured: Searched[] = [];
  try {
    for (const [label, text] of searches) {
      const options = (seconds: number, connections: number): autocannon.Options => ({
        url: service.base,
        connections,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            headers: { authorization: `Bearer ${shop!.token}`, 'content-type': 'application/json' },
            // Runs before each request. The encoding is needed for the space between first name
            // and surname.
            setupRequest: (request: autocannon.Request) => ({
              ...request,
              path: list + encodeURIComponent(text()),
            }),
          },
        ],
      });
      // Warm-up for this kind of search, then one reader alone, then all readers. The timed runs
      // follow one another and do not overlap.
      await load(options(1, READERS));
      const alone = await load(options(ALONE_SECONDS, 1));
      const many = await load(options(SECONDS, READERS));
      measured.push({
        label,
        p50: percentile(many.latencies, 50),
        p99: percentile(many.latencies, 99),
        aloneP50: percentile(alone.latencies, 50),
        aloneP99: percentile(alone.latencies, 99),
        perSecond: rate(many, 200),
        failed: notOk(many, 200) + notOk(alone, 200),
      });
    }
  } finally {
    await stop(service);
    await prepared.cleanUp();
  }
  return { measured, seedSeconds };
}

const mark = (met: boolean) => (met ? 'met' : 'MISSED');
const load1 = () => os.loadavg()[0].toFixed(1);

async function main(): Promise<void> {
  // Read first, so that a bad `--rows` fails before a cluster is started.
  const rows = rowsWanted();
  const started = Date.now();
  const loadAtStart = load1();
  const wanted = process.argv.find((arg) => arg.startsWith('--store='))?.slice('--store='.length);
  // Null when the server binaries are missing or SQLite alone was asked for. The store list below
  // leaves PostgreSQL out in that case, which is what makes `cluster!` in `prepare` hold.
  const cluster =
    serverBinaries() === null || wanted === 'sqlite'
      ? null
      : await startClusterForThisProcess({ durable: true });
  // Matches by prefix, so `postgres` selects PostgreSQL. If that is asked for and there is no
  // server, the list is empty and just the skip message is printed.
  const stores = (cluster ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)).filter(
    (name) => wanted === undefined || name.toLowerCase().startsWith(wanted),
  );
  let failed = false;
  const lines: string[] = [];
  try {
    for (const name of only === 'search' ? [] : stores) {
      if (lines.length === 0)
        lines.push(
          `Ingestion beside readers: ${SENDERS} senders alone, then beside ${READERS} readers of GET /api/shops/{id}/transactions?limit=40 at ${whole(LIST_ROWS)} rows, ${SECONDS} s each, ${ROUNDS} rounds in turn, one service process:`,
        );
      const { alone, beside, readers } = await ingestionBesideReaders(name, cluster);
      // The rate is the mean over the rounds, so 900 and 1,100 SMS/s give 1,000. The p99 is taken
      // over the latencies of all rounds put together, not averaged, and so they are sorted again
      // as numbers.
      const all = (results: LoadResult[]) => ({
        rate: results.reduce((sum, result) => sum + rate(result, 201), 0) / results.length,
        p99: percentile(
          results.flatMap((result) => result.latencies).sort((a, b) => a - b),
          99,
        ),
      });
      const [a, b] = [all(alone), all(beside)];
      const readRate =
        readers.reduce((sum, result) => sum + rate(result, 200), 0) / Math.max(1, readers.length);
      const readP99 = percentile(
        readers.flatMap((result) => result.latencies).sort((x, y) => x - y),
        99,
      );
      // 600 SMS/s beside readers against 1,000 alone is 60 %, which meets the target. If nothing
      // was stored alone the ratio is 0 and the target counts as missed.
      const ratio = a.rate === 0 ? 0 : b.rate / a.rate;
      const bad = [...alone, ...beside].reduce((sum, result) => sum + notOk(result, 201), 0);
      const badReads = readers.reduce((sum, result) => sum + notOk(result, 200), 0);
      // Unexpected answers and socket errors fail the run; a missed speed target is printed and
      // leaves the exit code alone.
      if (bad + badReads > 0) failed = true;
      lines.push(
        `  ${name.padEnd(10)} alone ${whole(a.rate)} SMS/s (post p99 ${ms(a.p99)}); beside readers ${whole(b.rate)} SMS/s (post p99 ${ms(b.p99)}); readers ${whole(readRate)} req/s (p99 ${ms(readP99)})`,
        `             beside readers / alone: ${(100 * ratio).toFixed(0)} %   target >= 50 %: ${mark(ratio >= 0.5)}; post p99 < 50 ms: ${mark(b.p99 < 50)}${bad + badReads > 0 ? `   (${bad} posts, ${badReads} reads not answered as expected)` : ''}`,
      );
    }
    for (const name of only === 'beside' ? [] : stores) {
      lines.push('');
      const { measured, seedSeconds } = await nameSearch(name, cluster, rows);
      lines.push(
        `Name search on ${name}: ${whole(rows)} payments in one shop (${whole(OTHER_SHOPS * OTHER_ROWS)} in ${OTHER_SHOPS} others, seeded in ${seedSeconds.toFixed(0)} s), ${READERS} readers ${SECONDS} s (one alone ${ALONE_SECONDS} s):`,
      );
      for (const result of measured) {
        if (result.failed > 0) failed = true;
        lines.push(
          `  ${result.label.padEnd(24)} p50 ${ms(result.p50).padStart(9)}   p99 ${ms(result.p99).padStart(9)}   ${whole(result.perSecond).padStart(6)} req/s   target p99 <= 50 ms: ${mark(result.p99 <= 50)}   alone p50 ${ms(result.aloneP50)} p99 ${ms(result.aloneP99)}${result.failed ? `   (${result.failed} not 200)` : ''}`,
        );
      }
      // By position in `searches`: the name in the shop, then the one in no shop.
      const [hit, miss] = measured;
      // Allows 10 % plus 0.1 ms for noise: with a hit at 2.0 ms, a miss may take up to 2.3 ms.
      lines.push(
        `  a miss costs no more than a hit (alone p50 ${ms(miss.aloneP50)} vs ${ms(hit.aloneP50)}): ${mark(miss.aloneP50 <= hit.aloneP50 * 1.1 + 0.1)}`,
      );
    }
  } finally {
    cluster?.stop();
  }
  console.log('');
  console.log(
    `Tillora readers benchmark (loopback, ${os.cpus().length} CPUs, Node ${process.version}, commits flushed; load average ${loadAtStart} at start, ${load1()} at end)`,
  );
  // With no cluster although SQLite alone was not asked for, missing server binaries are the one
  // reason left.
  if (!cluster && wanted !== 'sqlite')
    console.log('PostgreSQL skipped: no PostgreSQL server on this machine.');
  console.log('');
  // Held back until here, so the report comes out in one piece after whatever was printed during
  // the runs.
  for (const line of lines) console.log(line);
  console.log(`Total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
