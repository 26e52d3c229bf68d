// The web build: the browser's share sheet where it has one (phones), else the text goes to the
// clipboard, from where the user can paste it anywhere.
import { RecordingShareSheet, shareSheetAccessors, type ShareSheet } from './types';

const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
  },
};

export const { shareText, setShareSheet } = shareSheetAccessors(browserShareSheet);

export { RecordingShareSheet };
export type { ShareSheet };
