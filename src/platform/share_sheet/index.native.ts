// The phone: React Native's share sheet, which shares plain text (expo-sharing shares files
// only).
import { Share } from 'react-native';
import { RecordingShareSheet, shareSheetAccessors, type ShareSheet } from './types';

const systemShareSheet: ShareSheet = {
  shareText: (text) => Share.share({ message: text }).then(() => undefined),
};

export const { shareText, setShareSheet } = shareSheetAccessors(systemShareSheet);

export { RecordingShareSheet };
export type { ShareSheet };
