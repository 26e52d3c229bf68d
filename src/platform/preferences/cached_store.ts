import { logFailure } from '#/platform/log';
import type { PreferenceValue, PreferencesBackend, PreferencesStore } from './types';

export class CachedPreferences implements PreferencesStore {
  private values = new Map<string, PreferenceValue>();
  private queue: Promise<void> = Promise.resolve();
  /** Values set while a reload reads the storage, one map per running reload: the storage's
   *  snapshot may predate them, and they must win over it. */
  private readonly setDuringReload = new Set<Map<string, PreferenceValue | undefined>>();

  constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<CachedPreferences> {
    const store = new CachedPreferences(backend);
    await store.reload();
    return store;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    return this.put(key, undefined);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Takes over what other contexts have stored. A value this store sets while the reload runs
   *  is kept: losing it would let a stop flag just cleared read as set again. */
  async reload(): Promise<void> {
    const since = new Map<string, PreferenceValue | undefined>();
    this.setDuringReload.add(since);
    try {
      await this.queue;
      const values = await this.backend.readAll();
      for (const [key, value] of since) {
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
      this.values = values;
    } finally {
      this.setDuringReload.delete(since);
    }
  }

  private put(key: string, value: PreferenceValue | undefined): Promise<void> {
    for (const since of this.setDuringReload) since.set(key, value);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const write = this.queue.then(() => this.backend.write(key, value));
    // The queue itself never rejects, so one failed write does not block the ones after it.
    this.queue = write.catch(logFailure(`Writing preference "${key}"`));
    return write;
  }
}
