/** @jest-environment node */
import { RecordingVibrator, setVibrator, type Vibrator } from '#/platform/vibration';
import { Formatter } from '#/base/formatter';
import { setLogSink } from '#/base/logger';
import { ControlType } from '#/services/openshock';
import { Settings, setAppSettingsSource } from '#/services/settings';
import { QuillonVibrations } from '#/services/vibrations';

let motor: RecordingVibrator;
let settings: Settings;
let previousVibrator: Vibrator;
let previousSettings: () => Settings;
let lines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  motor = new RecordingVibrator();
  previousVibrator = setVibrator(motor);
  settings = new Settings();
  // The source is a function that reads `settings` when called, so a test can change a field after
  // this setup and still be heard.
  previousSettings = setAppSettingsSource(() => settings);
  // `stored` belongs to QuillonVibrations itself and outlives a test. Without clearing it, a
  // second run of the rangeSlider row would find "25" already stored and play nothing.
  QuillonVibrations.stored.clear();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setVibrator(previousVibrator);
  setAppSettingsSource(previousSettings);
  setLogSink(previousSink);
});

/**
 * Each row holds a name, the call, the durations in milliseconds and the amplitudes. Durations
 * alternate between waiting and vibrating, starting with a wait, and the amplitude at each waiting
 * position is 0. For `important`, that is no wait, 100 ms at 50, a 50 ms gap, then 100 ms at 50:
 * 250 ms in total. A row added here runs through each `test.each(operations)` below.
 */
const operations: [string, () => Promise<void>, number[], number[]][] = [
  ['important', () => QuillonVibrations.important(), [0, 100, 50, 100], [0, 50, 0, 50]],
  ['vibrateLongTap', () => QuillonVibrations.vibrateLongTap(), [0, 50], [0, 20]],
  ['onAction(stop)', () => QuillonVibrations.onAction(ControlType.stop), [0, 50, 50, 50, 50, 50], [0, 20, 0, 20, 0, 20]],
  ['onAction(shock)', () => QuillonVibrations.onAction(ControlType.shock), [0, 100, 50, 100], [0, 20, 0, 20]],
  ['onAction(vibrate)', () => QuillonVibrations.onAction(ControlType.vibrate), [0, 100], [0, 10]],
  ['onAction(sound)', () => QuillonVibrations.onAction(ControlType.sound), [0, 100], [0, 10]],
  ['onAction(live)', () => QuillonVibrations.onAction(ControlType.live), [0, 100], [0, 10]],
  ['pause(true)', () => QuillonVibrations.pause(true), [0, 100], [0, 20]],
  ['pause(false)', () => QuillonVibrations.pause(false), [0, 50, 100, 50], [0, 20, 0, 20]],
  ['switchChanged(true)', () => QuillonVibrations.switchChanged(true), [0, 50], [0, 20]],
  ['switchChanged(false)', () => QuillonVibrations.switchChanged(false), [0, 50, 100, 50], [0, 20, 0, 20]],
  ['rangeSlider', () => QuillonVibrations.rangeSlider('intensity', '25'), [0, 50], [0, 20]],
];

describe('patterns', () => {
  test.each(operations)('%s plays its pattern and amplitudes', async (_name, play, pattern, amplitudes) => {
    await play();
    // Comparing the whole list also proves that one operation makes a single vibrate call.
    expect(motor.calls).toEqual([{ pattern, amplitudes }]);
  });

  test.each(operations)('%s plays nothing while UI feedback is off', async (_name, play) => {
    settings.enableUiVibrations = false;
    await play();
    expect(motor.calls).toEqual([]);
  });

  test.each(operations)('%s plays nothing on a device without a motor', async (_name, play) => {
    motor.hasMotor = false;
    await play();
    expect(motor.calls).toEqual([]);
  });
});

