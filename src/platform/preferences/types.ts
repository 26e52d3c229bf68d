// The key-value preferences store: texts, truth values and integers under string keys. Reads are
// answered from memory once the store is obtained; writes update memory at once and reach the
// backing storage in the order they were issued.

export type PreferenceValue = string | boolean | number;

export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  /** Reads the backing storage again, taking over what another execution context wrote. */
  reload(): Promise<void>;
}

/** Where a cached store keeps its values. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
}

/** Values are kept as their JSON text, so a backend that stores only texts keeps the kind. */
export function encodeValue(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodeValue(text: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string' || typeof parsed === 'boolean' || typeof parsed === 'number') return parsed;
  } catch {
    // A value written by something else than this store: keep it as the text it is.
  }
  return text;
}
