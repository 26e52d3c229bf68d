// Where the manager's state is stored: each collection is one JSON text under its own key of the
// preferences store (credentials in the secure store), rewritten whole on every change; and the
// alarm list, which another execution context may write too, is taken over before it is written.
import { alarmActiveKey } from '#/services/alarm_firing';
import { asList, asMap, encodeJson, type JsonTree } from '#/services/json';
import { log, logFailure } from '#/services/logger';
import { Alarm, alarmEditCount, type Token } from '#/stores/alarm_store';
import type { ManagerCore } from './core';

/** Preferences keys of the stored collections. */
export const storageKeys = {
  alarms: 'alarms',
  tokens: 'tokens',
  alarmServerTokens: 'alarmServerTokens',
  shockers: 'shockers',
  hubs: 'hubs',
  settings: 'settings',
  alarmTones: 'alarmTones',
  shareLinks: 'shareLinks',
  livePatterns: 'livePatterns',
  invites: 'invites',
  page: 'page',
} as const;

/** What a manager knows of its stored state beyond its lists. */
export interface StoredState {
  /** Writes to the secure store are chained so that the last save started is the last one kept. */
  secureWrites: Promise<void>;
  /** Whether each alarm was on in "alarms" as this manager last read or wrote it. */
  storedActive: Map<number, boolean>;
  /** The "alarms" text as this manager last read or wrote it. */
  knownAlarmsText: string | null;
  /** The alarm edit count when the list was last stored, and when it was last registered. */
  editsAtStore: number;
  editsAtRegistration: number;
}

const states = new WeakMap<ManagerCore, StoredState>();

export function storedState(manager: ManagerCore): StoredState {
  let state = states.get(manager);
  if (!state) {
    state = { secureWrites: Promise.resolve(), storedActive: new Map(), knownAlarmsText: null, editsAtStore: -1, editsAtRegistration: -1 };
    states.set(manager, state);
  }
  return state;
}

/** A value of the secure store; none when it cannot be read. */
export async function readSecure(manager: ManagerCore, key: string): Promise<string | null> {
  try {
    return await manager.platform.secureStore.getItem(key);
  } catch (error) {
    log(`Reading "${key}" from the secure store failed:`, error);
    return null;
  }
}

/** Rewrites a whole collection under its key; a failed write is logged. */
export function writeList(manager: ManagerCore, key: string, items: { toJson(): JsonTree }[]): Promise<void> {
  return writeText(manager, key, encodeJson(items.map((i) => i.toJson())));
}

export async function writeText(manager: ManagerCore, key: string, text: string): Promise<void> {
  const prefs = await manager.platform.preferences();
  prefs.setString(key, text).catch(logFailure(`Saving "${key}"`));
}

/** Rewrites a list of credentials in the secure store, after every write started before it, and
 *  removes a copy left in the plain store; settles at once (see `flushSecureWrites`). */
export function writeSecureList(manager: ManagerCore, key: string, items: Token[]): Promise<void> {
  const text = encodeJson(items.map((i) => i.toJson()));
  const store = manager.platform.secureStore;
  const state = storedState(manager);
  state.secureWrites = state.secureWrites
    .then(async () => {
      await store.setItem(key, text);
      const prefs = await manager.platform.preferences();
      if (prefs.getString(key) !== null) await prefs.remove(key);
    })
    .catch(logFailure(`Saving "${key}"`));
  return Promise.resolve();
}

/** The one way this context stores its alarm list. What another context stored meanwhile is
 *  taken over first (a one-time alarm that fired there stays off), an alarm switched off stops
 *  firing wherever it fires, and the list is written only when its text differs from the
 *  stored one. */
export async function saveAlarms(manager: ManagerCore): Promise<void> {
  const state = storedState(manager);
  await manager.takeOverStoredAlarmStates();
  const prefs = await manager.platform.preferences();
  state.storedActive.clear();
  for (const alarm of manager.alarms) {
    if (alarm.takeSwitchOff()) prefs.setBool(alarmActiveKey(alarm.id), false).catch(logFailure(`Clearing ${alarmActiveKey(alarm.id)}`));
    state.storedActive.set(alarm.id, alarm.active);
  }
  state.editsAtStore = alarmEditCount();
  const text = encodeJson(manager.alarms.map((a) => a.toJson()));
  if (text === state.knownAlarmsText) return;
  state.knownAlarmsText = text;
  prefs.setString(storageKeys.alarms, text).catch(logFailure(`Saving "${storageKeys.alarms}"`));
}

