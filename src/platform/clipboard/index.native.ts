// The phone: expo-clipboard.
import { slot } from '../slot';
import { expoClipboard } from './expo_clipboard';
import { RecordingClipboard, type Clipboard } from './types';

const current = slot<Clipboard>(expoClipboard);

export function copyText(text: string): Promise<void> {
  return current.get().copyText(text);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setClipboard(next: Clipboard): Clipboard {
  return current.set(next);
}

export { RecordingClipboard };
export type { Clipboard };
