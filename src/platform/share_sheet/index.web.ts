// The web build: the browser's share sheet where it has one (phones), else the text goes to the
// clipboard, from where the user can paste it anywhere.
import { slot } from '../slot';
import { RecordingShareSheet, type ShareSheet } from './types';

const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
  },
};

const current = slot<ShareSheet>(browserShareSheet);

export function shareText(text: string): Promise<void> {
  return current.get().shareText(text);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setShareSheet(next: ShareSheet): ShareSheet {
  return current.set(next);
}

export { RecordingShareSheet };
export type { ShareSheet };
