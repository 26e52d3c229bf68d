// The alarm server in the manager: its tokens, the login, the import of the server's alarms and
// tones, and the hand-over of the alarms when the user switches between the device and the
// server, so that every active alarm fires from exactly one of them.
import { heldByServer } from '#/services/alarm_manager';
import { AlarmServerQuillonManager } from '#/services/alarm_manager';
import { AlarmServerClient } from '#/services/alarm_manager';
import type { ErrorContainer } from '#/base/error_container';
import { logFailure } from '#/base/logger';
import type { Alarm, Token } from '#/stores/alarm_store';
import type { ManagerCore } from './core';
import { smallestFreeId } from './alarms';

/** The first alarm-server token that is named and not marked invalid; none without a login. */
export function getAlarmServerUserToken(manager: ManagerCore): Token | undefined {
  return manager.alarmServerTokens.find((t) => !t.invalidSession && t.name !== '');
}

export async function saveAlarmServerToken(manager: ManagerCore, token: Token): Promise<void> {
  const at = manager.alarmServerTokens.findIndex((t) => t.id === token.id);
  if (at >= 0) manager.alarmServerTokens[at] = token;
  else manager.alarmServerTokens.push(token);
  await manager.saveAlarmServerTokens();
}

export async function deleteAlarmServerToken(manager: ManagerCore, token: Token): Promise<void> {
  for (let i = manager.alarmServerTokens.length - 1; i >= 0; i--) if (manager.alarmServerTokens[i]?.id === token.id) manager.alarmServerTokens.splice(i, 1);
  await manager.saveAlarmServerTokens();
}

/** Logs in or registers, and stores the new token at once when that worked. */
export async function alarmServerLogin(manager: ManagerCore, server: string, username: string, password: string, register: boolean): Promise<ErrorContainer<Token>> {
  const answer = await new AlarmServerClient().loginOrRegister(server, username, password, register);
  if (answer.value) await saveAlarmServerToken(manager, answer.value);
  return answer;
}

/** Takes the server's tones, then its alarms, into the local lists: each replaces the local one
 *  with its server id or gets a new local id, and is sent back to the server (which answers its
 *  id). A failed fetch is shown and ends the import. */
export async function addAlarmServerAlarms(manager: ManagerCore): Promise<void> {
  const strategy = manager.alarmManager;
  const tones = strategy ? await strategy.getAlarmTones() : undefined;
  if (tones?.error) {
    manager.dialogError('Failed to get alarm tones', tones.error);
    return;
  }
  for (const tone of tones?.value ?? []) {
    if (tone.id === -1) tone.id = smallestFreeId(manager.alarmTones);
    await manager.saveTone(tone);
  }
  // An upload whose answer was lost may have left a copy on the server: it is that alarm's, not
  // a new one to import.
  if (strategy instanceof AlarmServerQuillonManager) await strategy.settleUnknownUploads();
  const alarms = strategy ? await strategy.getAlarms() : undefined;
  if (alarms?.error) {
    manager.dialogError('Failed to get alarms', alarms.error);
    return;
  }
  for (const alarm of alarms?.value ?? []) {
    if (alarm.id === -1) alarm.id = smallestFreeId(manager.alarms);
    await manager.saveAlarm(alarm);
  }
}

function names(alarms: readonly Alarm[]): string {
  return alarms.map((a) => `"${a.name}"`).join(', ');
}

/** For each alarm, where it fires now, one line each. */
async function whereEachFires(server: AlarmServerQuillonManager, alarms: readonly Alarm[]): Promise<string> {
  const lines: string[] = [];
  for (const alarm of alarms) lines.push(await server.whereItFires(alarm));
  return lines.join('\n');
}

/** Runs `upload` on each alarm in turn (over a copy of the list); adds those it failed for to
 *  `failed` and returns the first failure's text. */
async function uploadEach(alarms: readonly Alarm[], failed: Alarm[], upload: (alarm: Alarm) => Promise<string | undefined>): Promise<string | undefined> {
  let first: string | undefined;
  for (const alarm of [...alarms]) {
    const text = await upload(alarm);
    if (text === undefined) continue;
    failed.push(alarm);
    first ??= text;
  }
  return first;
}

/** Moves the alarms to the side the setting now chooses, and registers on the device what stays
 *  there. To the server: every tone and alarm is uploaded, and an alarm the server took switched
 *  on loses its device registrations; without a login, or where an upload fails, the alarm goes
 *  on firing on the device. Back to the device: every alarm the server holds switched on is
 *  switched off there first, and only then registered on the device; where that fails the
 *  server goes on firing it and the device does not. Every failure is shown in one dialog. */
export async function handOverAlarms(manager: ManagerCore): Promise<void> {
  const prefs = await manager.platform.preferences();
  const server = new AlarmServerQuillonManager(manager);
  const token = getAlarmServerUserToken(manager);
  const failed: Alarm[] = [];
  let error: string | undefined;
  if (manager.settings.useAlarmServer) {
    if (token) {
      // The tones first, so that the alarms' entries carry their tones' server ids.
      for (const tone of [...manager.alarmTones]) error ??= await server.uploadTone(tone);
      manager.saveAlarmTones().catch(logFailure('Saving the tones'));
      const alarmError = await uploadEach(manager.alarms, failed, (alarm) => server.uploadAlarm(alarm));
      error ??= alarmError;
      manager.saveAlarms().catch(logFailure('Saving the alarms'));
    }
    await manager.rescheduleAlarms();
    if (failed.length > 0) {
      manager.dialogError('Failed to upload alarms', `${names(failed)} could not be stored on the AlarmServer: ${error ?? ''}\n\n${await whereEachFires(server, failed)}`);
    } else if (error !== undefined) {
      manager.dialogError('Failed to upload alarms', `A tone could not be stored on the AlarmServer: ${error}`);
    }
    return;
  }
  error = await uploadEach(manager.alarms, failed, async (alarm) => {
    if (!heldByServer(prefs, alarm.id)) return undefined;
    return token ? await server.uploadAlarm(alarm, { enabled: false }) : 'You are not logged in to an AlarmServer.';
  });
  manager.saveAlarms().catch(logFailure('Saving the alarms'));
  await manager.rescheduleAlarms();
  if (failed.length > 0) {
    manager.dialogError(
      'Failed to switch off alarms on the AlarmServer',
      `${names(failed)} could not be switched off on the AlarmServer: ${error ?? ''}\n\n${await whereEachFires(server, failed)}`,
    );
  }
}
