// The web build: a new browser tab, with no handle back to the app's page.
import { browserAccessors, RecordingBrowser, type Browser } from './types';

const newTab: Browser = {
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};

export const { openUrl, setBrowser } = browserAccessors(newTab);

export { RecordingBrowser };
export type { Browser };
