// The system clipboard.

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface ClipboardModule {
  copyText(text: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setClipboard(next: Clipboard): Clipboard;
}
