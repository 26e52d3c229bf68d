// The web build: the browser's localStorage.
import { CachedPreferences } from './cached_store';
import { decodeValue, encodeValue } from './encoding';
import type { PreferenceValue, PreferencesBackend, PreferencesModule, PreferencesStore } from './types';

const prefix = 'quillon.';

export class LocalStorageBackend implements PreferencesBackend {
  readAll(): Promise<Map<string, PreferenceValue>> {
    const out = new Map<string, PreferenceValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const text = localStorage.getItem(key);
      // The JSON text brings the kind back: "true" decodes to a truth value and "\"true\"" to a
      // text, which getBool answers with null.
      if (text !== null) out.set(key.slice(prefix.length), decodeValue(text));
    }
    return Promise.resolve(out);
  }

  /**
   * localStorage.setItem throws at once when the quota is exceeded, before a promise exists.
   * CachedPreferences calls this inside a then callback, which turns the throw into a rejection of
   * that one write.
   */
  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) localStorage.removeItem(prefix + key);
    else localStorage.setItem(prefix + key, encodeValue(value));
    return Promise.resolve();
  }
}

export function openPreferences(backend: PreferencesBackend = new LocalStorageBackend()): Promise<PreferencesStore> {
  return CachedPreferences.open(backend);
}

openPreferences satisfies PreferencesModule['openPreferences'];
