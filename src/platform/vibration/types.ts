// The device's vibration motor.

export interface Vibrator {
  /** Plays `pattern`, alternating waits and vibrations in ms and starting with a wait, with one
   *  strength per segment in `amplitudes` (0 for the waits, 1 to 255 for the vibrations). */
  vibrate(pattern: number[], amplitudes: number[]): Promise<void>;
  /** Whether the device has a vibration motor at all. */
  hasVibrator(): Promise<boolean>;
}

export interface VibrationCall {
  pattern: number[];
  amplitudes: number[];
}

/** What the facility's module exports on every platform: every call goes to whichever
 *  implementation is installed at the time. */
export interface VibratorModule {
  vibrator(): Vibrator;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setVibrator(next: Vibrator): Vibrator;
  vibrate(pattern: number[], amplitudes: number[]): Promise<void>;
  hasVibrator(): Promise<boolean>;
}
