import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import { buildApp, type BuildOptions } from '../src/app';
import type { Settings } from '../src/settings';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    databaseUrl: null,
    publicUrl: 'http://127.0.0.1:8080',
    webDir: null,
    trustProxy: false,
    corsOrigins: [],
    scryptN: 1024,
    hashConcurrency: 4,
    logLevel: 'silent',
    listCacheBytes: 64 * 1024 * 1024,
    readThreads: 0,
    maxShopsPerOwner: 20,
    maxAmountRwf: 50_000_000,
    registrationsPerHour: 20,
    liveUnsentPerAccountBytes: 4 * 1024 * 1024,
    liveUnsentBytes: 32 * 1024 * 1024,
    exportsPerAccount: 1,
    exportsInAll: 4,
    mail: { smtp: null, outbox: null, from: 'Tillora <no-reply@example.com>' },
    ...overrides,
  };
}

/** The PostgreSQL server the suite runs on (`npm test` sets it on its second run), or null for SQLite. */
export const testDatabaseUrl = process.env.TILLORA_TEST_DATABASE_URL?.trim() || null;
export const onPostgres = testDatabaseUrl !== null;

/** For `{ skip }`: a test about SQLite itself (its file, its threads, its cache) says so on PostgreSQL. */
export function sqliteOnly(why: string): string | false {
  return onPostgres ? `SQLite only: ${why}` : false;
}

/** For `{ skip }`: a test of what only PostgreSQL does (several processes on one database). */
export function postgresOnly(why: string): string | false {
  return onPostgres ? false : `PostgreSQL only (set TILLORA_TEST_DATABASE_URL): ${why}`;
}

let adminPool: pg.Pool | null = null;
let schemaCounter = 0;

/**
 * A schema of its own on the test server, empty, and the URL that works in it: apps built on it
 * cannot see one another's rows, and making one takes milliseconds where a database takes far more.
 */
export async function freshPostgresSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (testDatabaseUrl === null) throw new Error('TILLORA_TEST_DATABASE_URL is not set.');
  // Idle connections let the test process end without closing the pool.
  adminPool ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true });
  const pool = adminPool;
  schemaCounter += 1;
  const schema = `test_${process.pid}_${schemaCounter}_${randomBytes(3).toString('hex')}`;
  await pool.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => void (await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)),
  };
}

/**
 * An app on its own empty store: a SQLite database in memory (or `overrides.dbPath`), or on the
 * suite's PostgreSQL server a fresh schema, dropped when the app closes.
 */
export async function testApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}) {
  if (testDatabaseUrl === null || overrides.databaseUrl !== undefined) {
    const app = await buildApp(testSettings(overrides), options);
    await app.ready();
    return app;
  }
  const schema = await freshPostgresSchema();
  let app: FastifyInstance;
  try {
    // The live hub's own process costs a start per app: the live tests ask for it themselves.
    const live = { inProcess: true, ...options.live };
    app = await buildApp(testSettings({ ...overrides, databaseUrl: schema.url }), { ...options, live });
    await app.ready();
  } catch (error) {
    await schema.drop();
    throw error;
  }
  // The schema goes once everything in the app has closed (an onClose hook added here would run
  // first, while the SMS queue may still write).
  const close = app.close.bind(app);
  app.close = (async () => {
    try {
      await close();
    } finally {
      await schema.drop();
    }
  }) as unknown as FastifyInstance['close'];
  return app;
}

