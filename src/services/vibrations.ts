// Haptic feedback of the controls. Every operation is started without being awaited, so none of
// them ever rejects: a device that refuses a vibration is simply not vibrated.
import { hasVibrator, vibrate } from '#/platform/vibration';
import { log } from '#/base/logger';
import { ControlType } from './openshock';
import { appSettings } from './settings';

/** One vibration of `ms` at `amplitude`, as a pattern that starts with a zero wait. */
function single(ms: number, amplitude: number): [number[], number[]] {
  return [[0, ms], [0, amplitude]];
}

export class QuillonVibrations {
  /** The value text last played for each slider key, so that a slider vibrates once per shown
   *  value and not on every movement event. In memory only. */
  static readonly stored = new Map<string, string>();

  /** True when nothing is to be played: the device has no motor, or the user turned UI feedback
   *  off. */
  static async skipVibration(): Promise<boolean> {
    try {
      if (!(await hasVibrator())) return true;
    } catch {
      return true;
    }
    return !appSettings().enableUiVibrations;
  }

  private static async play(pattern: number[], amplitudes: number[]): Promise<void> {
    try {
      await vibrate(pattern, amplitudes);
    } catch (error) {
      log('Vibration refused:', error);
    }
  }

  private static async playUnlessSkipped(pattern: number[], amplitudes: number[]): Promise<void> {
    if (await QuillonVibrations.skipVibration()) return;
    await QuillonVibrations.play(pattern, amplitudes);
  }

  /** The safety warning was opened. */
  static important(): Promise<void> {
    return QuillonVibrations.playUnlessSkipped([0, 100, 50, 100], [0, 50, 0, 50]);
  }

  /** A shocker chip was long-pressed. */
  static vibrateLongTap(): Promise<void> {
    return QuillonVibrations.playUnlessSkipped(...single(50, 20));
  }

  /** A control was executed. */
  static onAction(type: ControlType): Promise<void> {
    switch (type) {
      case ControlType.stop:
        return QuillonVibrations.playUnlessSkipped([0, 50, 50, 50, 50, 50], [0, 20, 0, 20, 0, 20]);
      case ControlType.shock:
        return QuillonVibrations.playUnlessSkipped([0, 100, 50, 100], [0, 20, 0, 20]);
      default:
        return QuillonVibrations.playUnlessSkipped(...single(100, 10));
    }
  }

  /** A shocker was paused (true) or resumed (false). */
  static pause(paused: boolean): Promise<void> {
    return paused
      ? QuillonVibrations.playUnlessSkipped([0, 100], [0, 20])
      : QuillonVibrations.playUnlessSkipped([0, 50, 100, 50], [0, 20, 0, 20]);
  }

  /** A haptic switch was turned on (true) or off (false). */
  static switchChanged(on: boolean): Promise<void> {
    return on
      ? QuillonVibrations.playUnlessSkipped([0, 50], [0, 20])
      : QuillonVibrations.playUnlessSkipped([0, 50, 100, 50], [0, 20, 0, 20]);
  }

  /** A slider under `key` now shows `text`; vibrates only when that differs from the text last
   *  played for the key. While feedback is off nothing is stored either. */
  static async rangeSlider(key: string, text: string): Promise<void> {
    if (await QuillonVibrations.skipVibration()) return;
    // Checked and stored after the wait, in one step, so that two calls of one movement that
    // overlap still vibrate once.
    if (QuillonVibrations.stored.get(key) === text) return;
    QuillonVibrations.stored.set(key, text);
    await QuillonVibrations.play(...single(50, 20));
  }
}
