// Node and the web build: no motor to drive; the patterns are recorded in process.
import { slot } from '../slot';
import { RecordingVibrator, type VibrationCall, type Vibrator } from './types';

const current = slot<Vibrator>(new RecordingVibrator(100));

export function vibrator(): Vibrator {
  return current.get();
}

/** Replaces the implementation (tests install a recording); returns the previous one. */
export function setVibrator(next: Vibrator): Vibrator {
  return current.set(next);
}

export function vibrate(pattern: number[], amplitudes: number[]): Promise<void> {
  return current.get().vibrate(pattern, amplitudes);
}

export function hasVibrator(): Promise<boolean> {
  return current.get().hasVibrator();
}

export { RecordingVibrator };
export type { VibrationCall, Vibrator };