export function tempDir(prefix = 'tillora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Answer {
  status: number;
  // Answers are read loosely in tests: each test states the keys it cares about.
  json: any;
  headers: Record<string, unknown>;
  text: string;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  {
    token,
    body,
    headers = {},
    remoteAddress,
  }: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer> {
  // Like the app: JSON content type on every request, bodies only where given.
  const response = await app.inject({
    method,
    url,
    remoteAddress,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let json: unknown = null;
  try {
    json = response.body === '' ? null : JSON.parse(response.body);
  } catch {
    json = null;
  }
  return { status: response.statusCode, json, headers: response.headers, text: response.body };
}

let userCounter = 0;

export interface TestUser {
  token: string;
  id: number;
  email: string;
  name: string;
}

export async function register(app: FastifyInstance, name = 'Test User', email?: string): Promise<TestUser> {
  userCounter += 1;
  const address = email ?? `user${userCounter}-${process.pid}@example.com`;
  // A distinct address per user keeps sign-up rate limits out of tests that are about other things.
  const answer = await call(app, 'POST', '/api/auth/register', {
    body: { name, email: address, password: 'correct horse battery' },
    remoteAddress: `10.0.${Math.floor(userCounter / 250) % 250}.${(userCounter % 250) + 1}`,
  });
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return { token: answer.json.token, id: answer.json.user.id, email: address, name };
}

export async function createShop(app: FastifyInstance, owner: TestUser, name = 'Kigali Mini Market') {
  const answer = await call(app, 'POST', '/api/shops', {
    token: owner.token,
    body: { name, momoCode: '123456', trackingPlatform: 'android_app' },
  });
  if (answer.status !== 201) throw new Error(`create shop failed: ${answer.status} ${answer.text}`);
  const shop = await call(app, 'GET', `/api/shops/${answer.json.shop.id}`, { token: owner.token });
  return { id: answer.json.shop.id as number, secret: shop.json.shop.webhook_secret as string };
}

/** `inviter` invites `joiner`, who already has an account, into the shop, and `joiner` accepts. */
export async function joinShop(
  app: FastifyInstance,
  inviter: TestUser,
  shopId: number,
  joiner: TestUser,
  role: 'manager' | 'cashier',
  expiresInDays = 1,
) {
  const invite = await call(app, 'POST', `/api/shops/${shopId}/invites`, {
    token: inviter.token,
    body: { role, expiresInDays },
  });
  const accepted = await call(app, 'POST', '/api/invites/accept', {
    token: joiner.token,
    body: { code: invite.json.invite.code },
  });
  if (accepted.status !== 200) throw new Error(`accept failed: ${accepted.status} ${accepted.text}`);
}

/** Invites a new user with the given role and has them accept; returns the user and membership id. */
export async function addMember(
  app: FastifyInstance,
  owner: TestUser,
  shopId: number,
  role: 'manager' | 'cashier',
  name = `Staff ${role}`,
) {
  const user = await register(app, name);
  await joinShop(app, owner, shopId, user, role, 7);
  const members = await call(app, 'GET', `/api/shops/${shopId}/members`, { token: owner.token });
  const member = members.json.members.find((entry: { email: string }) => entry.email === user.email);
  return { user, memberId: member.id as number };
}

export function merchantSms(ftId: string | number, amount = '5,000', name = 'Jane Doe'): string {
  return `You have received ${amount} RWF from ${name} (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:${ftId}. ET. Id:-.`;
}

export function smsBody(
  shop: { id: number; secret: string },
  rawSms: string,
  extra: Record<string, unknown> = {},
) {
  return {
    shopId: String(shop.id),
    secret: shop.secret,
    rawSms,
    receivedAt: '2026-06-25T13:33:34.123Z',
    sender: 'M-Money',
    ...extra,
  };
}

export async function postSms(
  app: FastifyInstance,
  shop: { id: number; secret: string },
  rawSms: string,
  extra = {},
) {
  return call(app, 'POST', '/api/webhook/sms', { body: smsBody(shop, rawSms, extra) });
}

/** An invite whose life ended a day ago, written straight to the database. */
export function expiredInvite(
  app: FastifyInstance,
  shopId: number,
  ownerId: number,
  code: string,
  ageDays: number,
) {
  const day = 86_400_000;
  return app.repos.invites.create(
    shopId,
    code,
    'cashier',
    ownerId,
    new Date(Date.now() - day).toISOString(),
    new Date(Date.now() - ageDays * day).toISOString(),
  );
}

/**
 * Waits until every PostgreSQL transaction older than `xid` (by default, every one that began
 * before this call) has ended: events are read once no older transaction still runs, other
 * tests' included, so by then all that such transactions wrote show.
 */
export async function postgresEventsSettled(
  db: { query: (text: string) => Promise<{ rows: unknown[] }> },
  xid?: string,
) {
  const past =
    xid ?? ((await db.query('SELECT pg_current_xact_id()::text AS xid')).rows[0] as { xid: string }).xid;
  for (;;) {
    const found = await db.query(
      `SELECT pg_snapshot_xmin(pg_current_snapshot()) > '${BigInt(past)}'::xid8 AS settled`,
    );
    if ((found.rows[0] as { settled: boolean }).settled) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
