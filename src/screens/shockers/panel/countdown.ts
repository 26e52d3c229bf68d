// The countdown of the control panel: the controller the panel starts and resets, and the side
// of the indicator that hooks into it and runs the countdown's timer while it is on screen. A
// tone playback goes on only while the countdown runs, so this decides when its steps leave.
import { getClock } from '#/base/clock';
import { FrameTimer } from './frame_timer';

/** Drives a `ShockCountdownIndicator`. The indicator installs its hooks when it is set up; a newer
 *  indicator replaces them. */
export class ShockCountdownIndicatorController {
  intensity = 0;
  /** Milliseconds. */
  duration = 0;
  /** Milliseconds since the epoch. */
  endTime: number;
  startHook: (() => void) | undefined;
  resetHook: (() => void) | undefined;
  stoppedQuery: (() => boolean) | undefined;

  constructor() {
    this.endTime = getClock().nowMs();
  }

  start(intensity: number, duration: number, endTime: number): void {
    this.intensity = intensity;
    this.duration = duration;
    this.endTime = endTime;
    this.startHook?.();
  }

  reset(): void {
    this.resetHook?.();
  }

  /** True when no countdown runs: no indicator has hooked in, it has left the screen, or it has
   *  no animation. */
  stopped(): boolean {
    return this.stoppedQuery ? this.stoppedQuery() : true;
  }
}

/** An indicator hooked into its controller. */
export interface CountdownHooks {
  /** Whether a countdown runs (the indicator then draws it). */
  counting(): boolean;
  /** The indicator leaves the screen: its countdown stops, and later starts and resets do nothing. */
  leave(): void;
}

/** Installs an indicator's hooks into `controller`: a start runs a timer of the stored duration
 *  that calls `redraw` on every frame and `finished` at its end; a reset stops it. */
export function hookCountdownIndicator(
  controller: ShockCountdownIndicatorController,
  redraw: () => void,
  finished: () => void,
): CountdownHooks {
  let onScreen = true;
  let animation: FrameTimer | undefined;
  controller.startHook = () => {
    if (!onScreen) return;
    animation?.stop();
    const run = new FrameTimer(controller.duration, redraw, () => {
      finished();
      run.stop();
      if (animation === run) animation = undefined;
      redraw();
    });
    animation = run;
    run.start();
    redraw();
  };
  controller.resetHook = () => {
    if (!onScreen) return;
    animation?.stop();
    animation = undefined;
    redraw();
  };
  controller.stoppedQuery = () => !onScreen || animation === undefined;
  return {
    counting: () => animation !== undefined,
    leave: () => {
      onScreen = false;
      animation?.stop();
      animation = undefined;
    },
  };
}
