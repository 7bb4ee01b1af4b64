import type { LimitCounters } from '../lib/limitCounters';

/**
 * A limit on attempts at something for one key (an address, an account, a device). An attempt is
 * counted up front, so attempts running side by side, in this process or another, cannot slip
 * past it.
 */
export interface AttemptLimit {
  /** Counts an attempt: 0 when it may go ahead, otherwise the milliseconds to wait (not counted). */
  attempt(key: string, now?: number): Promise<number>;
  /** Takes back an attempt counted up front that did not fail (it succeeded, or never ran). */
  refund(key: string, now?: number): Promise<void>;
  /** The key succeeded: its failures are forgotten. */
  clear(key: string): Promise<void>;
}

export interface BackOffRule {
  /** Failures within a window that cost no wait. */
  free: number;
  windowMs: number;
  /** The wait after the last free failure; each failure after it doubles the wait. */
  firstWaitMs: number;
  maxWaitMs: number;
}

/**
 * A few free attempts, then one per wait, the wait doubling with each failure up to a cap: guessing
 * slows to a crawl, and the right answer still gets in after at most the cap. Failures count for the
 * key's window; while a wait runs, attempts are refused without being counted.
 */
export class BackOffLimit implements AttemptLimit {
  constructor(
    private readonly counters: LimitCounters,
    /** Sets this limit's keys apart from other limits' in the same counters. */
    private readonly name: string,
    private readonly rule: BackOffRule,
  ) {}

  async attempt(key: string, now = Date.now()): Promise<number> {
    const { free, windowMs, firstWaitMs, maxWaitMs } = this.rule;
    const { count } = await this.counters.add(this.failures(key), windowMs, now);
    if (count < free) return 0;
    // This attempt takes the turn, and the wait after it, if no other holds one.
    const waitMs = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, count - free));
    const turn = await this.counters.add(this.turn(key), waitMs, now);
    if (turn.count === 1) return 0;
    await this.counters.takeBack(this.failures(key), now);
    return Math.max(1, turn.endsAt - now);
  }

  async refund(key: string, now = Date.now()): Promise<void> {
    await this.counters.takeBack(this.failures(key), now);
  }

  async clear(key: string): Promise<void> {
    await Promise.all([this.counters.clear(this.failures(key)), this.counters.clear(this.turn(key))]);
  }

  private failures(key: string): string {
    return `${this.name}:${key}`;
  }

  private turn(key: string): string {
    return `${this.name}-turn:${key}`;
  }
}
