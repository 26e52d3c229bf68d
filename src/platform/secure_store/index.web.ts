// A browser has no encrypted store an app can hold keys in; the web build keeps credentials in
// localStorage under a key of their own, readable only by pages of this origin.
import type { SecureStore, SecureStoreModule } from './types';

const prefix = 'quillon.secure.';

class LocalSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return Promise.resolve(localStorage.getItem(prefix + key));
  }

  setItem(key: string, value: string): Promise<void> {
    localStorage.setItem(prefix + key, value);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    localStorage.removeItem(prefix + key);
    return Promise.resolve();
  }
}

export function openSecureStore(): SecureStore {
  return new LocalSecureStore();
}

openSecureStore satisfies SecureStoreModule['openSecureStore'];
