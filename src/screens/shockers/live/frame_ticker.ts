// The clock that drives the live pad's frames. The pad checks for a due frame on every tick; the
// ticks come from a steady scheduler at the send interval that aims each tick at its slot on a
// fixed grid (start + k × interval), so timer lateness never adds up: frames leave evenly, at
// the rate the gateway asked for, instead of on whatever display frame follows the interval.
// Tests install a ticker they step by hand.
import { startTimer } from '#/base/clock';

export interface TickerHandle {
  /** No tick after this. */
  stop(): void;
  /** Starts the grid afresh from now (a frame just went out off the grid), with this interval. */
  restart(intervalMs: number): void;
}

export interface FrameTicker {
  /** Calls `onTick` about every `intervalMs` until stopped; the first tick one interval from now. */
  start(intervalMs: number, onTick: () => void): TickerHandle;
}

function monotonicMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The real ticker: timers aimed at a drift-free grid. A tick that comes more than a whole
 *  interval late (the event loop was blocked) moves the grid instead of firing a burst of
 *  catch-up ticks. */
export const steadyTicker: FrameTicker = {
  start(intervalMs, onTick) {
    let interval = intervalMs;
    let next = monotonicMs() + interval;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const schedule = (): void => {
      timer = startTimer(fire, next - monotonicMs());
    };
    const fire = (): void => {
      if (stopped) return;
      onTick();
      if (stopped) return;
      next += interval;
      const now = monotonicMs();
      if (next < now) next = now + interval;
      schedule();
    };
    schedule();
    return {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
      },
      restart: (ms) => {
        if (stopped) return;
        clearTimeout(timer);
        interval = ms;
        next = monotonicMs() + interval;
        schedule();
      },
    };
  },
};

let current: FrameTicker = steadyTicker;

export function frameTicker(): FrameTicker {
  return current;
}

/** Installs a ticker (tests install one they step by hand); returns the one it replaces. */
export function setFrameTicker(next: FrameTicker): FrameTicker {
  const previous = current;
  current = next;
  return previous;
}
