// Node and the web build: no display of our own to hold on; the held tags are recorded.
import { facilitySlot } from '#/platform/slot';
import { RecordingKeepAwake } from './fake';
import type { KeepAwake, KeepAwakeModule } from './types';

export const {
  get: keepAwake,
  set: setKeepAwake,
  activate,
  deactivate,
} = facilitySlot<KeepAwake, 'activate' | 'deactivate'>(new RecordingKeepAwake(), ['activate', 'deactivate']);
({ keepAwake, setKeepAwake, activate, deactivate }) satisfies KeepAwakeModule;

export { RecordingKeepAwake };
export type { KeepAwake };
