// Node and the web build: no motor to drive; the patterns are recorded in process.
import { facilitySlot } from '#/platform/slot';
import { RecordingVibrator } from './fake';
import type { VibrationCall, Vibrator, VibratorModule } from './types';

export const {
  get: vibrator,
  set: setVibrator,
  vibrate,
  hasVibrator,
} = facilitySlot<Vibrator, 'vibrate' | 'hasVibrator'>(new RecordingVibrator(100), ['vibrate', 'hasVibrator']);
({ vibrator, setVibrator, vibrate, hasVibrator }) satisfies VibratorModule;

export { RecordingVibrator };
export type { VibrationCall, Vibrator };
