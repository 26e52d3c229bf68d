// Node and the web build: the version this code is released as.
import { slot } from '../slot';
import { appVersion, fixedAppInfo, type AppInfo } from './types';

const current = slot<AppInfo>(fixedAppInfo(appVersion));

export function installedVersion(): Promise<string> {
  return current.get().installedVersion();
}

/** Replaces the implementation (tests install another version); returns the previous one. */
export function setAppInfo(next: AppInfo): AppInfo {
  return current.set(next);
}

export { appVersion, fixedAppInfo };
export type { AppInfo };
