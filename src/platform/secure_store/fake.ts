/*
 * Serves credentials from a map and logs each set and delete in call order, a delete as a null
 * value. The constructor's initial entries go straight into the map, so they are not in the log.
 */
import type { SecureStore } from './types';

/** Keeps the credentials in memory and records every write (Node and tests). */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  getItem(key: string): Promise<string | null> {
    // An empty string counts as stored; only a missing key gives null.
    return Promise.resolve(this.data.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.data.set(key, value);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    this.writes.push({ key, value: null });
    this.data.delete(key);
    return Promise.resolve();
  }
}
