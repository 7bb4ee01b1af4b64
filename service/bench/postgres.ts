// Loopback benchmark of the service on PostgreSQL: two processes on one throw-away cluster take
// webhook ingestion and list reads at 100,000 rows, then a fault run checks that lost requests,
// lost answers and a killed process lose and repeat no SMS.
import os from 'node:os';

import type autocannon from 'autocannon';

import { openPostgres, rows } from '../src/db/postgres/pool';
import { encodeCursor } from '../src/lib/cursor';
import { serverBinaries, startClusterForThisProcess } from '../scripts/postgres';
import { faultRun, holds, type FaultReport } from './faultRun';
import {
  figures,
  distinctSmsRequests,
  lastFigures,
  loadAll,
  ms,
  percentile,
  whole,
  type Figures,
  type LoadResult,
} from './measure';
import { seedPayments, seedShops } from './postgresSeed';
import { scalingRun } from './scaling';
import { startService, type Started } from './service';

const INGEST_SECONDS = 10;
const READ_SECONDS = 10;
const SENDERS = 32;
const READERS = 16;
const MIXED_SENDERS = 4;
const ROWS = 100_000;
/**
 * Offset of the first deep cursor. It has to stay well below ROWS: at 100,000 rows it leaves about
 * 20,000 older ones, so each of the 200 cursors still has a full page of 40 after it.
 */
const DEEP = 80_000;
const FAULT_SMS = 10_000;
const FAULT_SHOPS = 4;

/** `connections` spread evenly over the processes, one autocannon run each. */
function spread(services: Started[], connections: number, options: Omit<autocannon.Options, 'url'>) {
  // The remainder goes to the first processes, one connection each, so the parts add up to
  // `connections`: 32 over two processes gives 16 and 16, 5 would give 3 and 2.
  return services.map((service, index) => ({
    ...options,
    url: service.base,
    connections: Math.floor(connections / services.length) + (index < connections % services.length ? 1 : 0),
  }));
}

/**
 * Shared by this run's figures and the saved SQLite ones, so that both lines print in the same
 * layout and can be compared by eye.
 */
const figureText = (f: Figures) => `${whole(f.perSecond)} /s   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}`;

// What bench/run.ts measured on SQLite (one process, its list cache on), when it ran lately.
const sqlite = lastFigures('sqlite', 12);

/**
 * `ok` is a count of good answers here, not a status code as in `others`. The SQLite line appears
 * when a key is given and saved figures hold it; the deep page passes no key because bench/run.ts
 * saves none for it.
 */
function line(label: string, result: LoadResult, ok: number, sqliteKey?: string): string {
  const own = `  ${label}${figureText(figures(result, ok))}`;
  const theirs = sqliteKey === undefined ? undefined : sqlite?.figures[sqliteKey];
  return theirs
    ? `${own}\n    SQLite, one process (bench/run.ts at ${sqlite!.at}): ${figureText(theirs)}`
    : own;
}

/**
 * Drops the expected status and shows the rest: statuses of 200 × 900 and 503 × 4 with `ok` 200
 * print {"503":4}. Socket errors are added separately because they carry no status.
 */
function others(result: LoadResult, ok: number): string {
  const rest = [...result.statuses].filter(([status]) => status !== ok);
  return `other answers: ${JSON.stringify(Object.fromEntries(rest))}; socket errors ${result.errors}`;
}

/**
 * Can be called again on a process that is already gone. Such a child emits no second 'exit', so
 * waiting for one would hang; a child ended by a signal has a null `exitCode`, which is why
 * `signalCode` is tested too.
 */
async function stop(service: Started): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  // Listen before sending the signal, so the exit cannot slip past the wait.
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

/**
 * Prints the report and hands back the verdict of `holds`, which `main` turns into the exit code.
 * The printed counts explain the verdict but do not change it.
 */
