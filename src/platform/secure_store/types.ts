// The store for credentials: the phone's encrypted storage (Keystore-backed), never the plain
// preferences store.
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface SecureStoreModule {
  openSecureStore(): SecureStore;
}
