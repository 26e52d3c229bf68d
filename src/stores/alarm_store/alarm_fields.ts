// How the alarm and tone records store their fields: a control type as its index (a missing one
// as -1), a list as a JSON array, and the count of edits that tells a save whether anything
// changed.
import { asList, reqInt, type JsonMap } from '#/services/json';
import { controlTypeAt, type ControlType } from '#/services/openshock/records/controls';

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
