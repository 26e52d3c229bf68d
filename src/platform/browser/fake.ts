// Keeps the addresses instead of opening them (Node and tests).
import type { Browser } from './types';

export class RecordingBrowser implements Browser {
  readonly opened: string[] = [];

  openUrl(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
