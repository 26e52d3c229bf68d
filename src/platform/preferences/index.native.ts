// The phone: AsyncStorage (one entry per key, values as JSON texts). Android reads an entry back
// through a cursor window of about 2 MB, and a batch read with one entry past it fails as a
// whole; so when the batch fails, each key is read on its own, and one that cannot be read is
// reported as such while the others load.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CachedPreferences } from './cached_store';
import { decodeValue, encodeValue } from './encoding';
import type { PreferenceValue, PreferencesBackend, PreferencesModule, PreferencesStore, UnreadableEntry } from './types';

/**
 * Put before each key on write and cut off on read: "theme" is stored as "quillon.theme" and
 * listed as "theme". After a change of this text, entries stored earlier are no longer found.
 */
const prefix = 'quillon.';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AsyncStorageBackend implements PreferencesBackend {
  async readAll(): Promise<Map<string, PreferenceValue | UnreadableEntry>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    let pairs: readonly (readonly [string, string | null | UnreadableEntry])[];
    try {
      pairs = await AsyncStorage.multiGet(keys);
    } catch {
      pairs = await Promise.all(
        keys.map(async (key) => {
          try {
            return [key, await AsyncStorage.getItem(key)] as const;
          } catch (error) {
            return [key, { unreadable: reasonOf(error) }] as const;
          }
        }),
      );
    }
    const out = new Map<string, PreferenceValue | UnreadableEntry>();
    for (const [key, text] of pairs) {
      if (text === null) continue;
      out.set(key.slice(prefix.length), typeof text === 'string' ? decodeValue(text) : text);
    }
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
