// The phone: React Native's share sheet, which shares plain text (expo-sharing shares files
// only).
import { Share } from 'react-native';
import { facilitySlot } from '#/platform/slot';
import { RecordingShareSheet } from './fake';
import type { ShareOutcome, ShareSheet, ShareSheetModule } from './types';

const systemShareSheet = {
  shareText: (text) => Share.share({ message: text }).then(() => 'shared' as const),
} satisfies ShareSheet;

export const { shareText, set: setShareSheet } = facilitySlot<ShareSheet, 'shareText'>(systemShareSheet, ['shareText']);
({ shareText, setShareSheet }) satisfies ShareSheetModule;

export { RecordingShareSheet };
export type { ShareOutcome, ShareSheet };
