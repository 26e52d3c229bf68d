// Node: no clipboard; the texts are recorded.
import { slot } from '../slot';
import { RecordingClipboard, type Clipboard } from './types';

const current = slot<Clipboard>(new RecordingClipboard());

export function copyText(text: string): Promise<void> {
  return current.get().copyText(text);
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setClipboard(next: Clipboard): Clipboard {
  return current.set(next);
}

export { RecordingClipboard };
export type { Clipboard };
