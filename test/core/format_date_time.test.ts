/** @jest-environment node */
import { setClock } from '#/base/clock';
import { DateTime } from '#/base/datetime';
import { formatDateTime } from '#/base/formatter';

/**
 * Pins the clock and checks the text a time is shown as: the time alone on the clock's own day,
 * date and time on another day, and a fallback when there is no time.
 */
let previous: ReturnType<typeof setClock>;
beforeAll(() => {
  // Noon of 2026-03-04 in Berlin.
  previous = setClock({ nowMs: () => Date.UTC(2026, 2, 4, 11, 0) });
});
afterAll(() => setClock(previous));

// The UTC row expects 23:59:00 unchanged, so no shift to the local zone may happen.
test.each([
  ['no time', undefined, {}, 'Unknown'],
  ['no time with a fallback', undefined, { fallback: 'Never' }, 'Never'],
  ['a time today', DateTime.local(2026, 3, 4, 7, 5, 9), {}, '07:05:09'],
  ['a time today, date asked for', DateTime.local(2026, 3, 4, 7, 5, 9), { alwaysShowDate: true }, '2026-03-04 07:05:09'],
  ['another day', DateTime.local(2031, 12, 1, 23, 59, 0), {}, '2031-12-01 23:59:00'],
  ['a UTC time in its own fields', DateTime.utc(2031, 12, 1, 23, 59, 0), {}, '2031-12-01 23:59:00'],
])('%s', (_what, time, options, text) => {
  expect(formatDateTime(time, options)).toBe(text);
});
