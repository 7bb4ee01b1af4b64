/** The outcome of one item of a batch: a batch can partly fail. */
export type ItemResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects writes that arrive in the same turn of the event loop and hands them to `write` together,
 * so concurrent requests share one commit (one fsync with synchronous=FULL). At most `atOnce`
 * batches run at a time (one where the store has a single writer), and no caller is answered before
 * `write` has settled, that is before its item is committed. Reads that must start after their
 * callers asked (a key just replaced) share a statement the same way.
 */
export class WriteQueue<I, O> {
  private pending: Waiting<I, O>[] = [];
  private scheduled = false;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly write: (items: I[]) => ItemResult<O>[] | Promise<ItemResult<O>[]>,
    private readonly maxBatch = 256,
    private readonly atOnce = 1,
  ) {}

  push(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Writes everything waiting now; used on shutdown before the database closes. */
  async drain(): Promise<void> {
    while (this.running.size > 0 || this.pending.length > 0) {
      if (this.running.size < this.atOnce && this.pending.length > 0) this.start();
      await Promise.race(this.running);
    }
  }

  get size(): number {
    return this.pending.length;
  }

  private schedule(): void {
    if (this.scheduled || this.running.size >= this.atOnce) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // When every slot is busy, the batch that ends first schedules the next.
      if (this.running.size < this.atOnce) this.start();
    });
  }

  private start(): void {
    const running: Promise<void> = this.writeBatch().finally(() => {
      this.running.delete(running);
      if (this.pending.length > 0) this.schedule();
    });
    this.running.add(running);
  }

  /** Never rejects: a failed write fails the callers of its batch. */
  private async writeBatch(): Promise<void> {
    const batch = this.pending.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    let results: ItemResult<O>[];
    try {
      results = await this.write(batch.map((entry) => entry.item));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, index) => {
      const result = results[index];
      if (result.ok) entry.resolve(result.value);
      else entry.reject(result.error);
    });
  }
}
