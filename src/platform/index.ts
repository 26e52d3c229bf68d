// What the core takes from the platform. The manager receives these by injection; the default
// set picks each facility's implementation for the platform the code runs on.
import { openPreferences } from './preferences';
import type { PreferencesStore } from './preferences/types';
import { openSecureStore } from './secure_store';
import type { SecureStore } from './secure_store/types';

export interface PlatformServices {
  /** Obtains the preferences store; every call of one context answers the same store. */
  preferences(): Promise<PreferencesStore>;
  secureStore: SecureStore;
}

export function platformWith(open: () => Promise<PreferencesStore>, secureStore: SecureStore): PlatformServices {
  let store: Promise<PreferencesStore> | undefined;
  // A store that failed to open is not kept: the next call tries again.
  const opened = (): Promise<PreferencesStore> =>
    open().catch((error: unknown) => {
      store = undefined;
      throw error;
    });
  return {
    preferences: () => (store ??= opened()),
    secureStore,
  };
}

let current: PlatformServices | undefined;

export function defaultPlatform(): PlatformServices {
  return (current ??= platformWith(() => openPreferences(), openSecureStore()));
}

export function setDefaultPlatform(platform: PlatformServices): void {
  current = platform;
}

export type { PreferencesStore, SecureStore };
