// Text forms of values shown in the controls.
import { DateTime } from './datetime';

export class Formatter {
  /** A duration in milliseconds as seconds with exactly one decimal: 1500 gives "1.5". */
  static formatMillisToSeconds(ms: number): string {
    return (ms / 1000).toFixed(1);
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The app's one date-and-time text: "hh:mm:ss" for a time on today's local date (unless
 *  `alwaysShowDate`), else "yyyy-mm-dd hh:mm:ss"; the fallback ("Unknown") when there is no
 *  time. The fields are the time's own: a UTC time is written in UTC. */
export function formatDateTime(
  time: DateTime | null | undefined,
  options: { alwaysShowDate?: boolean; fallback?: string } = {},
): string {
  if (!time) return options.fallback ?? 'Unknown';
  const clock = `${pad2(time.hour)}:${pad2(time.minute)}:${pad2(time.second)}`;
  const today = DateTime.now();
  if (!options.alwaysShowDate && time.year === today.year && time.month === today.month && time.day === today.day) return clock;
  return `${time.year}-${pad2(time.month)}-${pad2(time.day)} ${clock}`;
}
