/** @jest-environment node */
import { setClock, systemClock } from '#/base/clock';
import { DateTime } from '#/base/datetime';
import { JsonFormatError } from '#/base/json';

// The clock set through setClock is shared by the whole module, so a fixed clock left by one test
// would still answer in the next.
afterEach(() => setClock(systemClock));

describe('parse', () => {
  // Each row holds the input, the ISO text written back, the whole milliseconds since the epoch
  // and the microseconds left over. Fraction digits past the sixth are cut, not rounded:
  // .1234567891 gives 123 ms and 456 µs. An offset is subtracted to reach UTC, so 12:20:30+02:00
  // becomes 10:20:30. The year 0099 row builds its expected value from a string because Date.UTC
  // would read 99 as 1999.
  test.each<[string, string, number, number]>([
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123), 456],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z', Date.UTC(2024, 2, 5, 10, 20, 30), 0],
    ['2024-03-05T10:20:30.1234567891Z', '2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123), 456],
    ['2024-03-05T10:20:30.5z', '2024-03-05T10:20:30.500Z', Date.UTC(2024, 2, 5, 10, 20, 30, 500), 0],
    ['2024-03-05T12:20:30+02:00', '2024-03-05T10:20:30.000Z', Date.UTC(2024, 2, 5, 10, 20, 30), 0],
    ['2024-03-05T05:20:30.000001-0500', '2024-03-05T10:20:30.000001Z', Date.UTC(2024, 2, 5, 10, 20, 30), 1],
    ['2024-03-05 23:30:00+01', '2024-03-05T22:30:00.000Z', Date.UTC(2024, 2, 5, 22, 30), 0],
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z', Date.UTC(2024, 2, 5, 10, 20, 30), 0],
    ['0099-12-31T00:00:00Z', '0099-12-31T00:00:00.000Z', new Date('0099-12-31T00:00:00Z').getTime(), 0],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', Date.UTC(12345, 0, 1), 0],
  ])('%s with a zone is UTC', (text, iso, ms, micros) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.millisecondsSinceEpoch).toBe(ms);
    expect(t.microsecond).toBe(micros);
    expect(t.toIso8601String()).toBe(iso);
  });

  // The numbers are in the order the Date constructor takes them, with months from zero. The row
  // ending in .000250 expects 0 ms; its 250 µs show up only in the ISO text.
  test.each<[string, string, [number, number, number, number, number, number, number]]>([
    ['2024-03-05T10:20:30.5', '2024-03-05T10:20:30.500', [2024, 2, 5, 10, 20, 30, 500]],
    ['2024-07-01T02:30:00.000250', '2024-07-01T02:30:00.000250', [2024, 6, 1, 2, 30, 0, 0]],
    ['2024-03-05', '2024-03-05T00:00:00.000', [2024, 2, 5, 0, 0, 0, 0]],
    ['2024-03-05T10:20', '2024-03-05T10:20:00.000', [2024, 2, 5, 10, 20, 0, 0]],
  ])('%s without a zone is local time', (text, iso, fields) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(false);
    // Date reads these fields in the machine's own zone, so the expectation holds wherever the
    // tests run.
    expect(t.millisecondsSinceEpoch).toBe(new Date(...fields).getTime());
    expect(t.toIso8601String()).toBe(iso);
  });

  // Wrong shapes and out-of-range fields must both be refused. Date arithmetic would roll 30
  // February over to 1 March, so a parser that leans on it has to check the fields itself.
  test.each(['', 'yesterday', '2024-13-01', '2024-02-30T00:00:00Z', '2024-03-05T25:00:00Z', '2024-03-05T10:61:00Z', '2024-03-05T10:20:30.Z', '2024-3-5'])(
    '%p cannot be read',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(JsonFormatError);
      expect(DateTime.tryParse(text)).toBeUndefined();
    },
  );
});

describe('writing', () => {
  test('microseconds only when not zero', () => {
    expect(DateTime.fromMicrosecondsSinceEpoch(1_000_123, { isUtc: true }).toIso8601String()).toBe('1970-01-01T00:00:01.000123Z');
    expect(DateTime.fromMillisecondsSinceEpoch(1500, { isUtc: true }).toIso8601String()).toBe('1970-01-01T00:00:01.500Z');
    // One microsecond before the epoch is -1 ms plus 999 µs: the split rounds down, so the
    // microsecond part stays positive.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }).toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('local and UTC views of one moment', () => {
    const utc = DateTime.utc(2024, 12, 31, 23, 59, 58, 7, 9);
    const local = utc.toLocal();
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toUtc().toIso8601String()).toBe('2024-12-31T23:59:58.007009Z');
    const expected = new Date(utc.millisecondsSinceEpoch);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      expected.getFullYear(), expected.getMonth() + 1, expected.getDate(), expected.getHours(), expected.getMinutes(),
    ]);
    // The local text carries no offset, so parse takes it as local time and must arrive back at
    // the same moment, microseconds included.
    expect(DateTime.parse(local.toIso8601String()).isAtSameMomentAs(utc)).toBe(true);
  });

  test('weekday runs from Monday 1 to Sunday 7', () => {
    expect(DateTime.utc(2024, 3, 4).weekday).toBe(1);
    expect(DateTime.utc(2024, 3, 10).weekday).toBe(7);
    expect(DateTime.local(2024, 3, 10, 12).weekday).toBe(7);
  });
});

test('now reads the app clock, in local time', () => {
  setClock({ nowMs: () => 1_700_000_000_000 });
  const now = DateTime.now();
  expect([now.millisecondsSinceEpoch, now.microsecond, now.isUtc]).toEqual([1_700_000_000_000, 0, false]);
  // When the clock offers nowMicros, its finer value is used; the clock above has none and yields
  // microsecond 0. The number is below 2^53, so it is held exactly.
  setClock({ nowMs: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_042 });
  expect(DateTime.now().microsecondsSinceEpoch).toBe(1_700_000_000_000_042);
});

test('comparisons', () => {
  // Both moments share one millisecond, so comparing milliseconds alone would call them equal.
  const a = DateTime.parse('2024-03-05T10:20:30.000001Z');
  const b = DateTime.parse('2024-03-05T10:20:30.000002Z');
  expect([a.isBefore(b), b.isAfter(a), a.compareTo(a), a.addMilliseconds(1).isAfter(b)]).toEqual([true, true, 0, true]);
});
