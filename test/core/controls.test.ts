/** @jest-environment node */
import { setRandom, systemRandom, type Random } from '#/base/clock';
import { OpenShockLimits } from '#/services/limits';
import { ControlsContainer, ControlType, rangeOf, Shocker, type RangeValues } from '#/services/openshock';
import { setAppSettingsSource, Settings } from '#/services/settings';

/** Answers scripted draws and records the bound of each one. */
class ScriptedRandom implements Random {
  readonly bounds: number[] = [];
  constructor(private readonly answers: number[]) {}
  nextInt(maxExclusive: number): number {
    this.bounds.push(maxExclusive);
    // When the script runs out the answer is 0, so an unplanned draw does not throw but shows up
    // as an extra entry in `bounds`.
    return this.answers.shift() ?? 0;
  }
  nextDouble(): number {
    return 0;
  }
}

let settings: Settings;
// Each test gets its own settings object. The source is a closure over the variable, so whatever a
// test changes on `settings` is what the code under test reads.
beforeEach(() => {
  settings = new Settings();
  setAppSettingsSource(() => settings);
});
// Both the random source and the settings source are module-wide, so the scripted ones are
// replaced once the tests are done.
afterAll(() => {
  setRandom(systemRandom);
  setAppSettingsSource(() => new Settings());
});

describe('draws from a range', () => {
  // Columns are the range, the scripted answers, the expected draws and the bounds asked for. A
  // draw is the start plus a number below the span, so the end is excluded: 20..80 asks for a
  // number below 60, and the answer 59 gives 79. For 10.5..12.9 the span 2.4 becomes the bound 2,
  // and 10.5 + 1 is truncated to 11. An empty bounds list means that the random source must not be
  // asked at all, as with the span 0.5 of 10.7..11.2 or the negative span of 12..10.
  test.each<[string, RangeValues, number[], number[], number[]]>([
    ['a single value', rangeOf(25, 25), [], [25], []],
    ['10..13 never reaches 13', rangeOf(10, 13), [0, 1, 2], [10, 11, 12], [3, 3, 3]],
    ['20..80 tops out at 79', rangeOf(20, 80), [59], [79], [60]],
    ['reals are truncated', rangeOf(10.5, 12.9), [1], [11], [2]],
    ['a span below 1 gives the start', rangeOf(10.7, 11.2), [], [10], []],
    ['a reversed range gives the start', rangeOf(12, 10), [], [12], []],
  ])('%s', (_name, range, answers, expected, bounds) => {
    const random = new ScriptedRandom(answers);
    setRandom(random);
    const c = new ControlsContainer();
    // All three ranges get the same value, though only the intensity is drawn here; the next test
    // tells them apart.
    c.durationRange = range;
    c.intensityRange = range;
    c.vibrateIntensityRange = range;
    // One draw is made for each expected value, so the scripted answers are used up in order.
    const draws = expected.map(() => c.getRandomIntensity());
    expect(draws).toEqual(expected);
    expect(random.bounds).toEqual(bounds);
  });

  test('each range draws on its own', () => {
    // The three draws share one script, so the order of the calls below decides who gets which
    // answer: 300 + 100 = 400, 20 + 5 = 25 and 40 + 7 = 47. A method that read the wrong range
    // would give a different sum.
    setRandom(new ScriptedRandom([100, 5, 7]));
    const c = new ControlsContainer();
    c.durationRange = rangeOf(300, 1300);
    c.intensityRange = rangeOf(20, 30);
    c.vibrateIntensityRange = rangeOf(40, 50);
    expect([c.getRandomDuration(), c.getRandomIntensity(), c.getRandomVibrateIntensity()]).toEqual([400, 25, 47]);
  });

  test('the system source stays inside the range', () => {
    setRandom(systemRandom);
    const c = new ControlsContainer();
    c.intensityRange = rangeOf(10, 13);
    // With three possible values, 300 draws practically cannot miss one, so the set proves both
    // that 10 and 12 are reached and that 13 is not. The default sort compares as text, which is
    // fine for numbers of two digits.
    const seen = new Set(Array.from({ length: 300 }, () => c.getRandomIntensity()));
    expect([...seen].sort()).toEqual([10, 11, 12]);
  });
});

