// Loopback benchmark of a big shop's day: older pages, search, day totals and the CSV export, with
// 1,000,000 payments in one shop and 100,000 over twenty others. The service runs as its own process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { openDatabase } from '../src/db/sqlite/database';
import { encodeCursor } from '../src/lib/cursor';
import { kigaliDay } from '../src/lib/kigaliTime';
import { ms, percentile } from './measure';
import { FIRST_NAMES, NAMES, nameOf, random, seedShop, surnameOf } from './seedShop';
import { json, startService } from './service';

const BIG_SHOP_ROWS = 1_000_000;
const PER_DAY = 1000;
const OTHER_SHOPS = 20;
const OTHER_ROWS = 5_000;
const READERS = 16;
/**
 * `??` falls back to 8 seconds when BENCH_SECONDS is unset; this length applies to the run with 16
 * readers, once per scenario.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ALONE_SECONDS = 3;
/**
 * Start of the numbering passed to seedShop. The big shop takes the first 1,000,000 numbers and
 * the other shops start after them, so the FT Id search can draw from this range.
 */
const FIRST_FT = 10_000_000_000;

interface Measured {
  label: string;
  p50: number;
  p99: number;
  /** With one reader alone: what a request costs without waiting behind others. */
  aloneP50: number;
  aloneP99: number;
  perSecond: number;
  ok: number;
  /**
   * Non-200 answers plus the errors and timeouts autocannon reports; any value above zero makes
   * the process exit with 1.
   */
  other: number;
  /**
   * Limit for p99 in milliseconds, compared with a strict less-than. Missing it is printed but
   * leaves the exit code alone.
   */
  target: number;
}

/**
 * One reader for a few seconds, then 16 readers for SECONDS, each request's path from `pathFor`;
 * every response time is kept.
 */
