// The store for credentials: the phone's encrypted storage (Keystore-backed), never the plain
// preferences store.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  getItem(key: string): Promise<string | null> {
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
