// Node and tests: an in-memory store unless the process installs another backend.
import { CachedPreferences } from './cached_store';
import { MemoryBackend } from './fake';
import type { PreferencesBackend, PreferencesModule, PreferencesStore } from './types';

export function openPreferences(backend: PreferencesBackend = new MemoryBackend()): Promise<PreferencesStore> {
  return CachedPreferences.open(backend);
}

openPreferences satisfies PreferencesModule['openPreferences'];
