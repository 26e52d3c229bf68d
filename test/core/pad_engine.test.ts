/** @jest-environment node */
import { LivePattern } from '#/stores/live_pattern';
import { PadEngine, type PadOptions } from '#/screens/shockers/live/pad_engine';
import { FakeTicker } from '../support/fake_ticker';

/**
 * These four are shared by the tests and the helpers below. `beforeEach` gives them new values, so
 * counts and lists start empty in each test.
 */
let ticker: FakeTicker;
let sent: number[];
let gestures: [number, number][];
let ended: number;

beforeEach(() => {
  // The ticker goes in before any engine is built, and `afterEach` takes it out again, so each
  // test moves time by hand with `advance`.
  ticker = new FakeTicker().install();
  sent = [];
  gestures = [];
  ended = 0;
});

afterEach(() => ticker.uninstall());

/**
 * Builds and mounts an engine. The options come back too because `engine.update` is given a whole
 * set: a test spreads them and changes one field, as in `{ ...options, loop: false }`.
 */
function pad(overrides: Partial<PadOptions> = {}): { engine: PadEngine; options: PadOptions } {
  const options: PadOptions = {
    sendInterval: () => 100,
    loop: false,
    float: false,
    playing: false,
    intensityLimit: 100,
    pattern: new LivePattern(),
    onSend: (v) => sent.push(v),
    onPlaybackEnded: () => ended++,
    // Each entry is a pair of the gesture's length in ms and its highest value.
    onGestureDone: (d, m) => gestures.push([d, m]),
    ...overrides,
  };
  const engine = new PadEngine(options);
  engine.mount();
  return { engine, options };
}

/** Where the circle's centre must be touched for a value (with the limit 100). */
function touchFor(value: number): number {
  // Inverse of the engine's mapping: the travel is 250 long and the circle's centre lies 25 below
  // its `y`. For 40 this gives 0.6 * 250 + 25 = 175; 100 maps to 25 and 0 to 275.
  return (1 - value / 100) * 250 + 25;
}

// Columns are the name, the touched height, the expected `y` and the expected value. `y` is the
// touch minus 25, held within 0 to 250: a touch at 150 gives 125, half the travel, so 50. The
// first and last rows lie outside the travel and show the clamping.
test.each<[string, number, number, number]>([
  ['at the top edge', 0, 0, 100],
  ['25 below the top', 25, 0, 100],
  ['150 below the top', 150, 125, 50],
  ['275 below the top', 275, 250, 0],
  ['below the pad', 400, 250, 0],
])('a touch %s places the circle and gives its value', (_name, touchY, y, value) => {
  const { engine } = pad();
  engine.dragStart(500, touchY);
  expect([engine.y, engine.value, engine.x]).toEqual([y, value, 250]);
});

test('a value above the limit is capped; a limit of 0 keeps the circle at the bottom', () => {
  const { engine } = pad({ intensityLimit: 60 });
  // The top of the pad stands for the limit, not for 100: 80 is cut to 60 and the circle sits at
  // `y` 0. `touchFor` therefore fits only pads with the limit 100.
  engine.setValue(80);
  expect([engine.y, engine.value]).toEqual([0, 60]);
  // With a limit of 0, a position worked out as value divided by limit would be 0 / 0. Even a
  // touch at the very top must leave the circle at 250.
  const zero = pad({ intensityLimit: 0 }).engine;
  zero.dragStart(0, 0);
  expect([zero.y, zero.value]).toEqual([250, 0]);
});

test('a new pad sends one zero frame, then nothing until moved', () => {
  pad();
  ticker.advance(1000);
  expect(sent).toEqual([0]);
});

test('holding the circle still at 40 sends 40 every interval, not only on movement', () => {
  const { engine } = pad();
  ticker.advance(100);
  // The opening zero frame has gone out by now. Dropping it leaves only the frames of the drag in
  // the list.
  sent.length = 0;
  engine.dragStart(0, touchFor(40));
  const times: number[] = [];
  const start = ticker.now;
  for (let i = 0; i < 10; i++) {
    // Read after `dragStart`, which has already sent the first 40. That is why six frames are
    // expected but only five times: the other five leave at 100 to 500.
    const before = sent.length;
    ticker.advance(50);
    if (sent.length > before) times.push(ticker.now - start);
  }
  expect(sent).toEqual([40, 40, 40, 40, 40, 40]);
  expect(times).toEqual([100, 200, 300, 400, 500]);
});

test.each<[string, boolean, number[]]>([
  ['with float off, one zero frame and then nothing', false, [40, 40, 0]],
  ['with float on, the value stays and frames go on', true, [40, 40, 40, 40, 40, 40]],
])('a release %s', (_name, float, frames) => {
  const { engine } = pad({ float });
  ticker.advance(100);
  sent.length = 0;
  engine.dragStart(0, touchFor(40));
  ticker.advance(100);
  engine.dragEnd();
  ticker.advance(1000);
  // With float on, frames go on past the listed six, so only the beginning is compared. With float
  // off, the next line demands the exact list, which proves the silence after the zero frame.
  expect(sent.slice(0, frames.length)).toEqual(frames);
  if (!float) expect(sent).toEqual(frames);
});

