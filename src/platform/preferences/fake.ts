/*
 * Holds preference values in a map and logs each write in call order, so that a test can check
 * both the final state and the writes that led to it.
 */
import type { PreferenceValue, PreferencesBackend } from './types';

/** Keeps everything in memory: the store of a process that persists nothing, and of tests. */
export class MemoryBackend implements PreferencesBackend {
  readonly data = new Map<string, PreferenceValue>();
  readonly writes: { key: string; value: PreferenceValue | undefined }[] = [];

  constructor(initial?: Record<string, PreferenceValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  readAll(): Promise<Map<string, PreferenceValue>> {
    // A copy, because CachedPreferences edits the map it receives and keeps it as its own cache.
    return Promise.resolve(new Map(this.data));
  }

  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    this.writes.push({ key, value });
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
    return Promise.resolve();
  }
}
