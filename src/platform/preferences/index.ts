// Node and tests: an in-memory store unless the process installs another backend.
import { CachedPreferences, MemoryBackend } from './cached_store';
import type { PreferencesBackend, PreferencesStore } from './types';

export function openPreferences(backend: PreferencesBackend = new MemoryBackend()): Promise<PreferencesStore> {
  return CachedPreferences.open(backend);
}
