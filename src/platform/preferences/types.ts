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

/** What the facility's module exports on every platform. */
export interface PreferencesModule {
  /** Opens the store over `backend`, by default the platform's own storage. */
  openPreferences(backend?: PreferencesBackend): Promise<PreferencesStore>;
}
