// Node: no share sheet; the texts are recorded.
import { slot } from '../slot';
import { RecordingShareSheet, type ShareSheet } from './types';

const current = slot<ShareSheet>(new RecordingShareSheet());

export function shareText(text: string): Promise<void> {
  return current.get().shareText(text);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setShareSheet(next: ShareSheet): ShareSheet {
  return current.set(next);
}

export { RecordingShareSheet };
export type { ShareSheet };
