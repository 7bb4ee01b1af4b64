import type { Db } from './database';

const MAX_ENTRIES = 2000;

/**
 * Remembers the latest-transactions JSON per shop and limit. Every write to a shop's transactions
 * through this process calls `changed(shop)`; writes by any other connection show up in SQLite's
 * data_version, which empties the whole cache. A cached answer is therefore never stale.
 */
export class ListCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; json: string }>();
  private readonly dataVersion;
  private seenDataVersion: number;

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
  }

  changed(shopId: number): void {
    this.versions.set(shopId, (this.versions.get(shopId) ?? 0) + 1);
  }

  get(shopId: number, limit: number, load: () => string): string {
    const dataVersion = this.dataVersion.get()!;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.entries.clear();
    }
    const key = `${shopId}:${limit}`;
    const version = this.versions.get(shopId) ?? 0;
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.json;
    const json = load();
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.delete(key);
    this.entries.set(key, { version, json });
    return json;
  }
}
