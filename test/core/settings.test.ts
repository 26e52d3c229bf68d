/** @jest-environment node */
import { encodeJson, JsonFormatError } from '#/base/json';
import { appSettings, setAppSettingsSource, Settings, ThemeModeIndex } from '#/services/settings';

/**
 * The exact stored text, key order and spelling included. A changed key would leave the value in
 * existing records unread, and the field would fall back to its default.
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
  // Compared as text because comparing objects would not notice a different key order.
  expect(encodeJson(new Settings().toJson())).toBe(defaultText);
  expect(Object.keys(new Settings().toJson() as object)).toHaveLength(24);
});

test('an empty object reads as the defaults', () => {
  expect(encodeJson(Settings.fromJson({}).toJson())).toBe(defaultText);
});

test('every field round-trips', () => {
  // Each value is moved off its default, so a field lost in reading or in writing shows up as its
  // default again.
  const flipped: Record<string, unknown> = JSON.parse(defaultText);
  for (const key of Object.keys(flipped)) {
    if (typeof flipped[key] === 'boolean') flipped[key] = !flipped[key];
  }
  // Numbers cannot be flipped, so the three of them are set by hand. Assigning to existing keys
  // keeps their place, so the order of the text still holds.
  Object.assign(flipped, { theme: 1, confirmShockMinIntensity: 35, confirmShockMinDuration: 4500 });
  const text = JSON.stringify(flipped);
  expect(encodeJson(Settings.fromJson(JSON.parse(text)).toJson())).toBe(text);
});

// Two kinds of absence are covered: a missing key and a key holding null both give the default.
// The grouped selection is read only under its "_1" key, so the old key set to false still gives
// true.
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
  // The expected values are laid over a fresh record and the whole is compared, so every field not
  // named must still hold its default.
  expect(read).toEqual(Object.assign(fresh, expected));
});

test('a stored value that is no JSON object cannot be read', () => {
  // An array is valid JSON but has no keys. It is refused outright instead of being read as an
  // empty record of defaults.
  expect(() => Settings.fromJson([])).toThrow(JsonFormatError);
});

// The user's safety options stored beside the bad value: one bad field must not switch them off.
const guarded = { confirmShock: true, enforceHardLimitInsteadOfShock: true, confirmShockMinIntensity: 20, confirmShockMinDuration: 500, theme: 2 };

// Values out of range are replaced, not moved to the nearest limit: an intensity of 101 becomes
// 50, not 100, and a duration of -1 becomes 2000, not 0. Values of another type are not converted,
// so the text "true" reads as false, the default.
test.each<[string, Record<string, unknown>, Partial<Settings>]>([
  ['a theme index of 5', { theme: 5 }, { theme: ThemeModeIndex.system }],
  ['a negative theme index', { theme: -1 }, { theme: ThemeModeIndex.system }],
  ['a text for a truth value', { lerpIntensity: 'true' }, { lerpIntensity: false }],
  ['a text for confirmShock itself', { confirmShock: 'yes' }, { confirmShock: false }],
  ['a real for an integer', { confirmShockMinIntensity: 50.5 }, { confirmShockMinIntensity: 50 }],
  ['a truth value for an integer', { confirmShockMinDuration: true }, { confirmShockMinDuration: 2000 }],
  ['an intensity threshold past 100', { confirmShockMinIntensity: 101 }, { confirmShockMinIntensity: 50 }],
  ['a negative duration threshold', { confirmShockMinDuration: -1 }, { confirmShockMinDuration: 2000 }],
])('with %s, that field alone takes its default', (_name, bad, defaults) => {
  // The bad field is spread last so that it overrides its guarded value. With an intensity of 101,
  // the 20 is replaced and read as 50, while confirmShock stays true and the duration stays 500.
  const read = Settings.fromJson({ ...guarded, useHttpShocking: true, ...bad });
  expect(read).toEqual(Object.assign(new Settings(), guarded, { useHttpShocking: true }, defaults));
});

test('appSettings reads from the registered source', () => {
  const initial = appSettings();
  // The same object comes back on each call, not a copy, so callers share one record.
  expect(appSettings()).toBe(initial);
  const mine = new Settings();
  const previous = setAppSettingsSource(() => mine);
  expect(appSettings()).toBe(mine);
  // Setting a source returns the one before it, and putting that back leaves the global settings
  // as they were found.
  setAppSettingsSource(previous);
  expect(appSettings()).toBe(initial);
});
