// Opening a web page outside the app.

export interface Browser {
  /** Opens `url` in an external application, normally the browser. */
  openUrl(url: string): Promise<void>;
}

/** Keeps the addresses instead of opening them (Node and tests). */
export class RecordingBrowser implements Browser {
  readonly opened: string[] = [];

  openUrl(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
