// The system clipboard.
import { slot } from '../slot';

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

export interface ClipboardAccessors {
  copyText(text: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setClipboard(next: Clipboard): Clipboard;
}

/** The functions each platform's module exports, over a slot that starts with `initial`: every
 *  call goes to whichever implementation is installed at the time. */
export function clipboardAccessors(initial: Clipboard): ClipboardAccessors {
  const current = slot<Clipboard>(initial);
  return {
    copyText: (text) => current.get().copyText(text),
    setClipboard: (next) => current.set(next),
  };
}
