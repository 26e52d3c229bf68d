// Node: no clipboard; the texts are recorded.
import { facilitySlot } from '#/platform/slot';
import { RecordingClipboard } from './fake';
import type { Clipboard, ClipboardModule } from './types';

export const { copyText, set: setClipboard } = facilitySlot<Clipboard, 'copyText'>(new RecordingClipboard(), ['copyText']);
({ copyText, setClipboard }) satisfies ClipboardModule;

export { RecordingClipboard };
export type { Clipboard };