async function measure(
  base: string,
  token: string,
  label: string,
  target: number,
  pathFor: () => string,
): Promise<Measured> {
  // Holds the time of every response, whatever its status, so failed requests count in the
  // percentiles too.
  const latencies: number[] = [];
  let ok = 0;
  let other = 0;
  const options = (duration: number, connections = READERS) => ({
    url: base,
    connections,
    duration,
    requests: [
      {
        method: 'GET' as const,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        // Runs for each request, so pathFor can draw a new cursor or search term each time instead
        // of repeating one path.
        setupRequest: (request: autocannon.Request) => ({ ...request, path: pathFor() }),
      },
    ],
  });
  // One second with all 16 connections whose result is dropped, so start-up costs stay out of both
  // measured runs.
  await autocannon(options(1));
  const alone: number[] = [];
  const single = autocannon(options(ALONE_SECONDS, 1));
  // autocannon returns an object that both emits events and can be awaited, so the listener is
  // attached before the await.
  single.on('response', (_client: unknown, _status: number, _bytes: number, time: number) =>
    alone.push(time),
  );
  await single;
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  alone.sort((a, b) => a - b);
  const instance = autocannon(options(SECONDS));
  instance.on('response', (_client: unknown, status: number, _bytes: number, time: number) => {
    if (status === 200) ok += 1;
    else other += 1;
    latencies.push(time);
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  // perSecond divides only the 200 answers by the measured duration: 8,000 of them in 8 seconds
  // give 1,000, however many others failed.
  return {
    label,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    aloneP50: percentile(alone, 50),
    aloneP99: percentile(alone, 99),
    perSecond: ok / result.duration,
    ok,
    other: other + result.errors + result.timeouts,
    target,
  };
}

/** Peak resident memory of a process since the last reset, in bytes (Linux). */
function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the value in kB, so 2048 kB becomes 2,097,152 bytes. A missing line throws
  // here instead of reporting a false zero.
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-days-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const started = Date.now();
  const { child, base } = await startService(dbPath);
  try {
    const owner = await json(base, 'POST', '/api/auth/register', {
      name: 'Bench Owner',
      email: 'owner@bench.example',
      password: 'bench password',
    });
    // Owner and shop are created through the running service, which gives a token and shop id its
    // routes accept; only the bulk rows bypass it.
    const { shop } = await json(base, 'POST', '/api/shops', { name: 'Big Shop', momoCode: '1' }, owner.token);

    const seedStarted = Date.now();
    const now = Date.now();
    const db = openDatabase(dbPath);
    // Skips the disk syncs for this connection only, to speed up the bulk load. A crash could
    // damage the file, which is temporary anyway.
    db.pragma('synchronous = OFF');
    seedShop(db, {
      shopId: shop.id,
      rows: BIG_SHOP_ROWS,
      newest: now,
      perDay: PER_DAY,
      firstFtId: FIRST_FT,
      seed: 1,
    });
    const insertShop = db.prepare<[string, string, number, string], { id: number }>(
      'INSERT INTO shops (name, webhook_secret, owner_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    for (let index = 0; index < OTHER_SHOPS; index += 1) {
      const other = insertShop.get(
        `Other ${index}`,
        `secret-${index}`,
        owner.user.id,
        new Date().toISOString(),
      )!;
      // Each shop gets its own block of numbers and its own seed: index 3 starts at 10,000,000,000
      // + 1,000,000 + 15,000 = 10,001,015,000 with seed 5.
      seedShop(db, {
        shopId: other.id,
        rows: OTHER_ROWS,
        newest: now,
        perDay: 50,
        firstFtId: FIRST_FT + BIG_SHOP_ROWS + index * OTHER_ROWS,
        seed: index + 2,
      });
    }
    // Refreshes the query planner's statistics after the bulk load, since the tables were nearly
    // empty before it.
    db.exec('ANALYZE');
    // Moves the seeded rows from the write-ahead log into the database file and empties the log,
    // so the measured reads need not go through it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Skips the 800,000 newest rows and turns the next 200 into cursors. The slow OFFSET is paid
    // once here, outside the timings; id breaks ties between equal times, and the cursor carries
    // both.
    const deep = db
      .prepare<[number], { received_at: string; id: number }>(
        `SELECT received_at, id FROM transactions WHERE shop_id = ? ORDER BY received_at DESC, id DESC
         LIMIT 200 OFFSET 800000`,
      )
      .all(shop.id)
      .map((row) => encodeURIComponent(encodeCursor(row.received_at, row.id)));
    db.close();
    const seedSeconds = (Date.now() - seedStarted) / 1000;

    const pick = random(99);
    // Relies on pick staying below 1: with 200 items, 0.5 gives index 100, while 1 would fall past
    // the end.
    const any = <T>(items: T[]) => items[Math.floor(pick() * items.length)];
    const list = `/api/shops/${shop.id}/transactions`;
    const results: Measured[] = [];
    results.push(await measure(base, owner.token, 'first page (?limit=40)', 10, () => `${list}?limit=40`));
    results.push(
      await measure(
        base,
        owner.token,
        'page 800,000 rows deep, by cursor',
        10,
        () => `${list}?limit=40&before=${any(deep)}`,
      ),
    );
    results.push(
      await measure(
        base,
        owner.token,
        'first page not released',
        10,
        () => `${list}?limit=40&released=false`,
      ),
    );
    results.push(
      await measure(
        base,
        owner.token,
        'search by FT Id',
        50,
        () => `${list}?limit=40&q=${FIRST_FT + Math.floor(pick() * BIG_SHOP_ROWS)}`,
      ),
    );
    results.push(
      await measure(
        base,
        owner.token,
        'search by full name (~12 hits)',
        50,
        () => `${list}?limit=40&q=${encodeURIComponent(nameOf(Math.floor(pick() * NAMES)))}`,
      ),
    );
    results.push(
      await measure(
        base,
        owner.token,
        'search by surname (~350 hits)',
        50,
        () => `${list}?limit=40&q=${encodeURIComponent(surnameOf(Math.floor(pick() * NAMES)))}`,
      ),
    );
    results.push(
      await measure(
        base,
        owner.token,
        'search by first name alone (~33,000 hits)',
        50,
        () => `${list}?limit=40&q=${encodeURIComponent(any(FIRST_NAMES))}`,
      ),
    );
    // Padding keeps the term at three digits, so 7 is searched as 007; a bare 7 would be a
    // different, much wider search.
    results.push(
      await measure(
        base,
        owner.token,
        'search by last 3 digits (~1,000 hits)',
        50,
        () => `${list}?limit=40&q=${String(Math.floor(pick() * 1000)).padStart(3, '0')}`,
      ),
    );
    results.push(await measure(base, owner.token, "today's totals", 10, () => `/api/shops/${shop.id}/days`));

    // A month of 30 days at 1,000 a day, well in the past.
    const from = kigaliDay(new Date(now - 90 * 86_400_000));
    // Both end days count, so 90 down to 61 days ago makes 90 - 61 + 1 = 30 days.
    const to = kigaliDay(new Date(now - 61 * 86_400_000));
    const restingRss = rss(child.pid!);
    // Writing 5 resets the process's peak to its current resident size. Without it the peak read
    // later could come from the searches above instead of the export.
    fs.writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const exportStarted = performance.now();
    const response = await fetch(`${base}/api/shops/${shop.id}/transactions.csv?from=${from}&to=${to}`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    let bytes = 0;
    let lines = 0;
    // Reads the body chunk by chunk without keeping it, and the export time runs until the last
    // chunk has arrived.
    for await (const chunk of response.body!) {
      bytes += chunk.length;
      // Byte 10 is the newline. Counting bytes needs no decoding and works wherever the chunks
      // split, since UTF-8 never uses that byte inside a longer character.
      for (const byte of chunk) if (byte === 10) lines += 1;
    }
    const exportMs = performance.now() - exportStarted;
    const exportPeak = peakRss(child.pid!);

    console.log('');
    console.log(
      `Tillora day benchmark (loopback, ${os.cpus().length} CPUs, Node ${process.version}): ${BIG_SHOP_ROWS.toLocaleString('en-US')} payments in one shop, ${(OTHER_SHOPS * OTHER_ROWS).toLocaleString('en-US')} in ${OTHER_SHOPS} others, seeded in ${seedSeconds.toFixed(0)} s`,
    );
    console.log(`${READERS} readers, ${SECONDS} s each (and one reader alone, ${ALONE_SECONDS} s):`);
    for (const result of results) {
      console.log(
        `  ${result.label.padEnd(44)} p50 ${ms(result.p50).padStart(9)}   p99 ${ms(result.p99).padStart(9)}   ${Math.round(result.perSecond).toLocaleString('en-US').padStart(6)} req/s   target p99 < ${result.target} ms: ${result.p99 < result.target ? 'met' : 'MISSED'}   alone p50 ${ms(result.aloneP50)} p99 ${ms(result.aloneP99)}${result.other ? `   (${result.other} not 200)` : ''}`,
      );
    }
    // One line is taken off for the CSV header, so 30,001 newlines are shown as 30,000 rows.
    console.log(
      `CSV export ${from} to ${to}: ${(lines - 1).toLocaleString('en-US')} rows, ${mb(bytes)} in ${ms(exportMs)}; service memory ${mb(restingRss)} before, peak ${mb(exportPeak)} during (${response.status})`,
    );
    console.log(`Total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Sets the code rather than exiting at once, so the finally block still stops the service and
    // removes the directory.
    if (results.some((result) => result.other > 0) || response.status !== 200) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    // The service has the database open, so the directory is removed only after the process has
    // exited.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
