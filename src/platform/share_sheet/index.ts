// Node: no share sheet; the texts are recorded.
import { RecordingShareSheet, shareSheetAccessors, type ShareSheet } from './types';

export const { shareText, setShareSheet } = shareSheetAccessors(new RecordingShareSheet());

export { RecordingShareSheet };
export type { ShareSheet };
