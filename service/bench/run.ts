// Loopback benchmark: webhook ingestion and the transaction list at 100,000 rows.
// Starts the service as its own process on a temporary database, so the load generator does not
// share the service's event loop.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/db/sqlite/database';
import type { IngestItem } from '../src/db/records';
import { createRepositories } from '../src/db/sqlite/repositories';
import { distinctSmsRequests, figures, load, merchantSms, ms, percentile, saveFigures } from './measure';
import { json, startService } from './service';

const INGEST_SECONDS = 10;
const READ_SECONDS = 10;
const SENDERS = 32;
const READERS = 16;
const ROWS = 100_000;
const MIXED_SENDERS = 4;

/**
 * `hits` and `misses` are running totals, so a run's share is the difference of two readings.
 * `entries` and `bytes` describe the cache at the moment of asking.
 */
interface CacheStats {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  maxBytes: number;
}

/** Asks the service for its list-cache figures (it prints them on SIGUSR2). */
function cacheStats(child: ChildProcess): Promise<CacheStats> {
  return new Promise((resolve, reject) => {
    // Collected over chunks, since a pipe may cut the line in two. Each call starts empty, so a
    // line read by an earlier call is not matched again.
    let output = '';
    // Without this limit a service that prints no figures would leave the benchmark waiting for
    // good.
    const timer = setTimeout(() => reject(new Error('no cache figures from the service')), 5000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /list cache (\{.*\})/.exec(output);
      if (match) {
        clearTimeout(timer);
        // Each call adds its own listener, so it has to be taken off again before the next
        // reading.
        child.stdout!.off('data', onData);
        resolve(JSON.parse(match[1]) as CacheStats);
      }
    };
    // Listening starts before the signal goes out, so the answer cannot be missed. The service
    // needs a handler for SIGUSR2, as the signal's default action ends a process.
    child.stdout!.on('data', onData);
    child.kill('SIGUSR2');
  });
}

/**
 * Works on differences: from 100 hits and 20 misses to 1,090 and 30 makes 990 hits in 1,000 reads,
 * 99.0 %. Size and entries are taken from `after` alone. No reads at all count as 0 %.
 */
