// The web build: a new browser tab, with no handle back to the app's page.
import { facilitySlot } from '#/platform/slot';
import { RecordingBrowser } from './fake';
import type { Browser, BrowserModule } from './types';

const newTab = {
  openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
} satisfies Browser;

export const { openUrl, set: setBrowser } = facilitySlot<Browser, 'openUrl'>(newTab, ['openUrl']);
({ openUrl, setBrowser }) satisfies BrowserModule;

export { RecordingBrowser };
export type { Browser };
