// The phone: the system hands the address to the application registered for it, normally the
// browser, outside the app.
import { Linking } from 'react-native';
import { browserAccessors, RecordingBrowser, type Browser } from './types';

const systemBrowser: Browser = {
  openUrl: (url) => Linking.openURL(url).then(() => undefined),
};

export const { openUrl, setBrowser } = browserAccessors(systemBrowser);

export { RecordingBrowser };
export type { Browser };