describe('containers', () => {
  test('a new container and one made from integers', () => {
    const fresh = new ControlsContainer();
    // A new container holds single values, with equal start and end: 300 ms duration, 25 for both
    // intensities and no delay.
    expect([fresh.durationRange, fresh.intensityRange, fresh.vibrateIntensityRange, fresh.delayRange]).toEqual([
      { start: 300, end: 300 }, { start: 25, end: 25 }, { start: 25, end: 25 }, { start: 0, end: 0 },
    ]);
    // The duration comes first and the intensity second. The vibrate intensity does not follow the
    // given intensity but keeps its default of 25, and the delay stays 0.
    const made = ControlsContainer.fromInts(1500, 60);
    expect([made.durationRange, made.intensityRange, made.vibrateIntensityRange, made.delayRange]).toEqual([
      { start: 1500, end: 1500 }, { start: 60, end: 60 }, { start: 25, end: 25 }, { start: 0, end: 0 },
    ]);
  });

  test('a change replaces the range and leaves the old value alone', () => {
    const c = new ControlsContainer();
    // This keeps a reference to the old range, not a copy. If a setter changed the range in place,
    // `before` would show 40.5 below.
    const before = c.intensityRange;
    // The setters store reals as given; truncation happens only when a value is drawn or shown as
    // an integer.
    c.setIntensity(40.5);
    c.setVibrateIntensity(30);
    c.setDuration(2000);
    expect(before).toEqual({ start: 25, end: 25 });
    expect([c.intensityRange, c.vibrateIntensityRange, c.durationRange]).toEqual([
      { start: 40.5, end: 40.5 }, { start: 30, end: 30 }, { start: 2000, end: 2000 },
    ]);
    // Ranges are frozen, so code that holds one can share it without seeing it change; a new value
    // needs a new range.
    expect(Object.isFrozen(c.intensityRange)).toBe(true);
  });
});

describe('range texts', () => {
  // The patch is assigned onto a real instance, so the container keeps its methods, and the ranges
  // that are not named keep their defaults.
  const container = (patch: Partial<ControlsContainer>): ControlsContainer => Object.assign(new ControlsContainer(), patch);

  // Durations are held in milliseconds and shown in seconds, so 1500 reads "1.5 s", while delays
  // are already in seconds. Intensities are truncated, 25.9 to "25", whereas reals are rounded to
  // one decimal, 2.26 to "2.3". Whether one or two ends are shown is decided on the unrounded
  // values, which is why 1.01..1.04 reads "1.0 s - 1.0 s". The boolean argument of
  // `getStringRepresentation` selects integers, and the unit follows each end.
  test.each<[string, ControlsContainer, (c: ControlsContainer) => string, string]>([
    ['duration 300..300', container({ durationRange: rangeOf(300, 300) }), (c) => c.getDurationString(), '0.3 s'],
    ['duration 300..1500', container({ durationRange: rangeOf(300, 1500) }), (c) => c.getDurationString(), '0.3 s - 1.5 s'],
    ['duration 1000..1000', container({ durationRange: rangeOf(1000, 1000) }), (c) => c.getDurationString(), '1.0 s'],
    ['intensity 25', container({ intensityRange: rangeOf(25, 25) }), (c) => c.getIntensityString(), '25'],
    ['intensity 25..40', container({ intensityRange: rangeOf(25, 40) }), (c) => c.getIntensityString(), '25 - 40'],
    ['intensity 25.9..40.2', container({ intensityRange: rangeOf(25.9, 40.2) }), (c) => c.getIntensityString(), '25 - 40'],
    ['vibrate 30..55', container({ vibrateIntensityRange: rangeOf(30, 55) }), (c) => c.getVibrateIntensityString(), '30 - 55'],
    ['delay 0..0', container({ delayRange: rangeOf(0, 0) }), (c) => c.getDelayString(), '0.0 s'],
    ['delay 1.04..2.26', container({ delayRange: rangeOf(1.04, 2.26) }), (c) => c.getDelayString(), '1.0 s - 2.3 s'],
    ['delay 1.01..1.04 differs unrounded', container({ delayRange: rangeOf(1.01, 1.04) }), (c) => c.getDelayString(), '1.0 s - 1.0 s'],
    ['delay 2.25..2.25 rounds the half up', container({ delayRange: rangeOf(2.25, 2.25) }), (c) => c.getDelayString(), '2.3 s'],
    ['reals with a unit', new ControlsContainer(), (c) => c.getStringRepresentation(rangeOf(0.25, 3), false, { unit: 'x' }), '0.25x - 3.0x'],
    ['integers without a unit', new ControlsContainer(), (c) => c.getStringRepresentation(rangeOf(7.9, 7.9), true), '7'],
  ])('%s', (_name, c, text, expected) => {
    expect(text(c)).toBe(expected);
  });
});

