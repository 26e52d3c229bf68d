// The phone: expo-clipboard.
import { facilitySlot } from '#/platform/slot';
import { expoClipboard } from './expo_clipboard';
import { RecordingClipboard } from './fake';
import type { Clipboard, ClipboardModule } from './types';

/**
 * A refused copy rejects, while a failed read settles with an empty string, so a caller has to
 * handle failure only when it copies text.
 */
export const { copyText, readText, set: setClipboard } = facilitySlot<Clipboard, 'copyText' | 'readText'>(expoClipboard, ['copyText', 'readText']);
({ copyText, readText, setClipboard }) satisfies ClipboardModule;

export { RecordingClipboard };
export type { Clipboard };
