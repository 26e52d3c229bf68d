// The web build: a new browser tab, with no handle back to the app's page.
import { slot } from '../slot';
import { RecordingBrowser, type Browser } from './types';

const newTab: Browser = {
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};

const current = slot<Browser>(newTab);

export function openUrl(url: string): Promise<void> {
  return current.get().openUrl(url);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setBrowser(next: Browser): Browser {
  return current.set(next);
}

export { RecordingBrowser };
export type { Browser };
