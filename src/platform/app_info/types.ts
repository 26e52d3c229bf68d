// What the platform knows of the installed application.
import { slot } from '../slot';

/** The version this code is released as; where the platform cannot tell (Node, the web build),
 *  it is the installed version. */
export const appVersion = '0.4.9';

export interface AppInfo {
  /** The installed application's version text, for example "0.4.9". */
  installedVersion(): Promise<string>;
}

/** An application that reports the given version (the in-process implementation and tests). */
export function fixedAppInfo(version: string): AppInfo {
  return { installedVersion: () => Promise.resolve(version) };
}

export interface AppInfoAccessors {
  installedVersion(): Promise<string>;
  /** Replaces the implementation (tests install another version); returns the previous one. */
  setAppInfo(next: AppInfo): AppInfo;
}

/** The functions each platform's module exports, over a slot that starts with `initial`: every
 *  call goes to whichever implementation is installed at the time. */
export function appInfoAccessors(initial: AppInfo): AppInfoAccessors {
  const current = slot<AppInfo>(initial);
  return {
    installedVersion: () => current.get().installedVersion(),
    setAppInfo: (next) => current.set(next),
  };
}