describe('limitTo', () => {
  // Columns are the settings patch, `forceRange`, and the expected duration, intensity and vibrate
  // ranges. Where ranges are not in use, the end collapses onto the start, so 300..3000 becomes
  // 300..300. Where they are, through the matching slider setting or by force, only the end is cut
  // to the limit: 3000 to 1000, 80 and 90 to 50. The intensity setting covers both intensities but
  // not the duration, and the other way round.
  test.each<[string, Partial<Settings>, boolean, [number, number], [number, number], [number, number]]>([
    ['single values', {}, false, [300, 300], [20, 20], [30, 30]],
    ['forced ranges', {}, true, [300, 1000], [20, 50], [30, 50]],
    ['intensity ranges', { useRangeSliderForIntensity: true }, false, [300, 300], [20, 50], [30, 50]],
    ['duration ranges', { useRangeSliderForDuration: true }, false, [300, 1000], [20, 20], [30, 30]],
  ])('with %s', (_name, patch, forceRange, duration, intensity, vibrate) => {
    // The settings are patched before `limitTo` runs, because it reads them through the settings
    // source.
    Object.assign(settings, patch);
    const c = new ControlsContainer();
    c.durationRange = rangeOf(300, 3000);
    c.intensityRange = rangeOf(20, 80);
    c.vibrateIntensityRange = rangeOf(30, 90);
    c.delayRange = rangeOf(1, 9);
    // The first limit is for the duration and the second for both intensities. The delay has none
    // and must come out as it went in.
    c.limitTo(1000, 50, { forceRange });
    expect([c.durationRange.start, c.durationRange.end]).toEqual(duration);
    expect([c.intensityRange.start, c.intensityRange.end]).toEqual(intensity);
    expect([c.vibrateIntensityRange.start, c.vibrateIntensityRange.end]).toEqual(vibrate);
    expect(c.delayRange).toEqual({ start: 1, end: 9 });
  });

  test('a start above the limit is capped before the range collapses', () => {
    const c = new ControlsContainer();
    // Here even the starts exceed the limits. Collapsing alone would leave 5000..5000, so the
    // start has to be capped too, giving 3000..3000 and 40..40.
    c.durationRange = rangeOf(5000, 8000);
    c.intensityRange = rangeOf(70, 90);
    c.limitTo(3000, 40);
    expect([c.durationRange, c.intensityRange]).toEqual([{ start: 3000, end: 3000 }, { start: 40, end: 40 }]);
  });
});

test.each([
  [false, 30000],
  [true, 65536],
])('the longest duration with increaseMaxDuration %s is %d ms', (increase, max) => {
  // The maximum is read from the settings at the time of the call, so changing the current object
  // is enough.
  settings.increaseMaxDuration = increase;
  expect(OpenShockLimits.getMaxDuration()).toBe(max);
});

