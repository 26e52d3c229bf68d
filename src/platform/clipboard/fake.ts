// Keeps the texts instead of copying them (Node and tests).
import type { Clipboard } from './types';

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** What a read answers: the last text copied, unless a test put another one here. */
  text: string | undefined;

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }

  readText(): Promise<string> {
    return Promise.resolve(this.text ?? this.copied[this.copied.length - 1] ?? '');
  }
}
