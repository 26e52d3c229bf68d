// The work records hand over to the floors above them. A record that is asked to fetch, fire or
// register something does not do it itself: the client and the alarm code own that work, and the
// state manager's module installs their bodies here when it loads, so every execution context
// that has a manager (the foreground app and a context the OS starts for an alarm) has them.
// Each record keeps its own slot; this is the one place that installs and reads them all.
import { alarmHooks, type AlarmHooks } from './alarm';
import { tokenHooks, type TokenHooks } from './tokens';

export type RecordHooks = TokenHooks & AlarmHooks;

/** The hooks in force; until they are installed every one of them fails with a clear error. */
export function recordHooks(): RecordHooks {
  return { ...tokenHooks.current, ...alarmHooks.current };
}

/** Puts the given bodies in place; the ones not given stay as they were. */
export function installRecordHooks(next: Partial<RecordHooks>): void {
  const { addBackendData, ...alarm } = next;
  if (addBackendData) tokenHooks.install({ addBackendData });
  alarmHooks.install(alarm);
}
