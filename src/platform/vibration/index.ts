// Node and the web build: no motor to drive; the patterns are recorded in process.
import { RecordingVibrator, vibratorAccessors, type VibrationCall, type Vibrator } from './types';

export const { vibrator, setVibrator, vibrate, hasVibrator } = vibratorAccessors(new RecordingVibrator(100));

export { RecordingVibrator };
export type { VibrationCall, Vibrator };
