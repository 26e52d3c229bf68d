// The phone: expo-clipboard.
import { facilitySlot } from '#/platform/slot';
import { expoClipboard } from './expo_clipboard';
import { RecordingClipboard } from './fake';
import type { Clipboard, ClipboardModule } from './types';

export const { copyText, set: setClipboard } = facilitySlot<Clipboard, 'copyText'>(expoClipboard, ['copyText']);
({ copyText, setClipboard }) satisfies ClipboardModule;

export { RecordingClipboard };
export type { Clipboard };