test('a gesture to 70 over 2 s ending at 0 is reported once, a drag that stays at 0 never', () => {
  const { engine } = pad();
  ticker.advance(100);
  engine.dragStart(0, touchFor(30));
  ticker.advance(500);
  engine.dragUpdate(0, touchFor(70));
  // The release comes 500 + 1450 = 1950 ms after the touch, between two beats. The zero frame
  // leaves at 2000 and the run at 2100 closes the gesture, hence a length of 2100 and not 1950.
  ticker.advance(1450);
  engine.dragUpdate(0, touchFor(0));
  engine.dragEnd();
  ticker.advance(1000);
  // The end is seen at the frame run after the zero frame: one interval after the release.
  expect(gestures).toEqual([[2100, 70]]);
  // This drag never rises above 0, so the list must still hold just the earlier entry.
  engine.dragStart(0, touchFor(0));
  ticker.advance(300);
  engine.dragEnd();
  ticker.advance(1000);
  expect(gestures).toEqual([[2100, 70]]);
});

test('a frame is fresh where the user begins anew, at a gesture from zero and at every drag; the frames in between are not', () => {
  const frames: string[] = [];
  // A star marks a fresh frame, so that value and flag can be compared in one list.
  const { engine } = pad({ float: true, onSend: (v, fresh) => frames.push(`${v}${fresh ? '*' : ''}`) });
  ticker.advance(100);
  engine.dragStart(0, touchFor(40));
  ticker.advance(200);
  engine.dragEnd();
  // With float on the value stays: a new drag while it is not zero is still a new beginning.
  engine.dragStart(0, touchFor(60));
  ticker.advance(100);
  // The value reaches zero without a release. One plain 0 goes out, the rest of the 300 ms is
  // silent, and the rise to 50 counts as fresh although the finger never left.
  engine.dragUpdate(0, touchFor(0));
  ticker.advance(300);
  engine.dragUpdate(0, touchFor(50));
  ticker.advance(200);
  expect(frames).toEqual(['0*', '40*', '40', '40', '60*', '60', '0', '50*', '50']);
});

test('the interval is read on every tick: a new rate takes effect at once', () => {
  let interval = 100;
  const { engine } = pad({ sendInterval: () => interval, float: true });
  engine.dragStart(0, touchFor(30));
  ticker.advance(200);
  const count = sent.length;
  interval = 25;
  ticker.advance(100); // this tick still on the old beat moves the beat
  ticker.advance(100);
  // The second 100 ms holds four intervals of 25 ms, and the first adds at least one frame, so 5
  // is the minimum. The old rate would give only 2 in the same time.
  expect(sent.length - count).toBeGreaterThanOrEqual(5);
});