function printFaults(report: FaultReport): boolean {
  const { proxy, checks } = report;
  const ok = holds(report);
  // Shares are of all requests the proxy saw, retries included, not of distinct SMS: 1,200 cuts in
  // 12,000 requests print as 10.0 %.
  const share = (count: number) => `${((100 * count) / proxy.requests).toFixed(1)} %`;
  console.log(
    `Fault run: ${whole(checks.expected)} distinct SMS from ${SENDERS} retrying senders over ${FAULT_SHOPS} shops of 3 members, ${report.seconds.toFixed(1)} s:`,
  );
  console.log(
    `  proxy: ${whole(proxy.requests)} requests; cut before forwarding ${whole(proxy.lostBefore)} (${share(proxy.lostBefore)}), answer cut after the write ${whole(proxy.lostAfter)} (${share(proxy.lostAfter)}), answered 500 ${whole(proxy.serverError)} (${share(proxy.serverError)}), no process reachable ${whole(proxy.unreachable)}, passed ${whole(proxy.passed)}`,
  );
  console.log(
    `  senders: ${whole(report.attempts)} attempts, answers ${JSON.stringify(Object.fromEntries(report.statuses))} (0 = connection cut), at most ${report.mostAttempts} attempts for one SMS`,
  );
  console.log(
    `  process 2: ${report.events.map((event) => `${event.what} at ${(event.atMs / 1000).toFixed(1)} s (${whole(event.acknowledged)} acknowledged)`).join(', ')}`,
  );
  console.log(
    `  stored: ${whole(checks.rows)} transactions, ${whole(checks.distinct)} distinct FT Ids, ${checks.missing.length} missing, ${checks.unexpected.length} not sent, ${checks.reviews} sent to review; ${checks.answeredOther} acknowledged with another row's record`,
  );
  console.log(
    `  updates: ${whole(checks.updates)} for ${whole(checks.pairs)} (SMS, member) pairs of ${whole(checks.expectedPairs)} expected; ${checks.pairsWithout} pairs without, ${checks.pairsWithMore} with more than one`,
  );
  if (report.wrongAnswers.length > 0) {
    console.log(
      `  acknowledged with another record: ${report.wrongAnswers.length}, first: ${report.wrongAnswers[0]}`,
    );
  }
  if (checks.missing.length > 0)
    console.log(`  first missing (shop/FT Id): ${checks.missing.slice(0, 5).join(', ')}`);
  console.log(
    `  every SMS stored exactly once, one update per member each: ${ok ? 'holds' : 'DOES NOT HOLD'}`,
  );
  // When the last event comes after all expected SMS were acknowledged, the restarted process took
  // no part in the load. The note tells the reader so and leaves the verdict as it is.
  const lastRestart = report.events.at(-1);
  if (lastRestart && lastRestart.acknowledged >= checks.expected) {
    console.log('  (the last restart finished after the last acknowledgement)');
  }
  return ok;
}

