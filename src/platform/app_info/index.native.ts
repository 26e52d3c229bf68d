// The phone: the version name of the installed package.
import * as Application from 'expo-application';
import { slot } from '../slot';
import { appVersion, fixedAppInfo, type AppInfo } from './types';

const packageInfo: AppInfo = {
  installedVersion: () => Promise.resolve(Application.nativeApplicationVersion ?? appVersion),
};

const current = slot<AppInfo>(packageInfo);

export function installedVersion(): Promise<string> {
  return current.get().installedVersion();
}

/** Replaces the implementation (tests install another version); returns the previous one. */
export function setAppInfo(next: AppInfo): AppInfo {
  return current.set(next);
}

export { appVersion, fixedAppInfo };
export type { AppInfo };