describe('getLimitedControls', () => {
  // `request` and `expected` are type, intensity and duration, in the order `getLimitedControls`
  // takes them. `limitsAfter` is intensity then duration, and is checked only in the cases that
  // name it.
  type Case = {
    settings?: Partial<Settings>;
    shocker?: Partial<Shocker>;
    request: [ControlType, number, number];
    expected: [ControlType, number, number];
    limitsAfter?: [number, number];
  };
  // With lerp the intensity is scaled to the limit: 29 of 100 at limit 50 is 14.5 and rounds up to
  // 15. At limit 30, 1 gives 0.3 and is raised to 1, so a nonzero request still acts, but a
  // request of 0 or a limit of 0 stays 0. Without lerp the value is just capped. A forbidden shock
  // turns into vibrate without asking whether vibrate is allowed, while a forbidden sound does ask
  // and falls on to stop. The hard limit takes the lower of both limits before scaling: 50 at
  // limit 40 gives 20.
  test.each<[string, Case]>([
    ['lerp, limit 50: 100 gives 50', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 50 }, request: [ControlType.shock, 100, 1000], expected: [ControlType.shock, 50, 1000] }],
    ['lerp, limit 50: 1 gives 1 (a half rounds up)', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 50 }, request: [ControlType.shock, 1, 1000], expected: [ControlType.shock, 1, 1000] }],
    ['lerp, limit 50: 0 gives 0', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 50 }, request: [ControlType.shock, 0, 1000], expected: [ControlType.shock, 0, 1000] }],
    ['lerp, limit 30: 1 is raised to 1', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 30 }, request: [ControlType.vibrate, 1, 1000], expected: [ControlType.vibrate, 1, 1000] }],
    ['lerp, limit 50: 29 gives 15 (exactly 14.5)', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 50 }, request: [ControlType.shock, 29, 1000], expected: [ControlType.shock, 15, 1000] }],
    ['lerp, limit 0: stays 0', { settings: { lerpIntensity: true }, shocker: { intensityLimit: 0 }, request: [ControlType.shock, 80, 1000], expected: [ControlType.shock, 0, 1000] }],
    ['cap, limit 50: 80 gives 50', { shocker: { intensityLimit: 50 }, request: [ControlType.shock, 80, 1000], expected: [ControlType.shock, 50, 1000] }],
    ['cap, limit 50: 30 stays 30', { shocker: { intensityLimit: 50 }, request: [ControlType.shock, 30, 1000], expected: [ControlType.shock, 30, 1000] }],
    ['duration capped at the limit', { shocker: { durationLimit: 3000 }, request: [ControlType.shock, 30, 5000], expected: [ControlType.shock, 30, 3000] }],
    ['shock without permission becomes vibrate', { shocker: { shockAllowed: false }, request: [ControlType.shock, 30, 1000], expected: [ControlType.vibrate, 30, 1000] }],
    ['shock without shock and vibrate still becomes vibrate', { shocker: { shockAllowed: false, vibrateAllowed: false }, request: [ControlType.shock, 30, 1000], expected: [ControlType.vibrate, 30, 1000] }],
    ['vibrate without permission becomes stop, keeping its values', { shocker: { vibrateAllowed: false }, request: [ControlType.vibrate, 30, 1000], expected: [ControlType.stop, 30, 1000] }],
    ['sound without permission becomes vibrate', { shocker: { soundAllowed: false }, request: [ControlType.sound, 30, 1000], expected: [ControlType.vibrate, 30, 1000] }],
    ['sound without sound and vibrate becomes stop', { shocker: { soundAllowed: false, vibrateAllowed: false }, request: [ControlType.sound, 30, 1000], expected: [ControlType.stop, 30, 1000] }],
    ['live is never replaced', { shocker: { liveAllowed: false, shockAllowed: false }, request: [ControlType.live, 30, 1000], expected: [ControlType.live, 30, 1000] }],
    ['stop is never replaced', { shocker: { shockAllowed: false, vibrateAllowed: false }, request: [ControlType.stop, 0, 0], expected: [ControlType.stop, 0, 0] }],
    ['hard limit lowers the limits', { settings: { enforceHardLimitInsteadOfShock: true, confirmShock: true, confirmShockMinIntensity: 40, confirmShockMinDuration: 2000 }, request: [ControlType.shock, 80, 5000], expected: [ControlType.shock, 40, 2000], limitsAfter: [40, 2000] }],
    ['hard limit with lerp scales to the lowered limit', { settings: { enforceHardLimitInsteadOfShock: true, confirmShock: true, confirmShockMinIntensity: 40, confirmShockMinDuration: 2000, lerpIntensity: true }, request: [ControlType.shock, 50, 1000], expected: [ControlType.shock, 20, 1000], limitsAfter: [40, 2000] }],
    ['hard limit keeps lower own limits', { settings: { enforceHardLimitInsteadOfShock: true, confirmShock: true, confirmShockMinIntensity: 40, confirmShockMinDuration: 2000 }, shocker: { intensityLimit: 20, durationLimit: 1000 }, request: [ControlType.shock, 80, 5000], expected: [ControlType.shock, 20, 1000], limitsAfter: [20, 1000] }],
    ['hard limit without confirmShock changes nothing', { settings: { enforceHardLimitInsteadOfShock: true, confirmShock: false, confirmShockMinIntensity: 40, confirmShockMinDuration: 2000 }, request: [ControlType.shock, 80, 5000], expected: [ControlType.shock, 80, 5000], limitsAfter: [100, 65536] }],
  ])('%s', (_name, c) => {
    Object.assign(settings, c.settings ?? {});
    // The shocker is built anew for each case, because the hard limit writes the lowered limits
    // into it. The case's fields come last and override the defaults.
    const shocker = new Shocker({ id: 's-1', apiTokenId: 17, ...c.shocker });
    const control = shocker.getLimitedControls(...c.request);
    expect([control.type, control.intensity, control.duration]).toEqual(c.expected);
    // Whatever happens to type and values, the control keeps the shocker's id and token id, points
    // back at the shocker and is exclusive.
    expect([control.id, control.apiTokenId, control.exclusive, control.shockerReference]).toEqual(['s-1', 17, true, shocker]);
    // This shows the hard limit's lasting effect: the shocker itself holds 40 and 2000 afterwards,
    // or keeps its own limits where those are lower or `confirmShock` is off.
    if (c.limitsAfter) expect([shocker.intensityLimit, shocker.durationLimit]).toEqual(c.limitsAfter);
  });
});
