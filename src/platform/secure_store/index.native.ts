/*
 * Passes each credential call straight to expo-secure-store under the caller's own key, with no
 * cache between, and hands back the library's promise, so a failure there reaches the caller.
 */
import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore, SecureStoreModule as SecureStoreFace } from './types';

class ExpoSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStoreModule.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(key);
  }
}

export function openSecureStore(): SecureStore {
  return new ExpoSecureStore();
}

openSecureStore satisfies SecureStoreFace['openSecureStore'];
