/** @jest-environment node */
import { encodeJson, JsonFormatError } from '../../src/services/json';
import { appSettings, setAppSettingsSource, Settings, ThemeModeIndex } from '../../src/services/settings';

/**
 * The record is compared as text, so this pins the order of the keys and the form of the values as
 * well as the defaults. Note that the grouped selection is stored under a key ending in `_1`,
 * which the field name lacks.
 */
const defaultText =
  '{"showRandomDelay":true,"useRangeSliderForRandomDelay":true,"useRangeSliderForIntensity":false,' +
  '"useRangeSliderForDuration":false,"disableHubFiltering":true,"allowTokenEditing":false,"useHttpShocking":false,' +
  '"useGroupedShockerSelection_1":true,"theme":0,"showFirmwareVersion":false,"useAlarmServer":false,' +
  '"allowTonesForControls":false,"liveControlsLogWorkaround":false,"allowMultiServerLogin":false,' +
  '"lerpIntensity":false,"useSeperateSliders":false,"increaseMaxDuration":false,"confirmShock":false,' +
  '"confirmShockMinIntensity":50,"confirmShockMinDuration":2000,"enforceHardLimitInsteadOfShock":false,' +
  '"enableUiVibrations":true,"forceLoginV1":false,"enableBluetoothLE":false}';

test('a default record writes all 24 keys in the stored order', () => {
  expect(encodeJson(new Settings().toJson())).toBe(defaultText);
  expect(Object.keys(new Settings().toJson() as object)).toHaveLength(24);
});

test('an empty object reads as the defaults', () => {
  expect(encodeJson(Settings.fromJson({}).toJson())).toBe(defaultText);
});

test('every field round-trips', () => {
  // Parsing keeps the order of these keys, so the text built from the changed record still has the
  // stored order.
  const flipped: Record<string, unknown> = JSON.parse(defaultText);
  for (const key of Object.keys(flipped)) {
    // Each truth value is turned into the opposite of its default. A field that was dropped on
    // reading or writing would fall back to the default and show up in the comparison.
    if (typeof flipped[key] === 'boolean') flipped[key] = !flipped[key];
  }
  // Numbers are not reached by the loop, so they are moved off their defaults here: 0 to 1, 50 to
  // 35 and 2000 to 4500.
  Object.assign(flipped, { theme: 1, confirmShockMinIntensity: 35, confirmShockMinDuration: 4500 });
  const text = JSON.stringify(flipped);
  expect(encodeJson(Settings.fromJson(JSON.parse(text)).toJson())).toBe(text);
});

test.each<[string, Record<string, unknown>, Partial<Settings>]>([
  ['an older record without the newer keys', { lerpIntensity: true, confirmShock: true, confirmShockMinIntensity: 20 }, { lerpIntensity: true, confirmShock: true, confirmShockMinIntensity: 20, enableBluetoothLE: false, forceLoginV1: false }],
  ['the dark theme', { theme: 2 }, { theme: ThemeModeIndex.dark }],
  ['null keys keep their defaults', { showRandomDelay: null, theme: null, confirmShockMinDuration: null }, { showRandomDelay: true, theme: 0, confirmShockMinDuration: 2000 }],
  ['the grouped selection under its stored key', { useGroupedShockerSelection_1: false }, { useGroupedShockerSelection: false }],
  ['the old grouped selection key is ignored', { useGroupedShockerSelection: false }, { useGroupedShockerSelection: true }],
  ['unknown keys are ignored', { somethingElse: 'x' }, {}],
])('reads %s', (_name, record, expected) => {
  const read = Settings.fromJson(record);
  const fresh = new Settings();
  // The expected fields are laid over a fresh record, so a row also checks that the fields it does
  // not name keep their defaults. For the unknown key the whole record must equal the defaults.
  expect(read).toEqual(Object.assign(fresh, expected));
});

// Reading does not convert: the text 'true' is no truth value and 50.5 is not rounded. A theme of
// 2 is read above, while 3 and -1 are refused.
test.each<[string, unknown]>([
  ['not an object', []],
  ['a text for a truth value', { confirmShock: 'true' }],
  ['a real for an integer', { confirmShockMinIntensity: 50.5 }],
  ['a truth value for an integer', { confirmShockMinDuration: true }],
  ['a theme index out of range', { theme: 3 }],
  ['a negative theme index', { theme: -1 }],
])('a record with %s cannot be read', (_name, record) => {
  expect(() => Settings.fromJson(record)).toThrow(JsonFormatError);
});

test('appSettings reads from the registered source', () => {
  const initial = appSettings();
  expect(appSettings()).toBe(initial);
  const mine = new Settings();
  // Registering a source hands back the former one. It is put back at the end, which also shows
  // that the earlier settings object was not replaced.
  const previous = setAppSettingsSource(() => mine);
  expect(appSettings()).toBe(mine);
  setAppSettingsSource(previous);
  expect(appSettings()).toBe(initial);
});
