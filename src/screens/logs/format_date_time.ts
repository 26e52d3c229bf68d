// The app's one date-and-time text, for log rows, firmware history, sessions and tokens.
import { DateTime } from '#/base/datetime';

const two = (n: number): string => String(n).padStart(2, '0');

/** The time of day alone when `time` falls on today's local date (and `alwaysShowDate` is off),
 *  else the date ("2026-03-07") and the time of day ("08:05:09"); `fallback` ("Unknown") without
 *  a time. The fields are read from the time as it is: a time in UTC is written in UTC. */
export function formatDateTime(time: DateTime | null | undefined, options: { alwaysShowDate?: boolean; fallback?: string } = {}): string {
  if (!time) return options.fallback ?? 'Unknown';
  const clock = `${two(time.hour)}:${two(time.minute)}:${two(time.second)}`;
  const today = DateTime.now();
  if (!options.alwaysShowDate && time.year === today.year && time.month === today.month && time.day === today.day) return clock;
  return `${time.year}-${two(time.month)}-${two(time.day)} ${clock}`;
}

/** A duration in ms as seconds with at least one decimal, rounded to a tenth with halves away
 *  from zero: 250 → "0.3", 1000 → "1.0". */
export function secondsText(ms: number): string {
  const tenths = Math.sign(ms) * Math.round(Math.abs(ms) / 100);
  const seconds = tenths / 10;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}
