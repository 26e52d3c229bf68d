// Node: there is no browser to hand a page to; the addresses are recorded.
import { facilitySlot } from '#/platform/slot';
import { RecordingBrowser } from './fake';
import type { Browser, BrowserModule } from './types';

export const { openUrl, set: setBrowser } = facilitySlot<Browser, 'openUrl'>(new RecordingBrowser(), ['openUrl']);
({ openUrl, setBrowser }) satisfies BrowserModule;

export { RecordingBrowser };
export type { Browser };
