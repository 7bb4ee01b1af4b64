import type { ListCacheStats } from '../records';
import type { Db } from './database';

// Per entry beyond its text: the key, the entry object and the map's slot.
const ENTRY_OVERHEAD_BYTES = 128;

/**
 * Remembers the latest-transactions JSON per shop and limit, up to `maxBytes` in all; the least
 * recently read entries go first. Every write to a shop's transactions through this process calls
 * `changed(shop)`; writes by any other connection show up in SQLite's data_version, which empties
 * the whole cache. A cached answer is therefore never stale.
 */
export class ListCache {
  private readonly versions = new Map<number, number>();
  // A Map keeps insertion order: re-inserting on every read keeps the oldest read first.
  private readonly entries = new Map<string, { version: number; json: string; bytes: number }>();
  private readonly dataVersion;
  private seenDataVersion: number;
  private bytes = 0;
  private hits = 0;
  private misses = 0;

  constructor(
    db: Db,
    private readonly maxBytes: number,
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
  }

  changed(shopId: number): void {
    this.versions.set(shopId, (this.versions.get(shopId) ?? 0) + 1);
  }

  /** `part`: the limit of a latest-transactions list, or the name of another answer about the shop. */
  get(shopId: number, part: number | string, load: () => string): string {
    const dataVersion = this.dataVersion.get()!;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.entries.clear();
      this.bytes = 0;
    }
    const key = `${shopId}:${part}`;
    const version = this.versions.get(shopId) ?? 0;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      if (hit.version === version) {
        this.hits += 1;
        this.entries.set(key, hit);
        return hit.json;
      }
      this.bytes -= hit.bytes;
    }
    this.misses += 1;
    const json = load();
    const bytes = json.length * 2 + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    // An answer larger than the whole budget is served but not kept.
    if (bytes > this.maxBytes) return json;
    while (this.bytes + bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.bytes -= oldest.bytes;
    }
    this.entries.set(key, { version, json, bytes });
    this.bytes += bytes;
    return json;
  }

  stats(): ListCacheStats {
    return {
      hits: this.hits,
      misses: this.misses,
      entries: this.entries.size,
      bytes: this.bytes,
      maxBytes: this.maxBytes,
    };
  }
}