async function main(): Promise<void> {
  // A machine without the server binaries is a skip, not a failure: the exit code stays 0 and
  // nothing has been started yet.
  if (serverBinaries() === null) {
    console.log(
      '\nPostgreSQL benchmark skipped: no PostgreSQL server on this machine (Debian: apt-get install postgresql).',
    );
    return;
  }
  const started = Date.now();
  // Commits reach the disk before they are answered, as SQLite's do here (synchronous=FULL).
  const cluster = await startClusterForThisProcess({ durable: true });
  // Both processes get the same URL and so work on the same tables.
  const store = { databaseUrl: cluster.url };
  // Both start at once: one migrates, the other waits for it.
  const services = await Promise.all([startService(store), startService(store)]);
  const pool = openPostgres(cluster.url, { max: 4 });
  // Kept outside the `try` so that it can be turned into an exit code after the `finally` has
  // stopped everything.
  let failed = false;
  try {
    // Alone on the cluster: the two processes above wait meanwhile, their hubs stopped.
    await Promise.all(services.map(stop));
    const scaling = await scalingRun(pool, cluster.url);
    // Replaces the contents of the same array. `spread`, `faultRun` and the `finally` all hold
    // this array, so they see the new processes. Should a start fail, the array still holds the
    // stopped ones, which `stop` passes over.
    services.splice(0, services.length, ...(await Promise.all([startService(store), startService(store)])));

    // The fault run gets shops of its own, so its SMS do not change the row count of the shop that
    // the list reads are measured on.
    const [shop] = await seedShops(pool, 'ingest', 1);
    const faultShops = await seedShops(pool, 'faults', FAULT_SHOPS);
    const reading = { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' };

    // Built once and passed to the warm-up, the measured and the mixed run, instead of a new set
    // for each that would begin at 1,000,000 again.
    const requests = distinctSmsRequests(shop, 1_000_000);
    const webhook = (connections: number, seconds: number) =>
      spread(services, connections, { duration: seconds, requests });

    // Two seconds of warm-up, not reported. Its rows stay in the shop, which is why the top-up
    // below counts the table and does not rely on `created`.
    await loadAll(webhook(SENDERS, 2));
    const ingest = await loadAll(webhook(SENDERS, INGEST_SECONDS));
    const created = ingest.statuses.get(201) ?? 0;

    // Top up to 100,000 rows, older than the ingested ones, straight into the tables.
    const [{ count: have }] = await rows<{ count: number }>(
      pool,
      'SELECT count(*) AS count FROM transactions WHERE shop_id = $1',
      [shop.id],
    );
    const seedStarted = Date.now();
    // With 30,000 rows ingested this writes 70,000; with 100,000 or more it writes none. `newest`
    // is one day back, and the FT Ids start far above the 1,000,000 the senders began at.
    await seedPayments(pool, {
      shopId: shop.id,
      rows: Math.max(0, ROWS - have),
      newest: Date.now() - 86_400_000,
      perDay: 1000,
      firstFtId: 10_000_000_000,
      seed: 1,
    });
    const seedSeconds = (Date.now() - seedStarted) / 1000;
    // The slow OFFSET is paid once here, outside the timed runs. The order by time and then id
    // must match the pair put into the cursor, since the id settles rows of equal time.
    const deep = (
      await rows<{ received_at: string; id: number }>(
        pool,
        `SELECT received_at, id FROM transactions WHERE shop_id = $1 ORDER BY received_at DESC, id DESC
         LIMIT 200 OFFSET ${DEEP}`,
        [shop.id],
      )
    ).map((row) => encodeURIComponent(encodeCursor(row.received_at, row.id)));
    // Counted again for the heading, because the shop can hold more than 100,000 rows after a fast
    // ingestion.
    const [{ count: stored }] = await rows<{ count: number }>(
      pool,
      'SELECT count(*) AS count FROM transactions WHERE shop_id = $1',
      [shop.id],
    );

    const list = `/api/shops/${shop.id}/transactions?limit=40`;
    const latest = (connections: number, seconds: number) =>
      spread(services, connections, {
        duration: seconds,
        requests: [{ method: 'GET', path: list, headers: reading }],
      });
    await loadAll(latest(READERS, 2));
    const read = await loadAll(latest(READERS, READ_SECONDS));
    // One counter for the warm-up, the measured run and both processes, so together they walk
    // through the 200 cursors and start over at the end.
    let pick = 0;
    const deepRead = (seconds: number) =>
      spread(services, READERS, {
        duration: seconds,
        requests: [
          {
            method: 'GET',
            headers: reading,
            // autocannon calls this before each request, so the path changes every time and the
            // run does not read one page over and over.
            setupRequest: (request: autocannon.Request) => ({
              ...request,
              path: `${list}&before=${deep[pick++ % deep.length]}`,
            }),
          },
        ],
      });
    await loadAll(deepRead(2));
    const deepResult = await loadAll(deepRead(READ_SECONDS));
    // Both loads start together and last equally long, so the reads are beside writes for the
    // whole time. This follows the deep reads, since new SMS on top would push the cursors' pages
    // deeper.
    const [mixed, mixedIngest] = await Promise.all([
      loadAll(latest(READERS, READ_SECONDS)),
      loadAll(webhook(MIXED_SENDERS, READ_SECONDS)),
    ]);

    // Comes last because it kills a service process, and the measurements above need both. The
    // shares in `printFaults` can be held against the rates asked for here.
    const faults = await faultRun(pool, {
      databaseUrl: cluster.url,
      services,
      shops: faultShops,
      count: FAULT_SMS,
      senders: SENDERS,
      rates: { lostBefore: 0.1, lostAfter: 0.1, serverError: 0.05 },
      killAt: [0.2, 0.55],
      firstFtId: 70_000_000,
    });

    console.log('');
    console.log(
      `Tillora service benchmark on PostgreSQL (loopback, ${os.cpus().length} CPUs, Node ${process.version}, two service processes on one throw-away cluster, every commit flushed)`,
    );
    console.log('');
    for (const text of scaling.lines) console.log(text);
    console.log('');
    console.log(
      `Webhook ingestion, ${SENDERS} concurrent senders spread over both processes, ${ingest.seconds} s, distinct SMS, 3 members per shop:`,
    );
    console.log(line('SMS stored: ', ingest, created, 'ingest'));
    console.log(`  ${whole(created)} answered 201; ${others(ingest, 201)}`);
    console.log('');
    console.log(
      `GET /api/shops/{id}/transactions?limit=40 with ${whole(stored)} stored (${whole(ROWS - have)} seeded in ${seedSeconds.toFixed(1)} s), ${READERS} readers over both processes, ${READ_SECONDS} s:`,
    );
    console.log(line('latest page: ', read, read.statuses.get(200) ?? 0, 'latest'));
    console.log(
      line(`page ${whole(DEEP)} rows deep, by cursor: `, deepResult, deepResult.statuses.get(200) ?? 0),
    );
    console.log(
      line(
        `latest page while ${MIXED_SENDERS} senders forward SMS (${whole((mixedIngest.statuses.get(201) ?? 0) / mixedIngest.seconds)} SMS/s stored meanwhile, p50 ${ms(percentile(mixedIngest.latencies, 50))} p99 ${ms(percentile(mixedIngest.latencies, 99))}): `,
        mixed,
        mixed.statuses.get(200) ?? 0,
        'mixed',
      ),
    );
    // Prints a line just for the runs that had socket errors or did not get exactly one kind of
    // status.
    for (const [label, result] of [
      ['latest', read],
      ['deep', deepResult],
      ['mixed', mixed],
    ] as const) {
      if (result.statuses.size !== 1 || result.errors > 0) console.log(`  ${label}: ${others(result, 200)}`);
    }
    console.log('');
    const faultsHold = printFaults(faults);
    console.log('');
    console.log(`Total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // The speeds of the ingestion and read runs do not count here. A status map of a size other
    // than 1 means mixed answers or none at all.
    failed =
      !faultsHold ||
      !scaling.ok ||
      ingest.statuses.size !== 1 ||
      [read, deepResult, mixed].some((result) => result.statuses.size !== 1);
  } finally {
    // The order matters: the services let go of the database first, then the pool closes its
    // connections while the server still runs, and the cluster stops last.
    await Promise.all(services.map(stop));
    await pool.end();
    cluster.stop();
  }
  if (failed) process.exitCode = 1;
}

// Exits at once, so a child or connection left open by a failed start cannot keep the process
// alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