function cacheLine(before: CacheStats, after: CacheStats): string {
  const hits = after.hits - before.hits;
  const reads = hits + after.misses - before.misses;
  const rate = reads === 0 ? 0 : (100 * hits) / reads;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `  list cache: ${rate.toFixed(1)} % hits (${hits.toLocaleString('en-US')} of ${reads.toLocaleString('en-US')} reads), ${mb(after.bytes)} in ${after.entries} entries (bound ${mb(after.maxBytes)})`;
}

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const started = Date.now();
  const { child, base } = await startService(dbPath);
  try {
    // Accounts, shop and staff are made through the service's own API, so they pass the same steps
    // as real ones. `owner.token` signs the owner's later calls.
    const owner = await json(base, 'POST', '/api/auth/register', {
      name: 'Bench Owner',
      email: 'owner@bench.example',
      password: 'bench password',
    });
    const { shop } = await json(
      base,
      'POST',
      '/api/shops',
      { name: 'Bench Shop', momoCode: '123456' },
      owner.token,
    );
    // Two staff, so every payment also writes three updates, as in a small real shop.
    for (const role of ['manager', 'cashier']) {
      const staff = await json(base, 'POST', '/api/auth/register', {
        name: `Bench ${role}`,
        email: `${role}@bench.example`,
        password: 'bench password',
      });
      // The owner issues the invite and the staff account accepts it with its own token, so the
      // two calls need different tokens.
      const { invite } = await json(
        base,
        'POST',
        `/api/shops/${shop.id}/invites`,
        { role, expiresInDays: 1 },
        owner.token,
      );
      await json(base, 'POST', '/api/invites/accept', { code: invite.code }, staff.token);
    }
    const secret = (await json(base, 'GET', `/api/shops/${shop.id}`, undefined, owner.token)).shop
      .webhook_secret;

    // The same requests go to the warm-up, the measured run and the mixed run, instead of each
    // beginning at 1,000,000 anew.
    const requests = distinctSmsRequests({ id: shop.id, secret }, 1_000_000);
    const webhookRequest = (url: string, seconds: number) => ({
      url,
      connections: SENDERS,
      duration: seconds,
      requests,
    });

    // Two seconds of warm-up. Its rows are in the database but not in `created`, so the top-up
    // below goes by the summary.
    await load(webhookRequest(base, 2));
    const ingest = await load(webhookRequest(base, INGEST_SECONDS));
    const created = ingest.statuses.get(201) ?? 0;
    // Printed in the report, and a single entry here makes the exit code 1 at the end.
    const other = [...ingest.statuses].filter(([status]) => status !== 201);
    const perSecond = created / ingest.seconds;
    const ingestP50 = percentile(ingest.latencies, 50);
    const ingestP99 = percentile(ingest.latencies, 99);

    const summary = (await json(base, 'GET', `/api/shops/${shop.id}/summary`, undefined, owner.token))
      .summary;

    // Top up to 100,000 rows through the same write path, in large commits, while the service idles.
    const db = openDatabase(dbPath);
    // Writes from this process to the file the service also has open. SQLite lets one writer in at
    // a time, which is why no load runs meanwhile.
    const ingestRepo = createRepositories(db).ingest;
    const firstTime = Date.parse('2025-01-01T00:00:00Z');
    // Far past the FT Ids the senders used.
    let ftId = 50_000_000;
    // Commits of at most 5,000 rows, the last one shorter: from 93,000 it writes 5,000 and then
    // 2,000. If the ingestion already reached 100,000 the loop does not run.
    for (let have = summary.transaction_count; have < ROWS;) {
      const items: IngestItem[] = [];
      for (let index = 0; index < 5000 && have + index < ROWS; index += 1) {
        ftId += 1;
        // Amounts from 100 to 5,099 in a repeating row: FT Id 50,000,001 gives 101. The same
        // amount goes into the SMS text and the notice, so the three agree.
        const amount = 100 + (ftId % 5000);
        // `have + index` keeps counting across batches, so each payment is one minute after the
        // one before, and 100,000 of them would span about 69 days.
        items.push({
          kind: 'transaction',
          sms: {
            shopId: shop.id,
            amount,
            customerName: 'Bench Customer',
            customerPhone: '*******000',
            txId: String(ftId),
            receivedAt: new Date(firstTime + (have + index) * 60_000).toISOString(),
            smsTime: null,
            sender: 'M-Money',
            rawSms: merchantSms(ftId, amount),
            notice: {
              title: 'New MoMo confirmation',
              body: `${amount} RWF from Bench Customer`,
              kind: 'payment_received',
              values: '{}',
            },
          },
        });
      }
      await ingestRepo.ingest(items, new Date().toISOString());
      have += items.length;
    }
    // Closed before the reads are timed, so the service is again alone on the file.
    db.close();
    const rows = (await json(base, 'GET', `/api/shops/${shop.id}/summary`, undefined, owner.token)).summary
      .transaction_count;

    const listUrl = `/api/shops/${shop.id}/transactions?limit=40`;
    const listRequest = (seconds: number) => ({
      url: base + listUrl,
      connections: READERS,
      duration: seconds,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    });
    await load(listRequest(2));
    // Taken after the warm-up, so the first misses of a cold cache do not count against the hit
    // rate.
    const beforeRead = await cacheStats(child);
    const read = await load(listRequest(READ_SECONDS));
    const afterRead = await cacheStats(child);
    const readP50 = percentile(read.latencies, 50);
    const readP99 = percentile(read.latencies, 99);
    const readOk = read.statuses.get(200) ?? 0;

    // The same read while payments keep arriving, so cached lists keep being invalidated.
    const mixedRead = load(listRequest(READ_SECONDS));
    // `connections` stands after the spread and so replaces the 32 senders with 4. Both loads are
    // already running when the next line waits for them.
    const mixedWrite = load({ ...webhookRequest(base, READ_SECONDS), connections: MIXED_SENDERS });
    const [mixed, mixedIngest] = await Promise.all([mixedRead, mixedWrite]);
    const afterMixed = await cacheStats(child);
    const mixedOk = mixed.statuses.get(200) ?? 0;
    const mixedCreated = mixedIngest.statuses.get(201) ?? 0;

    console.log('');
    console.log(
      `Tillora service benchmark (loopback, ${os.cpus().length} CPUs, Node ${process.version}, synchronous=FULL)`,
    );
    console.log('');
    console.log(
      `Webhook ingestion, ${SENDERS} concurrent senders, ${ingest.seconds} s, distinct SMS, 3 members per shop:`,
    );
    console.log(
      `  ${Math.round(perSecond).toLocaleString('en-US')} SMS/s stored   p50 ${ms(ingestP50)}   p99 ${ms(ingestP99)}`,
    );
    console.log(
      `  ${created.toLocaleString('en-US')} answered 201; other answers: ${JSON.stringify(Object.fromEntries(other))}; socket errors ${ingest.errors}`,
    );
    // Targets are printed as met or missed and do not touch the exit code, since speed depends on
    // the machine.
    console.log(`  target >= 3,000 SMS/s: ${mark(perSecond >= 3000)}; p99 < 50 ms: ${mark(ingestP99 < 50)}`);
    console.log('');
    // Swaps the id for a placeholder in the heading. `replace` changes the first match, and the
    // shop id comes before any other number in the path.
    console.log(
      `GET ${listUrl.replace(String(shop.id), '{id}')} with ${rows.toLocaleString('en-US')} stored, ${READERS} readers, ${read.seconds} s:`,
    );
    console.log(
      `  ${Math.round(readOk / read.seconds).toLocaleString('en-US')} req/s   p50 ${ms(readP50)}   p99 ${ms(readP99)}   (${readOk.toLocaleString('en-US')} answered 200, errors ${read.errors})`,
    );
    console.log(cacheLine(beforeRead, afterRead));
    console.log(`  target p50 < 3 ms: ${mark(readP50 < 3)}; p99 < 10 ms: ${mark(readP99 < 10)}`);
    console.log('');
    console.log(
      `The same read while ${MIXED_SENDERS} senders forward SMS (${Math.round(mixedCreated / mixedIngest.seconds).toLocaleString('en-US')} SMS/s stored meanwhile):`,
    );
    console.log(
      `  ${Math.round(mixedOk / mixed.seconds).toLocaleString('en-US')} req/s   p50 ${ms(percentile(mixed.latencies, 50))}   p99 ${ms(percentile(mixed.latencies, 99))}`,
    );
    // The reading after the plain run is the starting point of the mixed one, as no list reads lie
    // between them.
    console.log(cacheLine(afterRead, afterMixed));
    console.log('');
    console.log(`Total time ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // bench/postgres.ts prints these beside its own.
    saveFigures('sqlite', {
      ingest: figures(ingest, created),
      latest: figures(read, readOk),
      mixed: figures(mixed, mixedOk),
    });
    // Fails on any ingestion answer other than 201, and on reads that got mixed statuses or no
    // answer.
    if (other.length > 0 || read.statuses.size !== 1 || mixed.statuses.size !== 1) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    // The listener is in time although the signal is already sent: Node emits 'exit' in a later
    // turn of the event loop. The wait is needed because the service holds the database files that
    // are removed next.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
