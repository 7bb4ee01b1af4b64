/** A key's count in its current window, and when that window ends (ms since the epoch). */
export interface LimitWindow {
  count: number;
  endsAt: number;
}

/**
 * Counts per key in fixed windows, for the limits on sign-in failures and registrations. One
 * process keeps them in memory; processes sharing a database keep them there, so a limit reached
 * through one holds on all.
 */
export interface LimitCounters {
  /** Counts one for the key in its live window, or in a new one of `windowMs` from `now`. */
  add(key: string, windowMs: number, now: number): Promise<LimitWindow>;
  /** The key's live window, or null. */
  read(key: string, now: number): Promise<LimitWindow | null>;
  /** Takes one back from the key's live window, dropping it at zero. */
  takeBack(key: string, now: number): Promise<LimitWindow | null>;
  clear(key: string): Promise<void>;
}

/**
 * The counters of one process. The table is bounded: past `maxKeys`, expired windows go first,
 * then the oldest.
 */
export class MemoryLimitCounters implements LimitCounters {
  private readonly windows = new Map<string, LimitWindow>();

  constructor(private readonly maxKeys = 100_000) {}

  async add(key: string, windowMs: number, now: number): Promise<LimitWindow> {
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count += 1;
      return { ...window };
    }
    if (window) this.windows.delete(key);
    if (this.windows.size >= this.maxKeys) this.prune(now);
    const fresh = { count: 1, endsAt: now + windowMs };
    this.windows.set(key, fresh);
    return { ...fresh };
  }

  async read(key: string, now: number): Promise<LimitWindow | null> {
    const window = this.windows.get(key);
    return window && window.endsAt > now ? { ...window } : null;
  }

  async takeBack(key: string, now: number): Promise<LimitWindow | null> {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) return null;
    window.count -= 1;
    if (window.count <= 0) this.windows.delete(key);
    return { ...window };
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    // Map order is insertion order: the oldest windows are first.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
