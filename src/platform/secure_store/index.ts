/*
 * Each call opens a new, empty in-memory store, so two openers share no credentials.
 */
import { MemorySecureStore } from './fake';
import type { SecureStore, SecureStoreModule } from './types';

export function openSecureStore(): SecureStore {
  return new MemorySecureStore();
}

openSecureStore satisfies SecureStoreModule['openSecureStore'];
