// Loopback benchmark of the limits that keep one client from hurting the others:
// 1. a webhook post's p99 while 10 CSV exports of 30,000 rows run, against its p99 without;
// 2. the live hub's memory with 100 streams whose clients never read, while events keep coming;
// 3. the ingestion rate, alternating this service with another checkout's (BENCH_BASE_DIR) if given.
// The service runs as its own process on a temporary SQLite file.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createRepositories } from '../src/db/sqlite/repositories';
import { openDatabase } from '../src/db/sqlite/database';
import type { IngestItem } from '../src/db/records';
import { hashToken, newSecret } from '../src/security/tokens';
import { distinctSmsRequests, load, merchantSms, ms, percentile, whole } from './measure';
import { SERVICE_DIR, json, startService, type Started } from './service';

/**
 * All downloads use one account's token, so this number is also passed to the service as both its
 * per-account and overall export limits.
 */
const EXPORTS = 10;
const EXPORT_ROWS = 30_000;
const WEBHOOK_SECONDS = Number(process.env.HARDENING_WEBHOOK_SECONDS ?? 10);
const WEBHOOK_SENDERS = 4;
const STREAMS = 100;
const STREAM_USERS = 10;
const RSS_SECONDS = Number(process.env.HARDENING_RSS_SECONDS ?? 360);
const RSS_EVERY_MS = 10_000;
/**
 * An upper bound on the pace: the writer waits for one PATCH to be answered before sending the
 * next, so slow answers lower the real rate.
 */
const CHANGES_PER_SECOND = 40;
const INGEST_SECONDS = 8;
const INGEST_ROUNDS = Number(process.env.HARDENING_INGEST_ROUNDS ?? 3);
const MB = 1024 * 1024;

const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Each call makes a new directory, so no two service runs share a database file.
 */
function tempDb(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-hardening-')), 'bench.sqlite');
}

/**
 * Does nothing if the process has already exited with a code, since its exit event may be past and
 * waiting for it would hang. Otherwise the listener is attached before the signal is sent, so the
 * exit cannot be missed.
 */
