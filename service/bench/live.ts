// Loopback benchmark of the live channel: 1,000 connected apps on 100 shops. Measures the time from
// the webhook's answer to the event at every listener of the shop, and the ingestion rate with the
// listeners connected against the rate without. The service runs as its own process.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { openDatabase } from '../src/db/sqlite/database';
import { hashToken, newSecret } from '../src/security/tokens';
import { merchantSms, percentile } from './measure';
import { startService } from './service';

const SHOPS = 100;
const PER_SHOP = 10;
const PAYMENTS = 300;
const INGEST_SECONDS = 8;
const SENDERS = 32;

interface Seeded {
  shops: { id: number; secret: string; tokens: string[] }[];
}

/** Accounts, shops and sessions written straight to the database: sign-up is slow on purpose. */
function seed(dbPath: string): Seeded {
  const db = openDatabase(dbPath);
  const now = new Date().toISOString();
  const user = db.prepare<[string, string, string]>(
    "INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id",
  );
  const shop = db.prepare<[string, string, number, string]>(
    'INSERT INTO shops (name, webhook_secret, owner_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const member = db.prepare<[number, number, string, string]>(
    'INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, ?, ?)',
  );
  const session = db.prepare<[number, Buffer, string, string]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const shops: Seeded['shops'] = [];
  db.transaction(() => {
    for (let s = 0; s < SHOPS; s += 1) {
      const ids = Array.from({ length: PER_SHOP }, (_, m) => {
        const row = user.get(`Bench ${s}-${m}`, `b${s}-${m}@bench.example`, now) as { id: number };
        return row.id;
      });
      const secret = newSecret();
      const { id } = shop.get(`Bench shop ${s}`, secret, ids[0], now) as { id: number };
      const tokens = ids.map((userId, m) => {
        member.run(id, userId, m === 0 ? 'admin' : 'cashier', now);
        const token = newSecret();
        session.run(userId, hashToken(token), now, now);
        return token;
      });
      shops.push({ id, secret, tokens });
    }
  })();
  db.close();
  return { shops };
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** One listening app: calls `onPayment(ftId)` as each transaction event arrives. */
function listen(base: string, token: string, onPayment: (txId: string) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/api/live`,
      { agent, headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`live answered ${response.statusCode}`));
        response.setEncoding('utf8');
        let buffer = '';
        let opened = false;
        response.on('data', (chunk: string) => {
          buffer += chunk;
          if (!opened) {
            opened = true;
            resolve(request);
          }
          let at: number;
          while ((at = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            if (!block.includes('event: transaction')) continue;
            const match = /"tx_id":"([^"]+)"/.exec(block);
            if (match) onPayment(match[1]);
          }
        });
      },
    );
    request.on('error', reject);
  });
}

// Payments timed one by one carry FT Ids from here; only theirs are reported by the listeners.
const TIMED_FROM = 90_000_000;
let ftId = 50_000_000;

async function post(base: string, shop: Seeded['shops'][number]): Promise<string> {
  ftId += 1;
  const response = await fetch(`${base}/api/webhook/sms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      shopId: String(shop.id),
      secret: shop.secret,
      rawSms: merchantSms(ftId, 5000),
      sender: 'M-Money',
    }),
  });
  if (response.status !== 201) throw new Error(`webhook answered ${response.status}`);
  await response.text();
  return String(ftId);
}

/** CPU time the process has used, in ms (Linux); null elsewhere. */
function cpuMs(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return null;
  }
}

/** CPU time of the service's child processes (the live hub's), in ms; null where unknown. */
function childrenCpuMs(pid: number): number | null {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    if (children === '') return 0;
    let total = 0;
    for (const child of children.split(' ')) total += cpuMs(Number(child)) ?? 0;
    return total;
  } catch {
    return null;
  }
}

interface Ingested {
  rate: number;
  /** The service's CPU time per payment: steadier than the rate on a machine shared with other work. */
  cpuUs: number | null;
  /** The live hub's process's CPU time per payment. */
  hubCpuUs: number | null;
}

async function ingestRate(base: string, shops: Seeded['shops'], pid: number): Promise<Ingested> {
  let turn = 0;
  let counted = 0;
  const instance = autocannon({
    url: base,
    connections: SENDERS,
    duration: INGEST_SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/webhook/sms',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request: autocannon.Request) => {
          ftId += 1;
          const shop = shops[(turn += 1) % shops.length];
          request.body = JSON.stringify({
            shopId: String(shop.id),
            secret: shop.secret,
            rawSms: merchantSms(ftId, 5000),
            sender: 'M-Money',
          });
          return request;
        },
      },
    ],
  });
  instance.on('response', (_client: unknown, status: number) => {
    if (status === 201) counted += 1;
  });
  const cpuBefore = cpuMs(pid);
  const hubBefore = childrenCpuMs(pid);
  const result = await instance;
  const cpuAfter = cpuMs(pid);
  const hubAfter = childrenCpuMs(pid);
  const perPayment = (before: number | null, after: number | null) =>
    before === null || after === null ? null : ((after - before) * 1000) / counted;
  return {
    rate: counted / result.duration,
    cpuUs: perPayment(cpuBefore, cpuAfter),
    hubCpuUs: perPayment(hubBefore, hubAfter),
  };
}

