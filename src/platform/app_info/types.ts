// What the platform knows of the installed application.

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
