/** The outcome of one item of a batch: a batch can partly fail. */
export type ItemResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects writes that arrive in the same turn of the event loop and hands them to `write` together,
 * so concurrent requests share one commit (one fsync with synchronous=FULL). Batches run one at a
 * time, and no caller is answered before `write` has settled, that is before its item is committed.
 */
export class WriteQueue<I, O> {
  private pending: Waiting<I, O>[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly write: (items: I[]) => ItemResult<O>[] | Promise<ItemResult<O>[]>,
    private readonly maxBatch = 256,
  ) {}

  push(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Writes everything waiting now; used on shutdown before the database closes. */
  async drain(): Promise<void> {
    while (this.running || this.pending.length > 0) {
      await (this.running ?? this.start());
    }
  }

  get size(): number {
    return this.pending.length;
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // A batch still being written schedules the next when it is done.
      if (!this.running) void this.start();
    });
  }

  private start(): Promise<void> {
    const running = this.writeBatch().finally(() => {
      this.running = null;
      if (this.pending.length > 0) this.schedule();
    });
    this.running = running;
    return running;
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
