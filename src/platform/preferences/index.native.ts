// The phone: AsyncStorage (one entry per key, values as JSON texts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CachedPreferences } from './cached_store';
import { decodeValue, encodeValue } from './encoding';
import type { PreferenceValue, PreferencesBackend, PreferencesModule, PreferencesStore } from './types';

/**
 * Put before each key on write and cut off on read: "theme" is stored as "quillon.theme" and
 * listed as "theme". After a change of this text, entries stored earlier are no longer found.
 */
const prefix = 'quillon.';

export class AsyncStorageBackend implements PreferencesBackend {
  async readAll(): Promise<Map<string, PreferenceValue>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, PreferenceValue>();
    // A key can be removed between the two awaits, and its text is then null; skipping it makes it
    // read as unset.
    for (const [key, text] of pairs) if (text !== null) out.set(key.slice(prefix.length), decodeValue(text));
    return out;
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await AsyncStorage.removeItem(prefix + key);
    else await AsyncStorage.setItem(prefix + key, encodeValue(value));
  }
}

/**
 * The promise settles after the first readAll, so the getters answer from a filled cache at once;
 * a failed read rejects it.
 */
export function openPreferences(backend: PreferencesBackend = new AsyncStorageBackend()): Promise<PreferencesStore> {
  return CachedPreferences.open(backend);
}

openPreferences satisfies PreferencesModule['openPreferences'];