describe('skipVibration', () => {
  // Only a motor together with enabled feedback gives false; lacking either one is enough to skip.
  test.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
    [false, false, true],
  ])('motor %s, feedback %s: skip is %s', async (hasMotor, enabled, skip) => {
    motor.hasMotor = hasMotor;
    settings.enableUiVibrations = enabled;
    await expect(QuillonVibrations.skipVibration()).resolves.toBe(skip);
  });

  test('follows the settings as they change, without a restart', async () => {
    await QuillonVibrations.switchChanged(true);
    settings.enableUiVibrations = false;
    await QuillonVibrations.switchChanged(false);
    // The first call plays and the second, made after the setting was turned off, does not.
    expect(motor.calls).toHaveLength(1);
  });
});

describe('rangeSlider', () => {
  test('vibrates once per shown value, again when the value text changes', async () => {
    await QuillonVibrations.rangeSlider('duration', '1.5');
    await QuillonVibrations.rangeSlider('duration', '1.5');
    await QuillonVibrations.rangeSlider('duration', '1.6');
    await QuillonVibrations.rangeSlider('duration', '1.5');
    // The first "1.5" plays, its repeat is silent, "1.6" plays, and "1.5" plays again because only
    // the latest text per key is remembered: three in total.
    expect(motor.calls).toHaveLength(3);
    expect(QuillonVibrations.stored.get('duration')).toBe('1.5');
  });

  test('keys are independent of each other', async () => {
    await QuillonVibrations.rangeSlider('intensity', '25');
    await QuillonVibrations.rangeSlider('duration', '25');
    await QuillonVibrations.rangeSlider('intensity', '25');
    // The last call is silent even though another key was used in between, so the count stays at
    // two.
    expect(motor.calls).toHaveLength(2);
  });

  test('the movement events of one value that overlap still vibrate once', async () => {
    // Both calls start before either finishes. The comparison and the store must therefore happen
    // with no await between them, or both would see an empty slot and vibrate.
    await Promise.all([QuillonVibrations.rangeSlider('delay', '3'), QuillonVibrations.rangeSlider('delay', '3')]);
    expect(motor.calls).toHaveLength(1);
  });

  test('while feedback is off nothing is stored, so the first value after turning it on vibrates', async () => {
    settings.enableUiVibrations = false;
    await QuillonVibrations.rangeSlider('intensity', '40');
    // Had "40" been stored while feedback was off, the same value would count as a repeat after
    // turning it on and stay silent.
    expect(QuillonVibrations.stored.size).toBe(0);
    settings.enableUiVibrations = true;
    await QuillonVibrations.rangeSlider('intensity', '40');
    expect(motor.calls).toHaveLength(1);
  });
});

describe('a device that refuses', () => {
  test.each(operations)('%s completes without an error when the vibration is refused', async (_name, play) => {
    // The motor is reported as present so that the call gets past the skip check and reaches the
    // rejecting `vibrate`.
    setVibrator({
      vibrate: () => Promise.reject(new Error('vibrator busy')),
      hasVibrator: () => Promise.resolve(true),
    });
    await expect(play()).resolves.toBeUndefined();
  });

  test('a failing motor query counts as no motor', async () => {
    // Only the query fails; `vibrate` still forwards to the recorder, so an empty call list proves
    // that nothing was attempted.
    setVibrator({ vibrate: (p, a) => motor.vibrate(p, a), hasVibrator: () => Promise.reject(new Error('no service')) });
    await expect(QuillonVibrations.skipVibration()).resolves.toBe(true);
    await QuillonVibrations.important();
    expect(motor.calls).toEqual([]);
  });
});

// The result has exactly one decimal, also for whole seconds: 65536 ms is 65.536 s and shows as
// 65.5, while 30000 ms shows as 30.0.
test.each([
  [1500, '1.5'],
  [300, '0.3'],
  [65536, '65.5'],
  [0, '0.0'],
  [30000, '30.0'],
  [100, '0.1'],
])('formatMillisToSeconds(%d) is "%s"', (ms, text) => {
  expect(Formatter.formatMillisToSeconds(ms)).toBe(text);
});
