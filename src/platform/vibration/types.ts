// The device's vibration motor.
import { slot } from '../slot';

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

/** Keeps what would have been played instead of playing it: the in-process implementation of
 *  the web build and of Node, and what tests read. */
export class RecordingVibrator implements Vibrator {
  readonly calls: VibrationCall[] = [];
  /** Set to false to stand for a device without a motor. */
  hasMotor = true;

  /** `keep` bounds how many calls are kept (the oldest go first), so a long session does not
   *  grow the record without end. */
  constructor(private readonly keep = Number.POSITIVE_INFINITY) {}

  vibrate(pattern: number[], amplitudes: number[]): Promise<void> {
    this.calls.push({ pattern: [...pattern], amplitudes: [...amplitudes] });
    if (this.calls.length > this.keep) this.calls.splice(0, this.calls.length - this.keep);
    return Promise.resolve();
  }

  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.hasMotor);
  }
}

export interface VibratorAccessors {
  vibrator(): Vibrator;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setVibrator(next: Vibrator): Vibrator;
  vibrate(pattern: number[], amplitudes: number[]): Promise<void>;
  hasVibrator(): Promise<boolean>;
}

/** The functions each platform's module exports, over a slot that starts with `initial`: every
 *  call goes to whichever implementation is installed at the time. */
export function vibratorAccessors(initial: Vibrator): VibratorAccessors {
  const current = slot<Vibrator>(initial);
  return {
    vibrator: () => current.get(),
    setVibrator: (next) => current.set(next),
    vibrate: (pattern, amplitudes) => current.get().vibrate(pattern, amplitudes),
    hasVibrator: () => current.get().hasVibrator(),
  };
}
