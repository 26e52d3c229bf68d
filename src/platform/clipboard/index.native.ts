// The phone: expo-clipboard.
import { expoClipboard } from './expo_clipboard';
import { clipboardAccessors, RecordingClipboard, type Clipboard } from './types';

export const { copyText, setClipboard } = clipboardAccessors(expoClipboard);

export { RecordingClipboard };
export type { Clipboard };
