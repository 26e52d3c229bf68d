// What the platform knows of the installed application.

export interface AppInfo {
  /** The installed application's version text, for example "0.4.9". */
  installedVersion(): Promise<string>;
}

/** What the facility's module exports on every platform. */
export interface AppInfoModule {
  installedVersion(): Promise<string>;
  /** Replaces the implementation (tests install another version); returns the previous one. */
  setAppInfo(next: AppInfo): AppInfo;
}
