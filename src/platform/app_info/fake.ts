import type { AppInfo } from './types';

/** An application that reports the given version (the in-process implementation and tests). */
export function fixedAppInfo(version: string): AppInfo {
  return { installedVersion: () => Promise.resolve(version) };
}
