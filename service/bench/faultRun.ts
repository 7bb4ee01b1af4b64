// The fault run: distinct SMS posted by senders that retry until acknowledged, as the phone's queue
// does, through a proxy that loses requests and answers, while one service process is killed and
// restarted. Afterwards the database must hold every SMS once and every member one update for each.
import { once } from 'node:events';
import http from 'node:http';

import { rows, type Pool } from '../src/db/postgres/pool';
import { FaultProxy, type FaultRates, type ProxyCounts } from './faultProxy';
import { merchantSms } from './measure';
import type { SeededShop } from './postgresSeed';
import { random } from './seedShop';
import { startService, type Started } from './service';

export interface FaultRunOptions {
  databaseUrl: string;
  /** The running processes; the last one is killed and restarted, its entry replaced. */
  services: Started[];
  shops: SeededShop[];
  count: number;
  senders: number;
  rates: FaultRates;
  /** Kill the process when this share of the SMS has been acknowledged, once for each share. */
  killAt: number[];
  firstFtId: number;
}

export interface FaultEvent {
  what: 'killed' | 'restarted';
  /** SMS acknowledged by then. */
  acknowledged: number;
  atMs: number;
}

export interface FaultReport {
  seconds: number;
  proxy: ProxyCounts;
  attempts: number;
  /** Answers per status (0 for a cut connection or a timeout). */
  statuses: Map<number, number>;
  mostAttempts: number;
  /** Acknowledgements whose record was not the SMS sent (a fault in the service). */
  wrongAnswers: string[];
  events: FaultEvent[];
  checks: StoredCounts;
}

export interface StoredCounts {
  expected: number;
  rows: number;
  distinct: number;
  missing: string[];
  unexpected: string[];
  /** Acknowledged with the record of another row than the one stored. */
  answeredOther: number;
  /** Each SMS times its shop's members. */
  expectedPairs: number;
  /** (transaction, member) pairs: each should hold exactly one update. */
  pairs: number;
  updates: number;
  pairsWithout: number;
  pairsWithMore: number;
  reviews: number;
}

const TIMEOUT_MS = 10_000;

interface Answer {
  status: number;
  text: string;
}

function post(agent: http.Agent, base: string, body: string): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      `${base}/api/webhook/sms`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: TIMEOUT_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, text: '' }));
    request.end(body);
  });
}

