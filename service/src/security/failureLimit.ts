import type { LimitCounters } from '../lib/limitCounters';
import type { AttemptLimit } from './attemptLimit';

/**
 * Counts failures per key in fixed windows and says when a key has had too many. Only what the
 * caller reports as a failure counts, so many people behind one address can keep signing in. The
 * counts live in `counters`: this process's memory, or the database every process shares.
 */
export class FailureLimit implements AttemptLimit {
  constructor(
    private readonly counters: LimitCounters,
    /** Sets this limit's keys apart from other limits' in the same counters. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts an attempt as a failure up front, so attempts running side by side, in this process or
   * another, cannot slip past the limit; `refund` takes it back. When the key has already failed
   * `max` times this attempt is not counted and the answer is the milliseconds until it may try
   * again; otherwise 0.
   */
  async attempt(key: string, now = Date.now()): Promise<number> {
    const window = await this.counters.add(this.key(key), this.windowMs, now);
    if (window.count <= this.max) return 0;
    await this.counters.takeBack(this.key(key), now);
    return Math.max(1, window.endsAt - now);
  }

  /** Takes back one failure, for an attempt counted up front that then succeeded. */
  async refund(key: string, now = Date.now()): Promise<void> {
    await this.counters.takeBack(this.key(key), now);
  }

  async clear(key: string): Promise<void> {
    await this.counters.clear(this.key(key));
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }
}
