// The secure store's stand-in: a Map, with a switch that makes every read fail.
import type { SecureStore } from '@/platform/secureStoreTypes';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItemAsync(key: string) {
    if (this.failReads) throw new Error('Keystore unavailable');
    return this.values.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.values.delete(key);
  }
}
