// The phone: React Native's share sheet, which shares plain text (expo-sharing shares files
// only).
import { Share } from 'react-native';
import { slot } from '../slot';
import { RecordingShareSheet, type ShareSheet } from './types';

const systemShareSheet: ShareSheet = {
  shareText: (text) => Share.share({ message: text }).then(() => undefined),
};

const current = slot<ShareSheet>(systemShareSheet);

export function shareText(text: string): Promise<void> {
  return current.get().shareText(text);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setShareSheet(next: ShareSheet): ShareSheet {
  return current.set(next);
}

export { RecordingShareSheet };
export type { ShareSheet };
