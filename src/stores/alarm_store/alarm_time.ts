// When an alarm's time of day next comes, in local time.
import { getClock } from '#/base/clock';

function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** The next local date-time at hour:minute on a weekday (Monday 1 … Sunday 7), today only when
 *  that time is still ahead. Days are counted on the calendar, so the alarm keeps its local time
 *  across a change of daylight-saving time. */
export function nextWeekday(weekday: number, hour: number, minute: number): Date {
  const now = new Date(getClock().nowMs());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (isoWeekday(now) === weekday) {
    if (now.getTime() < today.getTime()) return today;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7, hour, minute, 0, 0);
  }
  for (let ahead = 1; ahead <= 7; ahead++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, hour, minute, 0, 0);
    if (isoWeekday(day) === weekday) return day;
  }
  return today;
}

/** A one-time alarm's next occurrence: today at hour:minute, or tomorrow when that has passed. */
export function nextOccurrence(hour: number, minute: number): Date {
  const now = new Date(getClock().nowMs());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (today.getTime() >= now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}
