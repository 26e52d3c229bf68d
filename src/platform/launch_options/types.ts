// What the host that starts the app hands it beside the stored state. The demo's page names its
// own OpenShock server and turns the update check off, so that trying the app reaches nothing but
// the local test double; the phone and every other deployment hand nothing, and the app keeps its
// own defaults.

export interface LaunchOptions {
  /** The OpenShock server the sign-in offers, and links without a server use, in place of the
   *  public one. An http(s) address without a trailing "/". */
  defaultServer?: string;
  /** The alarm server the alarm-server login offers, in place of the app's own default. An
   *  http(s) address without a trailing "/". */
  defaultAlarmServer?: string;
  /** False: no update check at start. */
  updateCheck?: boolean;
}

/** What the facility's module exports on every platform. */
export interface LaunchOptionsModule {
  launchOptions(): LaunchOptions;
  /** Replaces the options (tests); returns the previous ones. */
  setLaunchOptions(next: LaunchOptions): LaunchOptions;
  readLaunchOptions(value: unknown): LaunchOptions;
}
