// The system clipboard.

export interface Clipboard {
  copyText(text: string): Promise<void>;
  /** The clipboard's plain text; empty when it holds none (or may not be read). */
  readText(): Promise<string>;
}

/** What the facility's module exports on every platform. */
export interface ClipboardModule {
  copyText(text: string): Promise<void>;
  readText(): Promise<string>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setClipboard(next: Clipboard): Clipboard;
}
