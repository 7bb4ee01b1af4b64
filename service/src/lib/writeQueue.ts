/** The outcome of one item of a batch: a batch can partly fail. */
export type ItemResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects writes that arrive in the same turn of the event loop and hands them to `write` together,
 * so concurrent requests share one commit (one fsync with synchronous=FULL). No caller is answered
 * before `write` has returned, that is before its item is committed.
 */
export class WriteQueue<I, O> {
  private pending: Waiting<I, O>[] = [];
  private scheduled = false;

  constructor(
    private readonly write: (items: I[]) => ItemResult<O>[],
    private readonly maxBatch = 256,
  ) {}

  push(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Writes everything waiting now; used on shutdown before the database closes. */
  drain(): void {
    while (this.pending.length > 0) this.writeBatch();
  }

  get size(): number {
    return this.pending.length;
  }

  private flush(): void {
    this.scheduled = false;
    this.writeBatch();
    if (this.pending.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private writeBatch(): void {
    const batch = this.pending.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    let results: ItemResult<O>[];
    try {
      results = this.write(batch.map((entry) => entry.item));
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
