// What the live pad does, apart from drawing it: the circle's place and the value it stands
// for, the frames (one every send interval while the value is above zero, then exactly one zero
// frame and silence), the gestures they make up, the scrolling graph, and the recording and
// playback of patterns. The pad's view draws this state and feeds it touches; the benchmark
// drives it as it is, with the real clock and ticker.
import { getClock } from '#/base/clock';
import type { LiveControlWS } from '#/services/live_control_ws';
import { frameTicker, type TickerHandle } from './frame_ticker';
import type { LivePattern } from '#/stores/live_pattern';

/** The pad's side, the circle's side, and how far the circle's corner can travel. */
export const padSize = 300;
export const circleSize = 50;
const travel = padSize - circleSize;
/** The graph's width in ms (the last two seconds) and its number of points. */
export const graphSpanMs = 2000;
const graphPoints = 1000;

export interface PadOptions {
  /** The send interval in ms, read on every tick so that a new gateway rate takes effect at once. */
  sendInterval: () => number;
  loop: boolean;
  float: boolean;
  /** A loaded saved pattern is being played. */
  playing: boolean;
  intensityLimit: number;
  /** The panel's current pattern: recorded into, or a saved one that is played. */
  pattern: LivePattern;
  /** One frame: the whole part of the value. `fresh` is true on the first frame of a gesture, of
   *  a drag and of a playback: what the user does anew from there, which a stop made before it
   *  does not hold back. */
  onSend: (intensity: number, fresh: boolean) => void;
  onPlaybackEnded: () => void;
  onGestureDone: (durationMs: number, largestIntensity: number) => void;
}

/** The send interval: 1000 ÷ the largest rate any open gateway asks for, at least 4 a second
 *  (a socket without a channel, the Bluetooth LE hub's, asks for none). */
