// Node: no clipboard; the texts are recorded.
import { clipboardAccessors, RecordingClipboard, type Clipboard } from './types';

export const { copyText, setClipboard } = clipboardAccessors(new RecordingClipboard());

export { RecordingClipboard };
export type { Clipboard };
