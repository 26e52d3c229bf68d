// A recording stand-in of async-storage's `AsyncStorage` (its `AsyncStorageStatic` contract: each
// operation answers a promise; `multiGet` answers [key, value or null] pairs in the order asked),
// as it behaves on Android. There the entries are rows of one SQLite table, read back through a
// cursor window of 2 MB: writing a larger entry succeeds, but every read that reaches it fails,
// and since `multiGet` reads its keys through one cursor, one such entry fails the whole batch
// with no key named. `getItem` reads its one key alone.

/** The size of Android's cursor window, which one row must fit whole. */
export const cursorWindowBytes = 2 * 1024 * 1024;

export interface StorageCall {
  op: string;
  keys: string[];
}

export class AsyncStorageStandIn {
  readonly entries = new Map<string, string>();
  readonly calls: StorageCall[] = [];
  /** Fails the next `getAllKeys`, as a database that cannot be opened does. */
  failGetAllKeys = false;

  private rowTooBig(key: string): boolean {
    const value = this.entries.get(key);
    return value !== undefined && new TextEncoder().encode(key + value).length > cursorWindowBytes;
  }

  private tooBigError(): Error & { key?: string } {
    // The message SQLite's cursor gives; the native module passes it on without a key.
    return new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
  }

  getItem = (key: string): Promise<string | null> => {
    this.calls.push({ op: 'getItem', keys: [key] });
    if (this.rowTooBig(key)) return Promise.reject(this.tooBigError());
    return Promise.resolve(this.entries.get(key) ?? null);
  };

  setItem = (key: string, value: string): Promise<void> => {
    this.calls.push({ op: 'setItem', keys: [key] });
    this.entries.set(key, value);
    return Promise.resolve();
  };

  removeItem = (key: string): Promise<void> => {
    this.calls.push({ op: 'removeItem', keys: [key] });
    this.entries.delete(key);
    return Promise.resolve();
  };

  getAllKeys = (): Promise<readonly string[]> => {
    this.calls.push({ op: 'getAllKeys', keys: [] });
    if (this.failGetAllKeys) {
      this.failGetAllKeys = false;
      return Promise.reject(new Error('Database Error'));
    }
    return Promise.resolve([...this.entries.keys()]);
  };

  multiGet = (keys: readonly string[]): Promise<readonly [string, string | null][]> => {
    this.calls.push({ op: 'multiGet', keys: [...keys] });
    if (keys.some((k) => this.rowTooBig(k))) return Promise.reject(this.tooBigError());
    return Promise.resolve(keys.map((k): [string, string | null] => [k, this.entries.get(k) ?? null]));
  };

  multiSet = (pairs: readonly (readonly [string, string])[]): Promise<void> => {
    this.calls.push({ op: 'multiSet', keys: pairs.map(([k]) => k) });
    for (const [k, v] of pairs) this.entries.set(k, v);
    return Promise.resolve();
  };

  multiRemove = (keys: readonly string[]): Promise<void> => {
    this.calls.push({ op: 'multiRemove', keys: [...keys] });
    for (const k of keys) this.entries.delete(k);
    return Promise.resolve();
  };

  /** The operations that changed an entry, in order. */
  writes(): StorageCall[] {
    return this.calls.filter((c) => ['setItem', 'removeItem', 'multiSet', 'multiRemove', 'mergeItem', 'multiMerge', 'clear'].includes(c.op));
  }
}
