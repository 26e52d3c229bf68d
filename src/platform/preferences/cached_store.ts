import { logFailure } from '#/platform/log';
import type { PreferenceValue, PreferencesBackend, PreferencesStore } from './types';

/** A write or removal refused because the key's stored entry could not be read. */
export class UnreadableKeyError extends Error {
  constructor(readonly key: string) {
    super(`Preference "${key}" is kept as stored: it could not be read, and only the user's choice replaces it`);
    this.name = 'UnreadableKeyError';
  }
}

export class CachedPreferences implements PreferencesStore {
  private values = new Map<string, PreferenceValue>();
  /** The keys the last read could not read, with the storage's reason. */
  private unreadable = new Map<string, string>();
  /** Unreadable keys the caller has let writes replace. */
  private readonly released = new Set<string>();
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

  unreadableKeys(): string[] {
    return [...this.unreadable.keys()];
  }

  releaseUnreadable(key: string): void {
    if (this.unreadable.delete(key)) this.released.add(key);
  }

  /** Takes over what other contexts have stored. A value this store sets while the reload runs
   *  is kept: losing it would let a stop flag just cleared read as set again. */
  async reload(): Promise<void> {
    const since = new Map<string, PreferenceValue | undefined>();
    this.setDuringReload.add(since);
    try {
      await this.queue;
      const read = await this.backend.readAll();
      const values = new Map<string, PreferenceValue>();
      const unreadable = new Map<string, string>();
      for (const [key, value] of read) {
        if (typeof value !== 'object') values.set(key, value);
        else if (!this.released.has(key)) unreadable.set(key, value.unreadable);
      }
      for (const [key, reason] of unreadable) {
        if (!this.unreadable.has(key)) logFailure(`Reading preference "${key}" (it reads as absent and stays stored as it is)`)(reason);
      }
      for (const [key, value] of since) {
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
      this.values = values;
      this.unreadable = unreadable;
    } finally {
      this.setDuringReload.delete(since);
    }
  }

  private put(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (this.unreadable.has(key)) return Promise.reject(new UnreadableKeyError(key));
    for (const since of this.setDuringReload) since.set(key, value);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const write = this.queue.then(async () => {
      await this.backend.write(key, value);
      // The user's own entry is stored in its place: from now on it is guarded as any other.
      this.released.delete(key);
    });
    // The queue itself never rejects, so one failed write does not block the ones after it.
    this.queue = write.catch(logFailure(`Writing preference "${key}"`));
    return write;
  }
}
