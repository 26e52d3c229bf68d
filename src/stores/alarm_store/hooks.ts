// The work records hand over to the floors above them. A record that is asked to fetch, fire or
// register something does not do it itself: the client and the alarm code own that work, and the
// state manager's module installs their bodies here when it loads, so every execution context
// that has a manager (the foreground app and a context the OS starts for an alarm) has them.
import type { AlarmListManager } from '#/services/alarm_list_manager';
import type { Alarm } from './alarm';
import type { Token } from './tokens';

export interface RecordHooks {
  /** `Token.addBackendData`: never fails; a failure leaves `backendData` as it was. */
  addBackendData(token: Token): Promise<void>;
  /** `Alarm.trigger`. */
  trigger(alarm: Alarm, manager: AlarmListManager, reschedule: boolean): Promise<void>;
  /** `Alarm.onAlarmStopped`. */
  onAlarmStopped(alarm: Alarm, manager: AlarmListManager): Promise<void>;
  /** `Alarm.schedule`. */
  schedule(alarm: Alarm, manager: AlarmListManager): Promise<void>;
}

function notInstalled(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} has no implementation: the state manager's module has not been loaded`));
}

let hooks: RecordHooks = {
  addBackendData: notInstalled('Token.addBackendData'),
  trigger: notInstalled('Alarm.trigger'),
  onAlarmStopped: notInstalled('Alarm.onAlarmStopped'),
  schedule: notInstalled('Alarm.schedule'),
};

/** The hooks in force; until they are installed every one of them fails with a clear error. */
export function recordHooks(): RecordHooks {
  return hooks;
}

/** Puts the given bodies in place; the ones not given stay as they were. */
export function installRecordHooks(next: Partial<RecordHooks>): void {
  hooks = { ...hooks, ...next };
}
