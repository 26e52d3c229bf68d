// Time and randomness, read only through these two injectable sources so that timers, countdowns,
// draws and record creation times can be driven by fake values in tests.

export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch (an integer). */
  nowMicros(): number;
}

let lastMicros = 0;

function preciseNowMicros(): number {
  // The wall clock gives the milliseconds (it follows changes of the device's time, which the
  // high-resolution timer does not); the high-resolution timer adds the microseconds where the
  // platform has one. The two are not in phase, so within one millisecond a reading never goes
  // back behind the previous one.
  const ms = Date.now();
  if (typeof performance === 'undefined' || typeof performance.now !== 'function') return ms * 1000;
  const fraction = performance.now() % 1;
  const micros = ms * 1000 + Math.floor(fraction * 1000);
  const result = micros < lastMicros && Math.floor(lastMicros / 1000) === ms ? lastMicros : micros;
  lastMicros = result;
  return result;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: preciseNowMicros,
};

let clock: Clock = systemClock;

export function getClock(): Clock {
  return clock;
}

/** Installs a clock and returns the one it replaces. A clock that gives only milliseconds reads
 *  microseconds as those milliseconds × 1000. */
export function setClock(next: { nowMs(): number; nowMicros?(): number }): Clock {
  const previous = clock;
  clock = next.nowMicros
    ? (next as Clock)
    : { nowMs: () => next.nowMs(), nowMicros: () => Math.floor(next.nowMs() * 1000) };
  return previous;
}

export interface Random {
  /** A uniformly drawn integer from 0 up to, not including, `maxExclusive` (which is at least 1). */
  nextInt(maxExclusive: number): number;
  /** A uniformly drawn real number from 0 up to, not including, 1. */
  nextDouble(): number;
}

export const systemRandom: Random = {
  nextInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
  nextDouble: () => Math.random(),
};

let random: Random = systemRandom;

export function getRandom(): Random {
  return random;
}

/** Installs a random source and returns the one it replaces. */
export function setRandom(next: Random): Random {
  const previous = random;
  random = next;
  return previous;
}

/** The longest wait a timer holds: setTimeout takes a signed 32-bit count of milliseconds and
 *  runs a longer one after about 1 ms, so a stored or typed duration that long would fire at once
 *  instead of late. */
export const longestTimerMs = 2 ** 31 - 1;

/** A wait fitted to what a timer holds: a longer one (or an endless one) becomes the longest a
 *  timer waits, never a short one; a negative or unreadable one (NaN) none at all. */
export function timerDelayMs(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.min(ms, longestTimerMs);
}

/** Runs `run` after `ms`, fitted by `timerDelayMs`. */
export function startTimer(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(run, timerDelayMs(ms));
}

/** Settles after `ms`, fitted by `timerDelayMs`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => startTimer(resolve, ms));
}
