import { MemorySecureStore, type SecureStore } from './types';

export function openSecureStore(): SecureStore {
  return new MemorySecureStore();
}
