import type { LimitCounters, LimitWindow } from '../lib/limitCounters';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over the limit counters, so a limit such as registrations per
 * address counts in the same place as the sign-in limits: shared by every process on PostgreSQL.
 */
export function rateLimitStore(counters: LimitCounters) {
  const answer = (done: Done, now: number) => (window: LimitWindow | null) =>
    done(
      null,
      window ? { current: window.count, ttl: Math.max(0, window.endsAt - now) } : { current: 0, ttl: 0 },
    );
  const fail = (done: Done) => (error: unknown) =>
    done(error instanceof Error ? error : new Error(String(error)));

  return class CounterStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      counters.add(key, timeWindow, now).then(answer(done, now), fail(done));
    }

    read(key: string, done: Done): void {
      const now = Date.now();
      counters.read(key, now).then(answer(done, now), fail(done));
    }

    decr(key: string, done: Done): void {
      const now = Date.now();
      counters.takeBack(key, now).then(answer(done, now), fail(done));
    }

    /** Every limit shares the counters; their keys keep them apart. */
    child(): CounterStore {
      return this;
    }
  };
}
