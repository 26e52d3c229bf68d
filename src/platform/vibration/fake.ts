import type { VibrationCall, Vibrator } from './types';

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
