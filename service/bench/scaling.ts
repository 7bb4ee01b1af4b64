// How webhook ingestion on PostgreSQL grows with the service's processes (1, 2, 4), beside one
// SQLite process on the same machine and run, and how many round trips to PostgreSQL one post costs.
// Each process is offered the same load, 32 senders that each wait for their answer: a fixed number
// of senders over all the processes measures how long one post takes, not how many the processes
// take (more processes would only share the same 32 posts in flight). That figure is shown too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type autocannon from 'autocannon';
import pg from 'pg';

import { buildApp } from '../src/app';
import type { Pool } from '../src/db/postgres/pool';
import { openDatabase } from '../src/db/sqlite/database';
import { createRepositories } from '../src/db/sqlite/repositories';
import { readSettings } from '../src/settings';
import { newSecret } from '../src/security/tokens';
import { cpuMeter, familyOf } from './cpu';
import { loadAll, merchantSms, percentile, whole } from './measure';
import { seedShops } from './postgresSeed';
import { startService, type BenchStore, type Started } from './service';

const SHOPS = 32;
const SENDERS_PER_PROCESS = 32;
const SECONDS = 5;
const WARM_SECONDS = 1;
const ROUNDS = Number(process.env.SCALING_ROUNDS ?? 4);
const PROCESSES = [1, 2, 4] as const;
const COUNTED_POSTS = 200;

interface Shop {
  id: number;
  secret: string;
}

/** Requests that forward a new SMS each time, the shops taken in turn, FT Ids shared by all. */
function shopsInTurn(shops: Shop[], next: { ftId: number }) {
  let turn = 0;
  return [
    {
      method: 'POST' as const,
      path: '/api/webhook/sms',
      headers: { 'content-type': 'application/json' },
      setupRequest: (request: autocannon.Request) => {
        const shop = shops[turn++ % shops.length];
        next.ftId += 1;
        request.body = JSON.stringify({
          shopId: String(shop.id),
          secret: shop.secret,
          rawSms: merchantSms(next.ftId, 100 + (next.ftId % 5000)),
          receivedAt: new Date().toISOString(),
          sender: 'M-Money',
        });
        return request;
      },
    },
  ];
}

/** 32 shops of three members each, written straight into a new SQLite file. */
async function seedSqlite(file: string): Promise<Shop[]> {
  const db = openDatabase(file);
  const repos = createRepositories(db);
  const now = new Date().toISOString();
  const join = db.prepare('INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, ?, ?)');
  const shops: Shop[] = [];
  for (let index = 0; index < SHOPS; index += 1) {
    const [owner, manager, cashier] = await Promise.all(
      ['admin', 'manager', 'cashier'].map(
        async (role) =>
          (await repos.users.create(`Bench ${role}`, `${role}-${index}@scale.example`, 'x', now))!,
      ),
    );
    const secret = newSecret();
    const shop = await repos.shops.create(
      owner.id,
      { name: `Scale ${index}`, momoCode: '', trackingPlatform: 'android_app', webhookSecret: secret },
      now,
    );
    join.run(shop.id, manager.id, 'manager', now);
    join.run(shop.id, cashier.id, 'cashier', now);
    shops.push({ id: shop.id, secret });
  }
  db.close();
  return shops;
}

async function stopAll(services: Started[]): Promise<void> {
  await Promise.all(
    services.map(async ({ child }) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }),
  );
}

interface Rate {
  perSecond: number;
  p99Ms: number;
  /** CPUs in use on average while it was measured: the services, the database server, this bench. */
  cpus: Record<string, number>;
}

/** SMS stored a second by `processes` service processes on `store`, `senders` spread over them. */
async function rate(
  store: BenchStore,
  processes: number,
  senders: number,
  shops: Shop[],
  next: { ftId: number },
  postmaster: number | null,
): Promise<Rate> {
  const services = await Promise.all(Array.from({ length: processes }, () => startService(store)));
  try {
    const run = (seconds: number) =>
      loadAll(
        services.map((service, index) => ({
          url: service.base,
          connections: Math.floor(senders / processes) + (index < senders % processes ? 1 : 0),
          duration: seconds,
          requests: shopsInTurn(shops, next),
        })),
      );
    await run(WARM_SECONDS);
    const meter = cpuMeter({
      services: () => services.map(({ child }) => child.pid!),
      database: () => (postmaster === null ? [] : familyOf(postmaster)),
    });
    const result = await run(SECONDS);
    const cpus = meter();
    const other = [...result.statuses].filter(([status]) => status !== 201);
    if (other.length > 0 || result.errors > 0) {
      throw new Error(`unexpected answers ${JSON.stringify(other)}, socket errors ${result.errors}`);
    }
    return {
      perSecond: (result.statuses.get(201) ?? 0) / result.seconds,
      p99Ms: percentile(result.latencies, 99),
      cpus,
    };
  } finally {
    await stopAll(services);
  }
}

/** The server's process on this machine, whose children are its backends; null for a server elsewhere. */
async function postmasterOf(pool: Pool): Promise<number | null> {
  const { pid } = (await pool.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0];
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null;
  }
  // A process of this machine with the same id as a backend elsewhere.
  if (!/^Name:\s+postgres/m.test(status)) return null;
  const parent = Number(status.match(/^PPid:\s+(\d+)/m)?.[1] ?? NaN);
  return Number.isInteger(parent) ? parent : null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Statements the service sends to PostgreSQL per webhook post, counted on pg's client in this
 * process: a service built here takes `COUNTED_POSTS` posts one after another (each its own batch).
 */
