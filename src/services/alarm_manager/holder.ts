// Which side fires an alarm: the device, through its OS registrations, or the alarm server. The
// mark "alarm<id>.onServer" in the preferences store is set once the server holds the alarm
// switched on, and cleared once it holds it switched off (or it is deleted); only an active
// alarm without the mark fires on the device. So an upload that failed leaves the alarm firing
// on the device, and a switch-off on the server that failed leaves it firing only there: an
// alarm fires from one side, never from both and never from neither. The mark lives in the
// store because a context the OS starts for an alarm knows nothing else of the foreground.
import type { PreferencesStore } from '#/platform/preferences/types';
import type { Alarm } from '#/stores/alarm_store';

export function alarmOnServerKey(id: number): string {
  return `alarm${id}.onServer`;
}

/** Whether the alarm server holds this alarm switched on, so that it fires there. */
export function heldByServer(prefs: PreferencesStore, id: number): boolean {
  return prefs.getBool(alarmOnServerKey(id)) === true;
}

/** Whether the device is to register and fire this alarm. */
export function firesOnDevice(prefs: PreferencesStore, alarm: Alarm): boolean {
  return alarm.active && !heldByServer(prefs, alarm.id);
}

/** Notes what the server now holds of the alarm: switched on (it fires there) or not. */
export async function setHeldByServer(prefs: PreferencesStore, id: number, held: boolean): Promise<void> {
  if (held) await prefs.setBool(alarmOnServerKey(id), true);
  else if (prefs.getBool(alarmOnServerKey(id)) !== null) await prefs.remove(alarmOnServerKey(id));
}