/** The listeners run in a process of their own, so reading 1,000 streams does not slow the load. */
async function listenersProcess(): Promise<void> {
  const { base, tokens } = JSON.parse(process.env.LIVE_BENCH!) as { base: string; tokens: string[] };
  const connections: http.ClientRequest[] = [];
  for (const token of tokens) {
    connections.push(
      await listen(base, token, (txId) => {
        if (Number(txId) >= TIMED_FROM) process.send!([txId, performance.timeOrigin + performance.now()]);
      }),
    );
  }
  process.send!('ready');
  process.on('message', () => {
    for (const connection of connections) connection.destroy();
    process.exit(0);
  });
}

const ROUNDS = Number(process.env.LIVE_BENCH_ROUNDS ?? 3);

interface Listening {
  arrivals: Map<string, number[]>;
  waiting: Map<string, () => void>;
  stop: () => Promise<void>;
}

/** Starts the listeners' process against `base` and waits until every stream is open. */
async function connectListeners(base: string, tokens: string[]): Promise<Listening> {
  // Arrivals per FT Id, each the moment one listener read the event (wall clock, both processes).
  const arrivals = new Map<string, number[]>();
  const waiting = new Map<string, () => void>();
  const child = fork(import.meta.filename, ['listeners'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LIVE_BENCH: JSON.stringify({ base, tokens }) },
  });
  await new Promise<void>((resolve) => {
    child.on('message', (message: 'ready' | [string, number]) => {
      if (message === 'ready') return resolve();
      const [txId, at] = message;
      const list = arrivals.get(txId) ?? [];
      list.push(at);
      arrivals.set(txId, list);
      if (list.length === PER_SHOP) waiting.get(txId)?.();
    });
  });
  return {
    arrivals,
    waiting,
    stop: async () => {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Posts payments one at a time and times each from the answer to its last listener. */
async function timeDelivery(base: string, shops: Seeded['shops'], listening: Listening): Promise<number[]> {
  const { arrivals, waiting } = listening;
  ftId = TIMED_FROM;
  const latencies: number[] = [];
  for (let i = 0; i < PAYMENTS; i += 1) {
    const id = await post(base, shops[i % shops.length]);
    const answered = performance.timeOrigin + performance.now();
    if ((arrivals.get(id)?.length ?? 0) < PER_SHOP) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`payment ${id} did not reach all listeners`)), 5_000);
        waiting.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // An event read before the answer arrived counts as zero.
    for (const at of arrivals.get(id)!) latencies.push(Math.max(0, at - answered));
  }
  return latencies.sort((a, b) => a - b);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-live-bench-'));
  const seedPath = path.join(dir, 'seed.sqlite');
  const { shops } = seed(seedPath);
  const tokens = shops.flatMap((shop) => shop.tokens);
  // Each run starts from the same seeded file (the ingestion rate drifts as the tables grow), and
  // runs with and without listeners alternate, so a busy spell of the machine hits both.
  let runs = 0;
  const fresh = () => {
    runs += 1;
    const file = path.join(dir, `run-${runs}.sqlite`);
    fs.copyFileSync(seedPath, file);
    return file;
  };
  const stop = async (child: ChildProcess) => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  try {
    const without: Ingested[] = [];
    const withListeners: Ingested[] = [];
    let latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const plain = await startService(fresh());
      without.push(await ingestRate(plain.base, shops, plain.child.pid!).finally(() => stop(plain.child)));

      const { child, base } = await startService(fresh());
      try {
        const listening = await connectListeners(base, tokens);
        withListeners.push(await ingestRate(base, shops, child.pid!));
        if (round === 0) latencies = await timeDelivery(base, shops, listening);
        await listening.stop();
      } finally {
        await stop(child);
      }
    }

    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const rate = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    const rates = (runs: Ingested[]) => runs.map((run) => run.rate);
    const change = ((median(rates(withListeners)) - median(rates(without))) / median(rates(without))) * 100;
    console.log(`live channel: ${tokens.length} listeners on ${SHOPS} shops, ${PAYMENTS} payments`);
    console.log(
      `  webhook answer -> event at every listener of the shop: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (target p99 < 100 ms: ${p99 < 100 ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  ingestion per second, ${ROUNDS} runs each: without listeners ${rate(rates(without))}; with ${rate(rates(withListeners))}`,
    );
    console.log(
      `  medians ${median(rates(without)).toFixed(0)}/s and ${median(rates(withListeners)).toFixed(0)}/s (${change.toFixed(1)} %; target no more than 10 % slower: ${change >= -10 ? 'met' : 'MISSED'})`,
    );
    const cpu = (runs: Ingested[], key: 'cpuUs' | 'hubCpuUs' = 'cpuUs') =>
      runs.flatMap((run) => (run[key] === null ? [] : [run[key]]));
    if (cpu(without).length > 0 && cpu(withListeners).length > 0) {
      const cpuChange = ((median(cpu(withListeners)) - median(cpu(without))) / median(cpu(without))) * 100;
      console.log(
        `  service CPU per payment (µs): without listeners ${rate(cpu(without))}; with ${rate(cpu(withListeners))}; medians ${median(cpu(without)).toFixed(0)} and ${median(cpu(withListeners)).toFixed(0)} (+${cpuChange.toFixed(1)} %)`,
      );
    }
    const hub = cpu(withListeners, 'hubCpuUs');
    if (hub.length > 0) {
      console.log(
        `  the live hub's own process, with listeners, CPU per payment (µs): ${rate(hub)}; median ${median(hub).toFixed(0)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

(process.argv[2] === 'listeners' ? listenersProcess() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
