// How the alarm and tone records store their fields: a control type as its index (a missing one
// as -1), a list as a JSON array, and the count of edits that tells a save whether anything
// changed.
import { longestTimerMs } from '#/base/clock';
import { asList, reqInt, reqWholeIn, type JsonMap } from '#/base/json';
import { controlTypeAt, type ControlType } from '#/stores/openshock/controls';

/** What a shocker takes: an intensity 0..100 and a duration 0..65535 ms, whole numbers. Stored
 *  and imported entries and tone steps are read into these ranges (a stored 1000 fires as 100,
 *  -1 ms as 0), so nothing the store or a server holds fires outside them; a step's offset is
 *  read into what a timer can wait. */
export const entryRanges = {
  intensity: { min: 0, max: 100 },
  durationMs: { min: 0, max: 65535 },
  timeMs: { min: 0, max: longestTimerMs },
} as const;

export function readIntensity(map: JsonMap, key: string): number {
  return reqWholeIn(map, key, entryRanges.intensity.min, entryRanges.intensity.max);
}

export function readDurationMs(map: JsonMap, key: string): number {
  return reqWholeIn(map, key, entryRanges.durationMs.min, entryRanges.durationMs.max);
}

export function readTimeMs(map: JsonMap, key: string): number {
  return reqWholeIn(map, key, entryRanges.timeMs.min, entryRanges.timeMs.max);
}

export function typeIndex(type: ControlType | undefined): number {
  return type === undefined ? -1 : type;
}

export function readOptionalType(map: JsonMap, key: string): ControlType | undefined {
  const index = reqInt(map, key);
  return index === -1 ? undefined : controlTypeAt(index, key);
}

export function readList<T>(map: JsonMap, key: string, read: (entry: unknown) => T): T[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return asList(v, `"${key}"`).map(read);
}

let alarmEdits = 0;

/** A count that grows with every change of a stored field of any alarm or alarm entry in this
 *  process, made after its creation. Screens edit alarms in place; a save notes the count, so a
 *  later store of the list can tell that nothing was edited since. Linking entries to shockers
 *  and keeping the entry lists in step with the shocker list are not edits. */
export function alarmEditCount(): number {
  return alarmEdits;
}

/** Counts one edit of a stored field of an alarm or an alarm entry. */
export function noteAlarmEdit(): void {
  alarmEdits++;
}
