// Alarms and tones: the strategy that decides where alarms live, and the edits, registrations and
// deletions of alarms and tones in the manager's lists.
import { alarmActiveKey } from '#/services/alarm_manager';
import { setHeldByServer } from '#/services/alarm_manager';
import { AlarmServerQuillonManager, AndroidQuillonManager } from '#/services/alarm_manager';
import { cancelAlarmRegistrations } from '#/services/alarm_manager';
import { log, logFailure } from '#/base/logger';
import { alarmEditCount, type Alarm, type AlarmTone } from '#/stores/alarm_store';
import { storedState } from './storage';
import type { ManagerCore } from './core';

/** Picks where alarms live. The device registers only the alarms the server does not hold, so
 *  picking alone moves nothing: the hand-over (alarm_server.ts) does, when the user switches. */
export function setAlarmImplementation(manager: ManagerCore): void {
  manager.alarmManager = manager.settings.useAlarmServer ? new AlarmServerQuillonManager(manager) : new AndroidQuillonManager(manager);
}

/** Stores the alarms as they are being edited and registers them accordingly, so an edit the
 *  user made on the page and never saved explicitly is not ignored by the next firing. */
export async function storeAlarmEdits(manager: ManagerCore): Promise<void> {
  // Nothing edited since the list was stored and registered: both are as they were made.
  const edits = alarmEditCount();
  const state = storedState(manager);
  if (edits === state.editsAtStore && edits === state.editsAtRegistration) return;
  await manager.saveAlarms();
  // On the alarm server, the edits must reach the server, which is what fires the alarms.
  if (manager.settings.useAlarmServer) await manager.handOverAlarms();
  else await manager.rescheduleAlarms();
}

/** Adds or replaces an alarm by id, then links, registers and stores the list. */
export async function saveAlarm(manager: ManagerCore, alarm: Alarm, options: { updateServer?: boolean } = {}): Promise<void> {
  const at = manager.alarms.findIndex((a) => a.id === alarm.id);
  if (at < 0) {
    log('Adding new alarm');
    manager.alarms.push(alarm);
  } else {
    manager.alarms[at] = alarm;
  }
  await manager.takeOverStoredAlarmStates();
  if (options.updateServer !== false && manager.alarmManager) manager.alarmManager.saveAlarm(alarm).catch(logFailure('Saving the alarm with its strategy'));
  manager.rebuildAlarmShockers();
  manager.rescheduleAlarms().catch(logFailure('Registering the alarms'));
  manager.saveAlarms().catch(logFailure('Saving the alarms'));
}

/** Removes an alarm, its OS registrations and its firing flag, so it can neither fire again
 *  nor keep firing. */
export async function deleteAlarm(manager: ManagerCore, alarm: Alarm): Promise<void> {
  for (let i = manager.alarms.length - 1; i >= 0; i--) if (manager.alarms[i]?.id === alarm.id) manager.alarms.splice(i, 1);
  manager.alarmManager?.deleteAlarm(alarm).catch(logFailure('Deleting the alarm with its strategy'));
  manager.saveAlarms().catch(logFailure('Saving the alarms'));
  await cancelAlarmRegistrations(alarm);
  const prefs = await manager.platform.preferences();
  await prefs.setBool(alarmActiveKey(alarm.id), false);
  await setHeldByServer(prefs, alarm.id, false);
}

/** Registers the alarms with the strategy in force, after taking over what another context
 *  stored (a one-time alarm that fired there is not registered again). */
export async function rescheduleAlarms(manager: ManagerCore): Promise<void> {
  if (!manager.alarmManager) return;
  await manager.takeOverStoredAlarmStates();
  const strategy = manager.alarmManager;
  storedState(manager).editsAtRegistration = alarmEditCount();
  await strategy.scheduleAlarms(manager.alarms);
}

/** Adds or replaces a tone by id, its components in time order, and stores the tones. */
export async function saveTone(manager: ManagerCore, tone: AlarmTone, options: { updateServer?: boolean } = {}): Promise<void> {
  tone.components.sort((a, b) => a.time - b.time);
  const at = manager.alarmTones.findIndex((t) => t.id === tone.id);
  if (at < 0) manager.alarmTones.push(tone);
  else manager.alarmTones[at] = tone;
  if (options.updateServer !== false && manager.alarmManager) manager.alarmManager.saveTone(tone).catch(logFailure('Saving the tone with its strategy'));
  manager.saveAlarmTones().catch(logFailure('Saving the tones'));
}

/** Removes a tone; alarm entries that played it play nothing from then on, so a new tone that
 *  gets the freed id never plays in them. */
export async function deleteTone(manager: ManagerCore, tone: AlarmTone): Promise<void> {
  for (let i = manager.alarmTones.length - 1; i >= 0; i--) if (manager.alarmTones[i]?.id === tone.id) manager.alarmTones.splice(i, 1);
  manager.alarmManager?.deleteTone(tone).catch(logFailure('Deleting the tone with its strategy'));
  const changed: Alarm[] = [];
  for (const alarm of manager.alarms) {
    for (const entry of alarm.shockers) {
      if (entry.toneId === tone.id) {
        entry.toneId = undefined;
        if (!changed.includes(alarm)) changed.push(alarm);
      }
    }
  }
  if (changed.length > 0) manager.saveAlarms().catch(logFailure('Saving the alarms'));
  // The server's copies of those alarms must not keep the tone either.
  if (manager.settings.useAlarmServer) for (const alarm of changed) manager.alarmManager?.saveAlarm(alarm).catch(logFailure('Saving the alarm with its strategy'));
  manager.saveAlarmTones().catch(logFailure('Saving the tones'));
  return Promise.resolve();
}

/** The smallest non-negative integer no entry of the list has as its id, nor is `reserved`. */
export function smallestFreeId(list: readonly { id: number }[], reserved: readonly number[] = []): number {
  const used = new Set([...list.map((e) => e.id), ...reserved]);
  let id = 0;
  while (used.has(id)) id++;
  return id;
}

