// Node: no clipboard; the texts are recorded.
import { facilitySlot } from '#/platform/slot';
import { RecordingClipboard } from './fake';
import type { Clipboard, ClipboardModule } from './types';

/**
 * Reads answer the last text copied: after copying "a" and then "b" a read gives "b", and before
 * the first copy an empty string.
 */
export const { copyText, readText, set: setClipboard } = facilitySlot<Clipboard, 'copyText' | 'readText'>(new RecordingClipboard(), ['copyText', 'readText']);
({ copyText, readText, setClipboard }) satisfies ClipboardModule;

export { RecordingClipboard };
export type { Clipboard };
