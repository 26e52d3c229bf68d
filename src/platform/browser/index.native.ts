// The phone: the system hands the address to the application registered for it, normally the
// browser, outside the app.
import { Linking } from 'react-native';
import { slot } from '../slot';
import { RecordingBrowser, type Browser } from './types';

const systemBrowser: Browser = {
  openUrl: (url) => Linking.openURL(url).then(() => undefined),
};

const current = slot<Browser>(systemBrowser);

export function openUrl(url: string): Promise<void> {
  return current.get().openUrl(url);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setBrowser(next: Browser): Browser {
  return current.set(next);
}

export { RecordingBrowser };
export type { Browser };
