// Node, tests and the web build: the in-process alarm service and notifications.
import { slot } from '#/platform/slot';
import { inProcessAlarmPlatform } from './in_process';
import type { AlarmPlatform, AlarmsModule } from './types';

export { inProcessAlarmPlatform };
export type { AlarmPlatform };

const current = slot<AlarmPlatform>(inProcessAlarmPlatform());

export function alarmPlatform(): AlarmPlatform {
  return current.get();
}

/** Replaces the alarm facilities (tests install fresh ones); returns the previous. */
export function setAlarmPlatform(next: AlarmPlatform): AlarmPlatform {
  return current.set(next);
}

({ alarmPlatform, setAlarmPlatform }) satisfies AlarmsModule;