async function roundTripsPerPost(databaseUrl: string, shop: Shop): Promise<number> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TILLORA_DATABASE_URL: databaseUrl,
    TILLORA_LOG_LEVEL: 'warn',
  };
  delete env.TILLORA_DB;
  const app = await buildApp(readSettings(env));
  const original = pg.Client.prototype.query;
  let statements = 0;
  try {
    await app.ready();
    pg.Client.prototype.query = function counted(this: pg.Client, ...args: unknown[]) {
      statements += 1;
      return (original as (...passed: unknown[]) => unknown).apply(this, args);
    } as typeof original;
    for (let n = 0; n < COUNTED_POSTS; n += 1) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/webhook/sms',
        payload: {
          shopId: String(shop.id),
          secret: shop.secret,
          rawSms: merchantSms(90_000_000 + n, 1000),
          receivedAt: new Date().toISOString(),
          sender: 'M-Money',
        },
      });
      if (answer.statusCode !== 201) throw new Error(`post answered ${answer.statusCode}: ${answer.body}`);
    }
  } finally {
    pg.Client.prototype.query = original;
    await app.close();
  }
  return statements / COUNTED_POSTS;
}

export interface ScalingReport {
  lines: string[];
  ok: boolean;
}

/** Alternating rounds of 1, 2 and 4 PostgreSQL processes and one SQLite process; medians. */
export async function scalingRun(pool: Pool, databaseUrl: string): Promise<ScalingReport> {
  const postgresShops = await seedShops(pool, 'scale', SHOPS);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-scaling-'));
  const file = path.join(dir, 'scale.sqlite');
  const load = os.loadavg()[0];
  try {
    const sqliteShops = await seedSqlite(file);
    const next = { ftId: 200_000_000 };
    const known = await postmasterOf(pool);
    const postgres = { store: { databaseUrl } as BenchStore, shops: postgresShops, postmaster: known };
    // What each row runs; '4 of 32' is four processes sharing the senders one process gets.
    const SHARED = '4 of 32';
    const runs = new Map([
      ...PROCESSES.map(
        (n) => [String(n), { ...postgres, processes: n, senders: n * SENDERS_PER_PROCESS }] as const,
      ),
      [SHARED, { ...postgres, processes: 4, senders: SENDERS_PER_PROCESS }],
      [
        'sqlite',
        { store: file, shops: sqliteShops, postmaster: null, processes: 1, senders: SENDERS_PER_PROCESS },
      ],
    ]);
    const rates = new Map<string, Rate[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      // Every other round runs the other way round, so a drift in the machine's load evens out.
      const order = [...runs.keys()];
      for (const key of round % 2 === 0 ? order : order.reverse()) {
        const run = runs.get(key)!;
        const measured = await rate(run.store, run.processes, run.senders, run.shops, next, run.postmaster);
        rates.set(key, [...(rates.get(key) ?? []), measured]);
      }
    }
    const trips = await roundTripsPerPost(databaseUrl, postgresShops[0]);
    const figures = (key: string) => rates.get(key)!.map((r) => r.perSecond);
    const [one, two, four, shared, sqlite] = [...runs.keys()].map((key) => median(figures(key)));
    const all = (key: string) => figures(key).map(whole).join(', ');
    const p99 = (key: string) => `${median(rates.get(key)!.map((r) => r.p99Ms)).toFixed(1)} ms`;
    const cpus = os.cpus().length;
    const lines = [
      `Webhook ingestion for ${SHOPS} shops (3 members each), ${SENDERS_PER_PROCESS} senders a process, distinct SMS, medians of ${ROUNDS} alternating rounds of ${SECONDS} s (load average ${load.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end, ${cpus} CPUs):`,
      `  processes   senders   PostgreSQL SMS/s   post p99   (rounds)`,
      ...PROCESSES.map(
        (n) =>
          `  ${String(n).padEnd(11)} ${String(n * SENDERS_PER_PROCESS).padEnd(9)} ${whole(median(figures(String(n)))).padStart(16)}   ${p99(String(n)).padStart(8)}   (${all(String(n))})`,
      ),
      `  PostgreSQL 4 / 1: x${(four / one).toFixed(2)}   (2 / 1: x${(two / one).toFixed(2)})`,
      `  4 processes sharing ${SENDERS_PER_PROCESS} senders: ${whole(shared)} SMS/s, post p99 ${p99(SHARED)} (${all(SHARED)}); x${(shared / one).toFixed(2)} of one process`,
      `  SQLite, one process, ${SENDERS_PER_PROCESS} senders, same run: ${whole(sqlite)} SMS/s (${all('sqlite')}); PostgreSQL 4 / SQLite 1: x${(four / sqlite).toFixed(2)}`,
      `  round trips to PostgreSQL per webhook post, one at a time (counted on the client): ${trips.toFixed(2)}`,
      `  CPUs in use in the last round (services, PostgreSQL, this bench): ${[...runs.keys()]
        .map((key) => {
          const { cpus } = rates.get(key)!.at(-1)!;
          return `${key === 'sqlite' ? 'SQLite' : key} ${[cpus.services, cpus.database, cpus.bench].map((n) => n.toFixed(1)).join(' / ')}`;
        })
        .join(', ')}`,
    ];
    return { lines, ok: trips <= 3 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