async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function ownerWithShop(base: string, name: string) {
  const owner = await json(base, 'POST', '/api/auth/register', {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '-')}@bench.example`,
    password: 'bench password',
  });
  const { shop } = await json(
    base,
    'POST',
    '/api/shops',
    { name: `${name} shop`, momoCode: '1' },
    owner.token,
  );
  // The webhook secret is read back with the owner's token from the shop's own route; webhook
  // posts carry it in their body.
  const secret = (await json(base, 'GET', `/api/shops/${shop.id}`, undefined, owner.token)).shop
    .webhook_secret;
  return { token: owner.token as string, shop: { id: shop.id as number, secret: secret as string } };
}

/** Rows written straight to the store through the ingest path, in large commits. */
async function seedRows(dbPath: string, shopId: number, rows: number, firstFtId: number): Promise<void> {
  const db = openDatabase(dbPath);
  const ingest = createRepositories(db).ingest;
  const first = Date.parse('2026-03-01T00:00:00Z');
  // 30,000 rows make six batches of 5,000; Math.min shortens the last batch when the count is not
  // a multiple.
  for (let done = 0; done < rows; done += 5000) {
    const items: IngestItem[] = [];
    for (let index = done; index < Math.min(rows, done + 5000); index += 1) {
      // Ids run on from `firstFtId` without gaps. Callers keep their ranges far apart (10, 20, 21
      // and 22 million) so that seeded rows and webhook posts do not reuse an id.
      const ftId = firstFtId + index;
      items.push({
        kind: 'transaction',
        sms: {
          shopId,
          amount: 100 + (index % 5000),
          customerName: `Bench Customer ${index % 700}`,
          customerPhone: '*******000',
          txId: String(ftId),
          receivedAt: new Date(first + index * 60_000).toISOString(),
          smsTime: null,
          sender: 'M-Money',
          rawSms: merchantSms(ftId, 100 + (index % 5000)),
          notice: {
            title: 'New MoMo confirmation',
            body: 'A payment',
            kind: 'payment_received',
            values: '{}',
          },
        },
      });
    }
    await ingest.ingest(items, new Date().toISOString());
  }
  db.close();
}

async function webhookP99(base: string, shop: { id: number; secret: string }, firstFtId: number) {
  // `load` returns the response times sorted, which `percentile` relies on because it picks by
  // index.
  const result = await load({
    url: base,
    connections: WEBHOOK_SENDERS,
    duration: WEBHOOK_SECONDS,
    requests: distinctSmsRequests(shop, firstFtId),
  });
  return { p50: percentile(result.latencies, 50), p99: percentile(result.latencies, 99), result };
}

/**
 * Measures the webhook twice on one service, first alone and then beside the exports, so both
 * figures come from the same process and database. The exporting shop and the one receiving posts
 * belong to different accounts.
 */
async function exportsBeside(serviceDir: string): Promise<void> {
  const dbPath = tempDb();
  const service = await startService(
    dbPath,
    { TILLORA_EXPORTS_PER_ACCOUNT: String(EXPORTS), TILLORA_EXPORTS_IN_ALL: String(EXPORTS) },
    serviceDir,
  );
  try {
    const exporter = await ownerWithShop(service.base, 'Exporter');
    const seller = await ownerWithShop(service.base, 'Seller');
    await seedRows(dbPath, exporter.shop.id, EXPORT_ROWS, 10_000_000);
    // Rows are a minute apart from 1 March, so the last of 30,000 falls on 21 March at 19:59 UTC
    // and the range to 31 March takes in all of them.
    const url = `${service.base}/api/shops/${exporter.shop.id}/transactions.csv?from=2026-03-01&to=2026-03-31`;
    const once = async () => {
      const response = await fetch(url, { headers: { authorization: `Bearer ${exporter.token}` } });
      const body = await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`export answered ${response.status}`);
      return body.byteLength;
    };
    // One export on its own gives the size for the report, and throws on a status other than 200
    // before any load is run.
    const bytes = await once();
    // A warm-up whose figures are dropped and whose failure is ignored. Without it the run alone
    // would carry the cost of a cold service and make the later ratio look better.
    await webhookP99(service.base, seller.shop, 20_000_000).catch(() => null);
    const alone = await webhookP99(service.base, seller.shop, 21_000_000);

    // Downloaded by curl, in processes of their own, so this one measures the webhook undisturbed.
    let running = true;
    let finished = 0;
    const download = () =>
      new Promise<void>((resolve, reject) => {
        // With -f curl exits with an error code on an HTTP error status, so a refused export
        // rejects the promise instead of counting as finished.
        const curl = spawn('curl', [
          '-sf',
          '-o',
          '/dev/null',
          '-H',
          `Authorization: Bearer ${exporter.token}`,
          url,
        ]);
        curl.on('error', reject);
        curl.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      });
    // Ten loops, each starting its next download when the last one ends, keep ten exports going
    // for as long as `running` is true.
    const exporters = Array.from({ length: EXPORTS }, async () => {
      while (running) {
        await download();
        finished += 1;
      }
    });
    // Every export under way before the webhook load starts.
    await sleep(200);
    const beside = await webhookP99(service.base, seller.shop, 22_000_000);
    // The loops look at the flag only between downloads, so the wait below lets the last ones
    // complete before the service is stopped.
    running = false;
    await Promise.all(exporters);

    // With a p99 of 4 ms alone and 7 ms beside the exports this is 1.75x, which meets the target.
    const ratio = beside.p99 / alone.p99;
    console.log('');
    console.log(
      `${serviceDir === SERVICE_DIR ? 'This service' : serviceDir}: a webhook post while ${EXPORTS} CSV exports of ${whole(EXPORT_ROWS)} rows (${(bytes / MB).toFixed(1)} MB each) run, ${WEBHOOK_SENDERS} senders, ${WEBHOOK_SECONDS} s:`,
    );
    console.log(`  without exports: p50 ${ms(alone.p50)}   p99 ${ms(alone.p99)}`);
    console.log(
      `  with exports:    p50 ${ms(beside.p50)}   p99 ${ms(beside.p99)}   (${finished} exports finished meanwhile)`,
    );
    console.log(`  target p99 within 2x of the p99 without: ${ratio.toFixed(2)}x, ${mark(ratio <= 2)}`);
  } finally {
    await stop(service);
  }
}

/** The resident memory of a process, from /proc. */
function rssBytes(pid: number): number | null {
  try {
    // The kernel gives the figure in kB of 1,024 bytes: 204800 kB becomes 209,715,200 bytes, or
    // 200 MB. The result is null when the line or the process is gone, or where there is no /proc.
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

function childPids(pid: number): number[] {
  try {
    // A process without children gives an empty string, which splits into one empty entry; the
    // filter drops it, as Number would turn it into pid 0.
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Accounts in the shop, each with a session, written straight to the store: sign-up is slow on purpose. */
function seedListeners(dbPath: string, shopId: number): string[] {
  const db = openDatabase(dbPath);
  const now = new Date().toISOString();
  const tokens: string[] = [];
  // `transaction` only wraps the function; the call at its end runs it, committing all accounts
  // together. The password hash is a bare 'x' because these accounts use their sessions and do not
  // sign in.
  db.transaction(() => {
    for (let index = 0; index < STREAM_USERS; index += 1) {
      const { id } = db
        .prepare(
          "INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id",
        )
        .get(`Listener ${index}`, `listener${index}@bench.example`, now) as { id: number };
      db.prepare(
        "INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, 'cashier', ?)",
      ).run(shopId, id, now);
      // The store gets the hash alone, so the plain token has to be returned from here for the
      // streams to send.
      const token = newSecret();
      db.prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(id, hashToken(token), now, now);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}

/**
 * Opens the streams, keeps changing notes in the background and samples memory until the time is
 * up. `stopping` is shared by the writer and `connect`: once it is set, no further change or
 * stream is begun.
 */
async function unreadStreams(): Promise<void> {
  const dbPath = tempDb();
  const service = await startService(dbPath);
  const sockets = new Set<net.Socket>();
  let opened = 0;
  let stopping = false;
  try {
    const owner = await ownerWithShop(service.base, 'Streamer');
    const tokens = seedListeners(dbPath, owner.shop.id);
    // Events as large as a record may carry: a note of 2,000 characters, 8,000 bytes.
    const note = '😀'.repeat(1999);
    const ids: number[] = [];
    for (let index = 0; index < 20; index += 1) {
      await json(service.base, 'POST', '/api/webhook/sms', {
        shopId: String(owner.shop.id),
        secret: owner.shop.secret,
        rawSms: merchantSms(30_000_000 + index, 1000),
        sender: 'M-Money',
      }).then((answer) => ids.push(answer.transaction.id));
    }
    const port = Number(new URL(service.base).port);
    // A client that never reads, so it cannot see the hub cut it either; the sampling below finds
    // the cut ones and opens new streams in their place, as a hostile client would.
    const connect = (token: string) => {
      if (stopping) return;
      // A bare socket leaves the response unread: once paused, its bytes fill the kernel's buffers
      // on this side and then queue on the service's.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.pause();
        socket.write(
          `GET /api/live HTTP/1.1\r\nHost: bench\r\nAccept: text/event-stream\r\nAuthorization: Bearer ${token}\r\nLast-Event-ID: 0\r\n\r\n`,
        );
      });
      opened += 1;
      sockets.add(socket);
      tokenOf.set(socket, token);
      // A reset is expected when a stream is cut, and an error event without a listener would end
      // the whole benchmark.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    };
    // `connect` uses this map though it is declared above it. That works because the first call
    // comes later, once the map exists.
    const tokenOf = new Map<net.Socket, string>();
    /** The service's side of each stream, as the kernel sees it: still established, and its unsent queue. */
    const established = () => {
      const ports = new Map<number, number>();
      const lines = spawnSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], {
        encoding: 'utf8',
      })
        .stdout.trim()
        .split('\n');
      for (const line of lines) {
        const fields = line.trim().split(/\s+/);
        const peer = Number(fields.at(-1)?.split(':').at(-1));
        if (Number.isFinite(peer)) ports.set(peer, Number(fields[1]));
      }
      return ports;
    };
    let cut = 0;
    const replaceCut = () => {
      const open = established();
      // Loops over a copy because `connect` adds to the set while the loop runs. A socket without
      // a local port is still connecting and is not taken for a cut one.
      for (const socket of [...sockets]) {
        if (socket.localPort === undefined || open.has(socket.localPort)) continue;
        cut += 1;
        socket.destroy();
        connect(tokenOf.get(socket)!);
      }
      // This listing predates the replacements, so they are missing from the current sample: with
      // 7 of 100 streams cut, it shows 93.
      return open;
    };
    // Tokens are dealt out in turn, so each of the 10 accounts holds 10 streams; stream 23 uses
    // token 3.
    for (let index = 0; index < STREAMS; index += 1) connect(tokens[index % tokens.length]);

    // Notes keep changing: each change is an event of about 8 KB to all 100 streams.
    let changes = 0;
    const writer = (async () => {
      while (!stopping) {
        const started = Date.now();
        const id = ids[changes % ids.length];
        await json(
          service.base,
          'PATCH',
          `/api/shops/${owner.shop.id}/transactions/${id}`,
          { staffNote: `${changes % 10}${note}` },
          owner.token,
        ).catch(() => {});
        changes += 1;
        // At 40 changes a second each has 25 ms: a PATCH that took 9 ms is followed by a 16 ms
        // wait, one that took 40 ms by none.
        await sleep(Math.max(0, 1000 / CHANGES_PER_SECOND - (Date.now() - started)));
      }
    })();

    // Looked up again for each sample, taking the service's first child process as the hub.
    const hubPid = () => childPids(service.child.pid!)[0];
    const samples: { at: number; hub: number; service: number; streams: number; kernelQueue: number }[] = [];
    const start = Date.now();
    while (Date.now() - start < RSS_SECONDS * 1000) {
      await sleep(RSS_EVERY_MS);
      const hub = hubPid();
      const open = replaceCut();
      const ours = [...sockets].filter((socket) => open.has(socket.localPort ?? -1));
      // A memory reading that could not be had is recorded as 0, so a 0 in the hub's row means no
      // figure, not an empty process.
      samples.push({
        streams: ours.length,
        kernelQueue: ours.reduce((sum, socket) => sum + (open.get(socket.localPort!) ?? 0), 0) / MB,
        at: Math.round((Date.now() - start) / 1000),
        hub: (hub === undefined ? 0 : (rssBytes(hub) ?? 0)) / MB,
        service: (rssBytes(service.child.pid!) ?? 0) / MB,
      });
    }
    // Set before waiting for the writer, whose loop would otherwise not end.
    stopping = true;
    await writer;

    const highest = Math.max(...samples.map((sample) => sample.hub));
    // The default 360 s at 10 s apart gives about 36 samples, 18 to a half. Highs of 120 MB and
    // then 131 MB are a growth of 11 MB, within the 20 allowed; memory that keeps climbing shows
    // up as a higher second half.
    const firstHalf = samples.slice(0, Math.ceil(samples.length / 2)).map((sample) => sample.hub);
    const secondHalf = samples.slice(Math.ceil(samples.length / 2)).map((sample) => sample.hub);
    const growth = Math.max(...secondHalf) - Math.max(...firstHalf);
    console.log('');
    console.log(
      `The live hub with ${STREAMS} streams (${STREAM_USERS} accounts) whose clients never read, ${CHANGES_PER_SECOND} changes/s of 8 KB events, ${RSS_SECONDS} s:`,
    );
    console.log(
      `  ${whole(changes)} changes; ${whole(opened)} streams opened, ${whole(cut)} of them found cut by the hub and opened again`,
    );
    console.log(`  streams established at each sample: ${samples.map((sample) => sample.streams).join(' ')}`);
    console.log(
      `  the kernel's unsent queue on the hub's side (MB, not in its RSS): ${samples.map((sample) => sample.kernelQueue.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  hub RSS every ${RSS_EVERY_MS / 1000} s (MB): ${samples.map((sample) => sample.hub.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  service RSS (MB): first ${samples[0].service.toFixed(0)}, last ${samples.at(-1)!.service.toFixed(0)}`,
    );
    console.log(
      `  target under 200 MB: highest ${highest.toFixed(0)} MB, ${mark(highest < 200)}; flat: the second half's highest is ${growth.toFixed(0)} MB above the first half's, ${mark(growth < 20)}`,
    );
  } finally {
    // Repeated for the path where an error skipped the line above, so the writer ends and no
    // stream is opened while the sockets are destroyed.
    stopping = true;
    for (const socket of sockets) socket.destroy();
    await stop(service);
  }
}

/** The rate of the webhook on a fresh service from `serviceDir`, 32 senders. */
async function ingestRate(serviceDir: string): Promise<number> {
  const service = await startService(tempDb(), {}, serviceDir);
  try {
    const { shop } = await ownerWithShop(service.base, 'Ingester');
    const requests = distinctSmsRequests(shop, 40_000_000);
    // Two seconds of warm-up, not counted. Both loads share one `requests` value, whose id counter
    // carries on, so the measured posts do not repeat the warm-up's.
    await load({ url: service.base, connections: 32, duration: 2, requests });
    const result = await load({ url: service.base, connections: 32, duration: INGEST_SECONDS, requests });
    // Only posts answered with 201 count: 40,000 of them in 8 s make 5,000 a second.
    return (result.statuses.get(201) ?? 0) / result.seconds;
  } finally {
    await stop(service);
  }
}

async function ingestion(): Promise<void> {
  const baseDir = process.env.BENCH_BASE_DIR ? path.resolve(process.env.BENCH_BASE_DIR) : null;
  const here: number[] = [];
  const base: number[] = [];
  // Taking turns within each round spreads a busy spell of the machine over both checkouts instead
  // of burdening one.
  for (let round = 0; round < INGEST_ROUNDS; round += 1) {
    here.push(await ingestRate(SERVICE_DIR));
    if (baseDir) base.push(await ingestRate(baseDir));
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  console.log('');
  console.log(`Webhook ingestion, 32 senders, ${INGEST_SECONDS} s, ${INGEST_ROUNDS} alternating rounds:`);
  console.log(`  this service: ${here.map(whole).join(', ')} SMS/s (mean ${whole(mean(here))})`);
  if (baseDir) {
    // Means of 4,900 here and 5,000 there give -2.0 %. The check uses the absolute value, so a
    // gain of more than 5 % is marked MISSED as well.
    const change = (100 * (mean(here) - mean(base))) / mean(base);
    console.log(`  ${baseDir}: ${base.map(whole).join(', ')} SMS/s (mean ${whole(mean(base))})`);
    console.log(
      `  target within 5 %: ${change >= 0 ? '+' : ''}${change.toFixed(1)} %, ${mark(Math.abs(change) <= 5)}`,
    );
  } else {
    console.log("  (set BENCH_BASE_DIR to another checkout's service folder to compare)");
  }
}

async function main(): Promise<void> {
  console.log(`Tillora hardening benchmark (loopback, ${os.cpus().length} CPUs, Node ${process.version})`);
  // A comma-separated choice such as "exports,live", matched exactly; when the variable is unset
  // all three parts run. They run one after another, so they do not compete for the machine.
  const only = process.env.HARDENING_ONLY?.split(',');
  if (!only || only.includes('exports')) {
    await exportsBeside(SERVICE_DIR);
    if (process.env.BENCH_BASE_DIR) await exportsBeside(path.resolve(process.env.BENCH_BASE_DIR));
  }
  if (!only || only.includes('ingest')) await ingestion();
  if (!only || only.includes('live')) await unreadStreams();
}

// The exit code is 1 for an error only; a missed target is printed and leaves it at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
