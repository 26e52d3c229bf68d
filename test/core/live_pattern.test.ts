/** @jest-environment node */
import { LivePattern } from '#/stores/live_pattern';
import { encodeJson, JsonFormatError } from '#/base/json';

// Intensities are encoded as reals and times as integer keys, so the 10 that comes in goes out as
// 10.0 while the key stays "0". The greatest key, 500, is the pattern's length.
test('a stored pattern reads back with integer times and real intensities', () => {
  const pattern = LivePattern.fromJson(JSON.parse('{"id":0,"pattern":{"0":10,"500":55.5},"name":"Wave"}'));
  expect([pattern.id, pattern.name]).toEqual([0, 'Wave']);
  expect([...pattern.pattern.entries()]).toEqual([[0, 10], [500, 55.5]]);
  expect(pattern.getMaxTime()).toBe(500);
  expect(encodeJson(pattern.toJson())).toBe('{"id":0,"pattern":{"0":10.0,"500":55.5},"name":"Wave"}');
});

// The keys look like integers, and a plain JavaScript object would list them as 16, 40, 1000. The
// expected text keeps insertion order, 1000 first, so toJson must not pass the map through such an
// object. The length is the greatest time, not the last one: 1000, although 40 was added last.
test('the map is written in its own order', () => {
  const pattern = new LivePattern({ id: 3, name: 'Rec', pattern: new Map([[1000, 20], [16, 0], [40, 99.25]]) });
  expect(encodeJson(pattern.toJson())).toBe('{"id":3,"pattern":{"1000":20.0,"16":0.0,"40":99.25},"name":"Rec"}');
  expect(pattern.getMaxTime()).toBe(1000);
});

test('a fresh pattern is unsaved, unnamed and empty', () => {
  const pattern = new LivePattern();
  expect([pattern.id, pattern.name, pattern.pattern.size]).toEqual([-1, '', 0]);
  expect(encodeJson(pattern.toJson())).toBe('{"id":-1,"pattern":{},"name":""}');
});

// A length of 0 does not count as computed, so the first call leaves the pattern open to a later
// entry. Once 250 is found it is kept, and the entry at 900 no longer changes the result.
test('the length is kept once computed, but not for an empty pattern', () => {
  const pattern = new LivePattern();
  expect(pattern.getMaxTime()).toBe(0);
  pattern.pattern.set(250, 30);
  expect(pattern.getMaxTime()).toBe(250);
  pattern.pattern.set(900, 30);
  expect(pattern.getMaxTime()).toBe(250);
  expect(pattern.cachedMaxTime).toBe(250);
});

test.each<[string, unknown]>([
  ['without "id"', { pattern: {}, name: 'n' }],
  ['without "pattern"', { id: 0, name: 'n' }],
  ['without "name"', { id: 0, pattern: {} }],
  ['with a time that is not an integer', { id: 0, pattern: { '1.5': 10 }, name: 'n' }],
  ['with a time that is not a number', { id: 0, pattern: { soon: 10 }, name: 'n' }],
  ['with an intensity as text', { id: 0, pattern: { '0': '10' }, name: 'n' }],
  ['with "pattern" as a list', { id: 0, pattern: [10], name: 'n' }],
])('a record %s cannot be read', (_name, record) => {
  expect(() => LivePattern.fromJson(record)).toThrow(JsonFormatError);
});