/** The alarm list's text as the store holds it now, read afresh: another execution context may
 *  have written it since this manager last looked. */
async function reloadStoredAlarmsText(manager: ManagerCore): Promise<string | null> {
  const prefs = await manager.platform.preferences();
  await prefs.reload();
  return prefs.getString(storageKeys.alarms);
}

/** `read` applied to the entries of a stored alarm list; none when the text or an entry cannot be
 *  read, which is logged with what it costs. */
function readStoredAlarms<T>(text: string | null, whenUnreadable: string, read: (entries: unknown[]) => T): T | undefined {
  try {
    return read(asList(JSON.parse(text ?? '[]'), storageKeys.alarms));
  } catch (error) {
    log(`Stored "${storageKeys.alarms}" cannot be read; ${whenUnreadable}:`, error);
    return undefined;
  }
}

/** Takes over what another execution context stored since: a one-time alarm that fired there
 *  was switched off, and must not come back on (and fire again) with this manager's next save.
 *  Run when the app resumes and by every save of the alarm list. */
export async function takeOverStoredAlarmStates(manager: ManagerCore): Promise<void> {
  const state = storedState(manager);
  const text = await reloadStoredAlarmsText(manager);
  // The text this manager last read or wrote: no other context has stored anything since.
  if (text === state.knownAlarmsText) return;
  const stored = readStoredAlarms(text, 'nothing of it is taken over', (entries) => entries.map((e) => Alarm.fromJson(e)));
  if (!stored) return;
  state.knownAlarmsText = text;
  for (const theirs of stored) {
    const ours = manager.alarms.find((a) => a.id === theirs.id);
    const known = state.storedActive.get(theirs.id);
    if (ours && !theirs.active && known === true && ours.active && !ours.shouldSchedulePerWeekday && !theirs.shouldSchedulePerWeekday) {
      ours.active = false;
    }
    state.storedActive.set(theirs.id, theirs.active);
  }
}

/** The stored alarm with that id as the store holds it now (another context may have written
 *  it since this manager loaded); none when there is none or the stored list cannot be read. */
export async function storedAlarm(manager: ManagerCore, id: number): Promise<Alarm | undefined> {
  const text = await reloadStoredAlarmsText(manager);
  return readStoredAlarms(text, `the alarm ${id} is taken as gone`, (entries) => {
    const raw = entries.find((e) => asMap(e, 'alarm')['id'] === id);
    return raw === undefined ? undefined : Alarm.fromJson(raw);
  });
}

/** Switches a one-time alarm that has fired off in the store, and changes nothing else there:
 *  the stored list is read again, that alarm's "active" set to false, and the list written
 *  back. This context's own copy of the list, read when the alarm fired, is never written. A
 *  stored alarm that got weekdays or another time meanwhile is a new plan of the user's,
 *  registered by the context that saved it, and stays on. */
export async function storeFiredAlarmOff(manager: ManagerCore, fired: Alarm): Promise<void> {
  const text = await reloadStoredAlarmsText(manager);
  if (text === null) return;
  const stored = readStoredAlarms(text, `the fired alarm ${fired.id} stays as stored`, (entries) => entries);
  if (!stored) return;
  let changed = false;
  for (const raw of stored) {
    let theirs: Alarm;
    try {
      theirs = Alarm.fromJson(raw);
    } catch {
      continue;
    }
    const sameOccurrence = theirs.id === fired.id && !theirs.shouldSchedulePerWeekday && theirs.hour === fired.hour && theirs.minute === fired.minute;
    if (!sameOccurrence || !theirs.active) continue;
    asMap(raw)['active'] = false;
    changed = true;
  }
  if (changed) {
    const prefs = await manager.platform.preferences();
    await prefs.setString(storageKeys.alarms, encodeJson(stored as JsonTree));
  }
}

export async function saveSettings(manager: ManagerCore): Promise<void> {
  await writeText(manager, storageKeys.settings, encodeJson(manager.settings.toJson()));
  manager.onReloadAll?.();
}

export async function savePageIndex(manager: ManagerCore, index: number): Promise<void> {
  const prefs = await manager.platform.preferences();
  prefs.setInt(storageKeys.page, index).catch(logFailure('Saving the page'));
}

export async function getPageIndex(manager: ManagerCore): Promise<number> {
  const prefs = await manager.platform.preferences();
  return prefs.getInt(storageKeys.page) ?? -1;
}

