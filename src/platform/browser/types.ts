// Opening a web page outside the app.

export interface Browser {
  /** Opens `url` in an external application, normally the browser. */
  openUrl(url: string): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface BrowserModule {
  openUrl(url: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setBrowser(next: Browser): Browser;
}
