// Keeps the texts instead of copying them (Node and tests).
import type { Clipboard } from './types';

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}
