// The web build: the browser's share sheet where it has one (phones), else the text goes to the
// clipboard, from where the user can paste it anywhere.
import { facilitySlot } from '#/platform/slot';
import { RecordingShareSheet } from './fake';
import type { ShareOutcome, ShareSheet, ShareSheetModule } from './types';

const browserShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies ShareSheet;

export const { shareText, set: setShareSheet } = facilitySlot<ShareSheet, 'shareText'>(browserShareSheet, ['shareText']);
({ shareText, setShareSheet }) satisfies ShareSheetModule;

export { RecordingShareSheet };
export type { ShareOutcome, ShareSheet };
