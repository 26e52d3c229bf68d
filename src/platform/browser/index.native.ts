// The phone: the system hands the address to the application registered for it, normally the
// browser, outside the app.
import { Linking } from 'react-native';
import { facilitySlot } from '#/platform/slot';
import { RecordingBrowser } from './fake';
import type { Browser, BrowserModule } from './types';

const systemBrowser = {
  openUrl: (url) => Linking.openURL(url).then(() => undefined),
} satisfies Browser;

export const { openUrl, set: setBrowser } = facilitySlot<Browser, 'openUrl'>(systemBrowser, ['openUrl']);
({ openUrl, setBrowser }) satisfies BrowserModule;

export { RecordingBrowser };
export type { Browser };