const smsKey = (shopId: number, txId: string) => `${shopId}/${txId}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hostOf = (base: string) => new URL(base).host;

export async function faultRun(pool: Pool, options: FaultRunOptions): Promise<FaultReport> {
  const proxy = new FaultProxy(options.rates, random(15));
  proxy.upstreams.push(...options.services.map((service) => hostOf(service.base)));
  const base = await proxy.listen();
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.senders });
  const jitter = random(16);
  const started = performance.now();
  const statuses = new Map<number, number>();
  const wrongAnswers: string[] = [];
  const events: FaultEvent[] = [];
  /** Each SMS sent (shop/FT Id) and the record id its acknowledgement carried. */
  const answered = new Map<string, number | null>();
  let next = 0;
  let acknowledged = 0;
  let attempts = 0;
  let mostAttempts = 0;

  /** Posts one SMS until a 2xx answer, with the same body each time and a short growing back-off. */
  async function deliver(index: number): Promise<void> {
    const shop = options.shops[index % options.shops.length];
    const ftId = String(options.firstFtId + index);
    const key = smsKey(shop.id, ftId);
    answered.set(key, null);
    const body = JSON.stringify({
      shopId: String(shop.id),
      secret: shop.secret,
      rawSms: merchantSms(Number(ftId), 100 + (index % 5000)),
      receivedAt: new Date().toISOString(),
      sender: 'M-Money',
    });
    for (let attempt = 1; ; attempt += 1) {
      attempts += 1;
      const answer = await post(agent, base, body);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status >= 200 && answer.status < 300) {
        let record: { id?: unknown; tx_id?: unknown } | undefined;
        try {
          record = (JSON.parse(answer.text) as { transaction?: typeof record }).transaction;
        } catch {
          record = undefined;
        }
        if (record?.tx_id !== ftId || typeof record.id !== 'number') {
          wrongAnswers.push(`FT Id ${ftId}: ${answer.status} ${answer.text.slice(0, 200)}`);
        } else {
          answered.set(key, record.id);
        }
        mostAttempts = Math.max(mostAttempts, attempt);
        acknowledged += 1;
        return;
      }
      await pause(Math.min(200, 5 * 2 ** Math.min(attempt, 6)) * (0.5 + jitter()));
    }
  }

  async function sender(): Promise<void> {
    while (next < options.count) await deliver(next++);
  }

  const note = (what: FaultEvent['what']) =>
    events.push({ what, acknowledged, atMs: Math.round(performance.now() - started) });

  async function killAndRestart(): Promise<void> {
    const victim = options.services[options.services.length - 1];
    const exited = once(victim.child, 'exit');
    victim.child.kill('SIGKILL');
    note('killed');
    await exited;
    // Until then requests still went its way and were refused: the senders retried them.
    proxy.upstreams.splice(proxy.upstreams.indexOf(hostOf(victim.base)), 1);
    const restarted = await startService({ databaseUrl: options.databaseUrl });
    options.services[options.services.length - 1] = restarted;
    proxy.upstreams.push(hostOf(restarted.base));
    note('restarted');
  }

  async function faults(): Promise<void> {
    for (const share of options.killAt) {
      while (acknowledged < share * options.count) await pause(2);
      await killAndRestart();
    }
  }

  try {
    await Promise.all([faults(), ...Array.from({ length: options.senders }, sender)]);
  } finally {
    agent.destroy();
    await proxy.close();
  }
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    proxy: proxy.counts,
    attempts,
    statuses,
    mostAttempts,
    wrongAnswers,
    events,
    checks: await countStored(pool, options.shops, answered),
  };
}

/** What the database holds for the run's shops, against what was sent. */
async function countStored(
  pool: Pool,
  shops: SeededShop[],
  answered: Map<string, number | null>,
): Promise<StoredCounts> {
  const ids = shops.map((shop) => shop.id);
  const stored = await rows<{ id: number; shop_id: number; tx_id: string }>(
    pool,
    'SELECT id, shop_id, tx_id FROM transactions WHERE shop_id = ANY($1::integer[])',
    [ids],
  );
  const found = new Map(stored.map((row) => [smsKey(row.shop_id, row.tx_id), row.id]));
  const sent = [...answered.keys()];
  const sentTo = (shopId: number) => sent.filter((key) => key.startsWith(`${shopId}/`)).length;
  const [updates] = await rows<{ pairs: number; updates: number; without: number; more: number }>(
    pool,
    `SELECT count(*) AS pairs, coalesce(sum(n), 0) AS updates,
        count(*) FILTER (WHERE n = 0) AS without, count(*) FILTER (WHERE n > 1) AS more
     FROM (SELECT count(n.id) AS n
           FROM transactions t
           JOIN memberships m ON m.shop_id = t.shop_id
           LEFT JOIN notifications n ON n.transaction_id = t.id AND n.user_id = m.user_id
           WHERE t.shop_id = ANY($1::integer[])
           GROUP BY t.id, m.user_id) per_member`,
    [ids],
  );
  const [all] = await rows<{ updates: number; reviews: number }>(
    pool,
    `SELECT (SELECT count(*) FROM notifications WHERE shop_id = ANY($1::integer[])) AS updates,
        (SELECT count(*) FROM sms_reviews WHERE shop_id = ANY($1::integer[])) AS reviews`,
    [ids],
  );
  return {
    expected: sent.length,
    rows: stored.length,
    distinct: new Set(stored.map((row) => smsKey(row.shop_id, row.tx_id))).size,
    missing: sent.filter((key) => !found.has(key)),
    unexpected: [...found.keys()].filter((key) => !answered.has(key)),
    // Answered with a record of the right FT Id whose id is not the stored row's.
    answeredOther: [...answered].filter(([key, id]) => id !== null && found.has(key) && found.get(key) !== id)
      .length,
    expectedPairs: shops.reduce((sum, shop) => sum + shop.memberIds.length * sentTo(shop.id), 0),
    pairs: updates.pairs,
    // Every update of these shops, also any not tied to one of their transactions.
    updates: all.updates,
    pairsWithout: updates.without,
    pairsWithMore: updates.more,
    reviews: all.reviews,
  };
}

/** True when every SMS is stored exactly once and every member holds exactly one update for each. */
export function holds(report: FaultReport): boolean {
  const c = report.checks;
  return (
    c.rows === c.expected &&
    c.distinct === c.expected &&
    c.missing.length === 0 &&
    c.unexpected.length === 0 &&
    c.answeredOther === 0 &&
    c.pairs === c.expectedPairs &&
    c.updates === c.pairs &&
    c.pairsWithout === 0 &&
    c.pairsWithMore === 0 &&
    c.reviews === 0 &&
    report.wrongAnswers.length === 0
  );
}
