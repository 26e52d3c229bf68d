// Node: there is no browser to hand a page to; the addresses are recorded.
import { browserAccessors, RecordingBrowser, type Browser } from './types';

export const { openUrl, setBrowser } = browserAccessors(new RecordingBrowser());

export { RecordingBrowser };
export type { Browser };