export function sendIntervalFor(gateways: Iterable<LiveControlWS>): number {
  let tps = 4;
  for (const socket of gateways) if (socket.channel) tps = Math.max(tps, socket.tps);
  return 1000 / tps;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The last entry of a pattern in the map's own order (for a recording, the latest time). */
function lastEntry(pattern: LivePattern): [number, number] | undefined {
  let last: [number, number] | undefined;
  for (const entry of pattern.pattern) last = entry;
  return last;
}

/** A pattern's length in ms as playback sees it: the time of its last entry; 0 when empty. */
export function playbackLength(pattern: LivePattern): number {
  return lastEntry(pattern)?.[0] ?? 0;
}

export class PadEngine {
  /** The circle's top-left corner, each 0..250. */
  x = 100;
  y = 100;
  value = 0;
  /** The graph's points, oldest first: x in ms (newest at 2000) and value. */
  readonly graphX = new Float64Array(graphPoints);
  readonly graphY = new Float64Array(graphPoints);
  /** Playback markers' x on the graph. */
  markers: number[] = [];
  /** Called whenever the drawing changes. */
  onRedraw: (() => void) | undefined;

  private options: PadOptions;
  private ticker: TickerHandle | undefined;
  private tickInterval = 0;
  private startedAt = 0;
  private previousTick = 0;
  private lastFrameRun = -Infinity;
  private lastWasZero = false;
  private gesture: { start: number; largest: number } | undefined;
  private endReported = false;
  /** The next frame begins something new (a drag or a playback the user started). */
  private freshPending = true;
  private recordingStart = 0;
  private playbackStart = 0;
  private playback = false;

  constructor(options: PadOptions) {
    this.options = options;
  }

  private now(): number {
    return getClock().nowMs();
  }

  private get limit(): number {
    return this.options.intensityLimit;
  }

  /** Whether the current pattern is a saved one: it is played, not recorded into. */
  get isSavedPattern(): boolean {
    return this.options.pattern.id !== -1;
  }

  get isPlaying(): boolean {
    return this.playback;
  }

  /** Where a running playback stands, in ms from its start; none without one. */
  get playbackPosition(): number | undefined {
    return this.playback ? this.now() - this.playbackStart : undefined;
  }

  /** Fills the graph, drops the circle to the bottom and starts the ticks. */
  mount(): void {
    for (let i = 0; i < graphPoints; i++) {
      this.graphX[i] = i;
      this.graphY[i] = 0;
    }
    this.setValue(0);
    this.startedAt = this.now();
    this.previousTick = 0;
    this.ticker?.stop();
    this.tickInterval = this.options.sendInterval();
    this.ticker = frameTicker().start(this.tickInterval, () => this.tick());
  }

  /** Stops the ticks, and with them the frames. */
  unmount(): void {
    this.ticker?.stop();
    this.ticker = undefined;
    this.playback = false;
  }

  /** Takes the panel's new values, acting on the switches that changed. */
  update(next: PadOptions): void {
    const before = this.options;
    this.options = next;
    if (before.pattern !== next.pattern) this.stopPlayback();
    if (before.float && !next.float) this.setValue(0);
    if (before.loop && !next.loop) {
      this.stopPlayback();
      this.setValue(0);
    }
    if (!before.playing && next.playing) {
      this.freshPending = true;
      this.startPlay();
    }
    if (before.playing && !next.playing) {
      this.stopPlayback();
      this.setValue(0);
    }
    if (before.intensityLimit !== next.intensityLimit) this.setValue(this.value);
  }

  /** Puts the circle at a value, capped at the limit. */
  setValue(v: number): void {
    if (!(this.limit > 0)) {
      this.y = travel;
      this.value = 0;
      return;
    }
    this.y = clamp((1 - v / this.limit) * travel, 0, travel);
    this.value = (1 - this.y / travel) * this.limit;
  }

  private moveTo(touchX: number, touchY: number): void {
    this.x = clamp(touchX - circleSize / 2, 0, travel);
    if (!(this.limit > 0)) {
      this.setValue(0);
      return;
    }
    this.y = clamp(touchY - circleSize / 2, 0, travel);
    this.value = (1 - this.y / travel) * this.limit;
  }

  private record(now: number): void {
    this.options.pattern.pattern.set(Math.round(now - this.recordingStart), this.value);
  }

  // ---- touches ----

  dragStart(touchX: number, touchY: number): void {
    if (this.isSavedPattern) return;
    const now = this.now();
    this.stopPlayback();
    this.recordingStart = now;
    const pattern = this.options.pattern;
    pattern.pattern.clear();
    pattern.cachedMaxTime = undefined;
    this.moveTo(touchX, touchY);
    this.freshPending = true;
    this.frameRun(now);
    // The frame just sent sets the beat: the next one is one interval from it.
    this.tickInterval = this.options.sendInterval();
    this.ticker?.restart(this.tickInterval);
    this.record(now);
    this.onRedraw?.();
  }

  dragUpdate(touchX: number, touchY: number): void {
    if (this.isSavedPattern) return;
    this.stopPlayback();
    this.moveTo(touchX, touchY);
    this.record(this.now());
    this.onRedraw?.();
  }

  /** The end of a drag, or its cancellation. */
  dragEnd(): void {
    if (this.isSavedPattern) return;
    this.record(this.now());
    if (!this.options.float) this.setValue(0);
    if (this.options.loop) this.startPlay();
    this.onRedraw?.();
  }

  // ---- playback ----

  spawnVerticalLine(): void {
    this.markers.push(graphSpanMs);
  }

  /** Plays the current pattern from its start. A pattern of length 0 has nothing to play (it
   *  would restart on every tick): it ends at once. */
  startPlay(): void {
    if (playbackLength(this.options.pattern) <= 0) {
      if (this.options.playing) this.options.onPlaybackEnded();
      return;
    }
    this.spawnVerticalLine();
    this.playbackStart = this.now();
    this.playback = true;
  }

  stopPlayback(): void {
    this.playback = false;
  }

  /** One playback step: the value at the elapsed time, a restart at the end with loop on, else
   *  the end of the playback. */
  loopStroke(now: number): void {
    const pattern = this.options.pattern;
    const last = lastEntry(pattern);
    if (!last) return;
    const elapsed = now - this.playbackStart;
    if (elapsed > last[0] || last[0] <= 0) {
      if (this.options.loop && last[0] > 0) {
        this.playbackStart = now;
        this.spawnVerticalLine();
      } else {
        this.stopPlayback();
        this.setValue(0);
        this.options.onPlaybackEnded();
      }
      return;
    }
    let value = last[1];
    for (const [time, intensity] of pattern.pattern) {
      if (time > elapsed) {
        value = intensity;
        break;
      }
    }
    this.setValue(value);
  }

  // ---- ticks and frames ----

  /** One tick: the playback step, the graph's scroll, and a frame when one is due. */
  tick(): void {
    const now = this.now();
    const sinceStart = Math.floor(now - this.startedAt);
    const d = sinceStart - this.previousTick;
    this.previousTick = sinceStart;
    if (this.playback) this.loopStroke(now);
    for (let i = 0; i < graphPoints - 1; i++) {
      this.graphX[i] = (this.graphX[i + 1] ?? 0) - d;
      this.graphY[i] = this.graphY[i + 1] ?? 0;
    }
    this.graphX[graphPoints - 1] = graphSpanMs;
    this.graphY[graphPoints - 1] = this.value;
    this.markers = this.markers.map((m) => m - d).filter((m) => m >= 0);
    this.onRedraw?.();
    // The ticks come at the send interval; half an interval of slack absorbs timer jitter
    // without ever letting two frames closer than that.
    const interval = this.options.sendInterval();
    if (now - this.lastFrameRun >= interval / 2) this.frameRun(now);
    if (interval !== this.tickInterval) {
      this.tickInterval = interval;
      this.ticker?.restart(interval);
    }
  }

  /** Sends the value while it or the last frame is not zero; after the zero frame, reports the
   *  gesture's end once. */
  frameRun(now: number): void {
    this.lastFrameRun = now;
    const whole = Math.trunc(this.value);
    if (!this.lastWasZero || whole !== 0) {
      const fresh = this.freshPending || this.gesture === undefined;
      this.freshPending = false;
      this.gesture ??= { start: now, largest: 0 };
      this.endReported = false;
      if (this.value > this.gesture.largest) this.gesture.largest = whole;
      this.options.onSend(whole, fresh);
      this.lastWasZero = whole === 0;
      return;
    }
    if (this.endReported) return;
    this.endReported = true;
    const gesture = this.gesture;
    const duration = gesture ? now - gesture.start : 0;
    if (gesture && gesture.largest !== 0) this.options.onGestureDone(duration, gesture.largest);
    this.gesture = undefined;
  }
}
