// How the alarm code reaches state managers at run time. It sits below the manager and never
// imports the manager's module by value: the manager's module installs these when it loads, so a
// context the OS starts for an alarm can make its own manager before any exists.
import type { PlatformServices } from '#/platform';
import type { AlarmPort } from './port';

export interface AlarmManagers {
  /** A new manager over the given storage, for a context that fires an alarm. */
  create(platform: PlatformServices): AlarmPort;
  /** The process-wide manager, when one has been loaded. */
  instance(): AlarmPort | undefined;
  /** The process-wide manager; fails when none has been loaded. */
  getInstance(): AlarmPort;
}

let managers: AlarmManagers | undefined;

/** Called by the manager's module when it loads. */
export function setAlarmManagers(next: AlarmManagers): void {
  managers = next;
}

/** The managers' access; fails when the manager's module has not been loaded. */
export function alarmManagers(): AlarmManagers {
  if (!managers) throw new Error("The alarm code has no state manager: the manager's module has not been loaded");
  return managers;
}
