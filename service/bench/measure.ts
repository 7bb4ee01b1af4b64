// What the benchmarks share to load the service and read the figures back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

/** The operator's confirmation text, as a phone forwards it; the FT Id makes each one distinct. */
export function merchantSms(ftId: number, amount: number): string {
  return `You have received ${amount.toLocaleString('en-US')} RWF from Bench Customer (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:${ftId}. ET. Id:-.`;
}

/**
 * A webhook request for autocannon that forwards a new SMS each time it is sent: FT Ids count up
 * from `firstFtId`, so no send is a repeat of another.
 */
export function distinctSmsRequests(shop: { id: number; secret: string }, firstFtId: number) {
  let ftId = firstFtId;
  return [
    {
      method: 'POST' as const,
      path: '/api/webhook/sms',
      headers: { 'content-type': 'application/json' },
      setupRequest: (request: autocannon.Request) => {
        ftId += 1;
        request.body = JSON.stringify({
          shopId: String(shop.id),
          secret: shop.secret,
          rawSms: merchantSms(ftId, 100 + (ftId % 5000)),
          receivedAt: new Date().toISOString(),
          sender: 'M-Money',
        });
        return request;
      },
    },
  ];
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface LoadResult {
  seconds: number;
  statuses: Map<number, number>;
  /** Every response time in ms, sorted. */
  latencies: number[];
  errors: number;
}

/** Runs autocannon and keeps every response time (its own histogram rounds to whole milliseconds). */
export async function load(options: autocannon.Options): Promise<LoadResult> {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const instance = autocannon(options);
  instance.on('response', (_client: unknown, status: number, _bytes: number, responseTime: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    latencies.push(responseTime);
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return { seconds: result.duration, statuses, latencies, errors: result.errors + result.timeouts };
}

/** Several loads run at once (one per service process), read as one. */
export async function loadAll(options: autocannon.Options[]): Promise<LoadResult> {
  const results = await Promise.all(options.map(load));
  const statuses = new Map<number, number>();
  for (const result of results) {
    for (const [status, count] of result.statuses) statuses.set(status, (statuses.get(status) ?? 0) + count);
  }
  return {
    seconds: Math.max(...results.map((result) => result.seconds)),
    statuses,
    latencies: results.flatMap((result) => result.latencies).sort((a, b) => a - b),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const whole = (value: number) => Math.round(value).toLocaleString('en-US');

/** A load's headline figures, kept between benchmark runs so another can print them beside its own. */
export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

export function figures(result: LoadResult, ok: number): Figures {
  return {
    perSecond: ok / result.seconds,
    p50: percentile(result.latencies, 50),
    p99: percentile(result.latencies, 99),
  };
}

const figuresFile = (name: string) => path.join(os.tmpdir(), `tillora-bench-${name}.json`);

export function saveFigures(name: string, saved: Record<string, Figures>): void {
  fs.writeFileSync(figuresFile(name), JSON.stringify({ at: new Date().toISOString(), figures: saved }));
}

/** Figures another benchmark saved in the last `hours`, or null. */
export function lastFigures(
  name: string,
  hours: number,
): { at: string; figures: Record<string, Figures | undefined> } | null {
  try {
    const saved = JSON.parse(fs.readFileSync(figuresFile(name), 'utf8')) as {
      at: string;
      figures: Record<string, Figures | undefined>;
    };
    return Date.now() - Date.parse(saved.at) < hours * 3_600_000 ? saved : null;
  } catch {
    return null;
  }
}
