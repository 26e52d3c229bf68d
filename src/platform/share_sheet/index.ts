// Node: no share sheet; the texts are recorded.
import { facilitySlot } from '#/platform/slot';
import { RecordingShareSheet } from './fake';
import type { ShareOutcome, ShareSheet, ShareSheetModule } from './types';

/**
 * One recorder is built at module load and answers 'shared'; its list keeps growing, so tests
 * wanting a fresh one install their own.
 */
export const { shareText, set: setShareSheet } = facilitySlot<ShareSheet, 'shareText'>(new RecordingShareSheet(), ['shareText']);
// Compile-time check only; the object is discarded.
({ shareText, setShareSheet }) satisfies ShareSheetModule;

export { RecordingShareSheet };
export type { ShareOutcome, ShareSheet };
