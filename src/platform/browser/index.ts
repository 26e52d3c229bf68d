// Node: there is no browser to hand a page to; the addresses are recorded.
import { slot } from '../slot';
import { RecordingBrowser, type Browser } from './types';

const current = slot<Browser>(new RecordingBrowser());

export function openUrl(url: string): Promise<void> {
  return current.get().openUrl(url);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setBrowser(next: Browser): Browser {
  return current.set(next);
}

export { RecordingBrowser };
export type { Browser };
