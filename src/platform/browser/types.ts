// Opening a web page outside the app.
import { slot } from '../slot';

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

export interface BrowserAccessors {
  openUrl(url: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setBrowser(next: Browser): Browser;
}

/** The functions each platform's module exports, over a slot that starts with `initial`: every
 *  call goes to whichever implementation is installed at the time. */
export function browserAccessors(initial: Browser): BrowserAccessors {
  const current = slot<Browser>(initial);
  return {
    openUrl: (url) => current.get().openUrl(url),
    setBrowser: (next) => current.set(next),
  };
}
