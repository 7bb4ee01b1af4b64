/** Bounds how many of a kind of work run at once: per key (an account) and in all. */
export class RunningLimit {
  private readonly byKey = new Map<number | string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    private readonly inAll: number,
  ) {}

  /** A place for one more run of `key`, as the function that gives it back; null when full. */
  take(key: number | string): (() => void) | null {
    const mine = this.byKey.get(key) ?? 0;
    if (mine >= this.perKey || this.total >= this.inAll) return null;
    this.byKey.set(key, mine + 1);
    this.total += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total -= 1;
      const left = (this.byKey.get(key) ?? 1) - 1;
      if (left > 0) this.byKey.set(key, left);
      else this.byKey.delete(key);
    };
  }

  get running(): number {
    return this.total;
  }
}