describe('recording and playback', () => {
  /** Drags 0 → 80 → 0 over 1.5 s in steps of 100 ms. */
  function drag(engine: PadEngine): void {
    // The clock moves before each update, so the value for `t` is set at `t` and the release falls
    // at exactly 1500 with the value 0. The peak of 80 would be at 750, which no step hits: 700
    // and 800 both give about 74.7, so the tests check for more than 70.
    engine.dragStart(0, touchFor(0));
    for (let t = 100; t <= 1500; t += 100) {
      ticker.advance(100);
      const value = t <= 750 ? (80 * t) / 750 : (80 * (1500 - t)) / 750;
      engine.dragUpdate(0, touchFor(value));
    }
    engine.dragEnd();
  }

  test('a drag is recorded from its first touch to its release, in whole ms', () => {
    const pattern = new LivePattern();
    // A leftover point from an earlier recording. The new drag must clear it, or the pattern would
    // seem to last 99999 ms.
    pattern.pattern.set(99999, 5);
    const { engine } = pad({ pattern });
    drag(engine);
    // A Map lists its keys in insertion order, so checking the first and last key also covers the
    // order of recording.
    const times = [...pattern.pattern.keys()];
    expect(times[0]).toBe(0);
    expect(times[times.length - 1]).toBe(1500);
    expect(Math.max(...pattern.pattern.values())).toBeGreaterThan(70);
    expect(pattern.pattern.has(99999)).toBe(false);
  });

  test('with loop on the drag replays about every 1.5 s, a marker at each start, until the next touch', () => {
    const pattern = new LivePattern();
    const { engine } = pad({ pattern, loop: true });
    drag(engine);
    expect(engine.value).toBe(0);
    expect(engine.markers).toEqual([2000]);
    // The first playback has already started inside `dragEnd`, before the wrapper below exists, so
    // its start is entered by hand.
    const starts: number[] = [ticker.now];
    const spawn = engine.spawnVerticalLine.bind(engine);
    // The wrapper on the instance notes the time of each restart and then calls the original,
    // which was bound first so that it keeps its `this`.
    engine.spawnVerticalLine = () => {
      starts.push(ticker.now);
      spawn();
    };
    let highest = 0;
    // Fifty steps make 5000 ms. Even at the longest allowed gap of 1600 ms, three restarts fit,
    // since 3 * 1600 = 4800.
    for (let i = 0; i < 50; i++) {
      ticker.advance(100);
      highest = Math.max(highest, engine.value);
    }
    expect(highest).toBeGreaterThan(70);
    // Index `i` of the sliced list is `i + 1` in `starts`, so `starts[i]` is the start before it.
    const gaps = starts.slice(1).map((t, i) => t - (starts[i] ?? 0));
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1500);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(1600);
    expect(engine.isPlaying).toBe(true);
    engine.dragStart(0, touchFor(10));
    expect(engine.isPlaying).toBe(false);
  });

  test('a saved pattern without loop plays once, returns to 0, ignores drags, and plays capped at the limit', () => {
    const pattern = new LivePattern({ id: 4, name: 'Saved', pattern: new Map([[0, 20], [300, 150], [600, 40]]) });
    const { engine, options } = pad({ pattern, intensityLimit: 50 });
    // On a pad that accepts drags, this touch at the top would give 50, the limit. Here the value
    // has to stay 0.
    engine.dragStart(0, 0);
    expect(engine.value).toBe(0);
    engine.update({ ...options, playing: true });
    const values: number[] = [];
    for (let i = 0; i < 10; i++) {
      ticker.advance(100);
      values.push(Math.round(engine.value));
    }
    expect(Math.max(...values)).toBe(50);
    // The pattern lasts 600 ms and the samples run to 1000 ms, so the last three, at 800, 900 and
    // 1000, come after its end.
    expect(values.slice(-3)).toEqual([0, 0, 0]);
    expect(ended).toBe(1);
    expect(engine.isPlaying).toBe(false);
  });

  test.each<[string, Partial<PadOptions>]>([
    ['released with loop on', { loop: true }],
    ['played from the play button', { playing: true }],
  ])('a pattern of length 0 neither loops nor restarts on every frame when %s', (_name, how) => {
    const pattern = new LivePattern({ id: 2, pattern: new Map([[0, 60]]) });
    // The loop case needs a new pattern, because a saved one ignores drags and nothing would be
    // recorded.
    const { engine, options } = pad({ pattern: how.playing ? pattern : new LivePattern() });
    if (how.loop) {
      engine.update({ ...options, loop: true });
      // Touch and release happen without the clock moving, so the recording has length 0.
      engine.dragStart(0, touchFor(60));
      engine.dragEnd();
    } else {
      engine.update({ ...options, playing: true });
    }
    ticker.advance(1000);
    expect(engine.isPlaying).toBe(false);
    expect(engine.markers.length).toBeLessThanOrEqual(0);
    // A graph position divided by the length 0 would show up here as NaN or Infinity.
    expect(Array.from(engine.graphX).every(Number.isFinite)).toBe(true);
  });

  test('switching loop off stops the playback and drops the value to 0', () => {
    const pattern = new LivePattern();
    const { engine, options } = pad({ pattern, loop: true });
    drag(engine);
    // 700 ms into the replay is close to the recorded peak, so the drop to 0 can be seen.
    ticker.advance(700);
    expect(engine.value).toBeGreaterThan(0);
    engine.update({ ...options, loop: false });
    expect([engine.isPlaying, engine.value]).toEqual([false, 0]);
    // Cleared after the update, so the single 0 is the frame that the stop itself causes on the
    // following ticks.
    sent.length = 0;
    ticker.advance(1000);
    expect(sent).toEqual([0]);
  });
});

test('the graph keeps 1000 points, the newest at 2000, and scrolls by the time between ticks', () => {
  const { engine } = pad();
  engine.dragStart(0, touchFor(30));
  ticker.advance(100);
  ticker.advance(100);
  expect(engine.graphX.length).toBe(1000);
  // Older points move left by the elapsed ms: after a step of 100 the previous point is at 2000 -
  // 100 = 1900.
  expect([engine.graphX[999], engine.graphX[998]]).toEqual([2000, 1900]);
  expect([engine.graphY[999] ?? 0, engine.graphY[998] ?? 0].map(Math.round)).toEqual([30, 30]);
  engine.spawnVerticalLine();
  // The marker starts at 2000, so 2100 ms carry it to -100, past the left edge, where it is
  // removed.
  ticker.advance(2100);
  expect(engine.markers).toEqual([]);
});
