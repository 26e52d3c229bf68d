// The key-value preferences store: texts, truth values and integers under string keys. Reads are
// answered from memory once the store is obtained; writes update memory at once and reach the
// backing storage in the order they were issued. A key whose entry the storage holds but cannot
// read fails alone: it reads as absent, and no write or removal replaces it until the caller
// releases it (on the user's own choice), so what it holds is never lost to a save.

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
  /** The keys the storage holds but could not read at the last read, which read as absent. A
   *  write or removal of one rejects and leaves the stored entry as it is. */
  unreadableKeys(): string[];
  /** Lets writes replace an unreadable key: only for the user's own choice to give up what it
   *  held. */
  releaseUnreadable(key: string): void;
}

/** A key whose entry the storage holds but could not read, with the storage's reason. */
export interface UnreadableEntry {
  readonly unreadable: string;
}

/** Where a cached store keeps its values. */
export interface PreferencesBackend {
  /** Every key with its value, or for a key that cannot be read, why. */
  readAll(): Promise<Map<string, PreferenceValue | UnreadableEntry>>;
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface PreferencesModule {
  /** Opens the store over `backend`, by default the platform's own storage. */
  openPreferences(backend?: PreferencesBackend): Promise<PreferencesStore>;
}
