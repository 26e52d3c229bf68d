// The system clipboard.

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

/** Keeps the texts instead of copying them (Node and tests). */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}
