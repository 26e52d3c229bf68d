// Where the manager's state is stored: each collection is one JSON text under its own key of the
// preferences store (credentials in the secure store), rewritten whole on every change; and the
// alarm list, which another execution context may write too, is taken over before it is written.
import { alarmActiveKey } from '#/services/alarm_manager';
import { arrayElementTexts, asList, asMap, encodeJson, JsonRaw, type JsonTree } from '#/base/json';
import { log, logFailure } from '#/base/logger';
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
  /** By key, the stored elements that could not be read, as the texts they were stored as. */
  unreadable: Map<string, JsonRaw[]>;
}

const states = new WeakMap<ManagerCore, StoredState>();

export function storedState(manager: ManagerCore): StoredState {
  let state = states.get(manager);
  if (!state) {
    state = { secureWrites: Promise.resolve(), storedActive: new Map(), knownAlarmsText: null, editsAtStore: -1, editsAtRegistration: -1, unreadable: new Map() };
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

/** Reads each element of a stored list on its own: what reads is answered, in stored order. An
 *  element its reader refuses (written by another version, or damaged) is not lost: it is kept
 *  as the text it was stored as and written back, unchanged, after the readable ones by every
 *  save of that list. A text that is no JSON array fails as a whole. */
export function readStoredList<T>(manager: ManagerCore, key: string, text: string | null, read: (element: unknown) => T): T[] {
  const state = storedState(manager);
  state.unreadable.delete(key);
  if (text === null) return [];
  const elements = asList(JSON.parse(text), `Stored "${key}"`);
  const texts = arrayElementTexts(text);
  const rawText = (at: number): string => (texts.length === elements.length ? (texts[at] as string) : JSON.stringify(elements[at]));
  const readable: T[] = [];
  const kept: JsonRaw[] = [];
  elements.forEach((element, at) => {
    try {
      readable.push(read(element));
    } catch (error) {
      log(`Element ${at} of the stored "${key}" cannot be read; it is kept as stored:`, error);
      kept.push(new JsonRaw(rawText(at)));
    }
  });
  if (kept.length > 0) state.unreadable.set(key, kept);
  return readable;
}

/** The ids of the kept elements under `key` that have one. They are not handed out again: an
 *  alarm entry that plays a kept tone must not play a new tone that took its id, and a new alarm
 *  must not share its id (and its firing flag) with a kept one. */
export function keptIds(manager: ManagerCore, key: string): number[] {
  const ids: number[] = [];
  for (const kept of storedState(manager).unreadable.get(key) ?? []) {
    const value: unknown = JSON.parse(kept.text);
    const id = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)['id'] : undefined;
    if (typeof id === 'number' && Number.isInteger(id)) ids.push(id);
  }
  return ids;
}

/** The JSON text of a list as stored under `key`: the elements, then the stored ones that could
 *  not be read, as they were stored. */
function listText(manager: ManagerCore, key: string, items: readonly { toJson(): JsonTree }[]): string {
  const kept = storedState(manager).unreadable.get(key) ?? [];
  return encodeJson([...items.map((i) => i.toJson()), ...kept]);
}

/** Rewrites a whole collection under its key; a failed write is logged. */
export function writeList(manager: ManagerCore, key: string, items: { toJson(): JsonTree }[]): Promise<void> {
  return writeText(manager, key, listText(manager, key, items));
}

export async function writeText(manager: ManagerCore, key: string, text: string): Promise<void> {
  const prefs = await manager.platform.preferences();
  prefs.setString(key, text).catch(logFailure(`Saving "${key}"`));
}

/** Rewrites a list of credentials in the secure store, after every write started before it, and
 *  removes a copy left in the plain store; settles at once (see `flushSecureWrites`). */
export function writeSecureList(manager: ManagerCore, key: string, items: Token[]): Promise<void> {
  const text = listText(manager, key, items);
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
  const text = listText(manager, storageKeys.alarms, manager.alarms);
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

/** `read` applied to the entries of a stored alarm list; none when the text cannot be read,
 *  which is logged with what it costs. */
function readStoredAlarms<T>(text: string | null, whenUnreadable: string, read: (entries: unknown[]) => T): T | undefined {
  try {
    return read(asList(JSON.parse(text ?? '[]'), storageKeys.alarms));
  } catch (error) {
    log(`Stored "${storageKeys.alarms}" cannot be read; ${whenUnreadable}:`, error);
    return undefined;
  }
}

/** A stored alarm; none for one this version cannot read, which stays as it is stored. */
function alarmOrNone(entry: unknown): Alarm | undefined {
  try {
    return Alarm.fromJson(entry);
  } catch {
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
  const stored = readStoredAlarms(text, 'nothing of it is taken over', (entries) => entries.map(alarmOrNone));
  if (!stored) return;
  state.knownAlarmsText = text;
  for (const theirs of stored) {
    if (!theirs) continue;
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
  return readStoredAlarms(text, `the alarm ${id} is taken as gone`, (entries) => entries.map(alarmOrNone).find((a) => a?.id === id));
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
  // Every other element is written back as the text it was stored as.
  const texts = arrayElementTexts(text);
  const written: JsonTree[] = stored.map((raw, at) => (texts.length === stored.length ? new JsonRaw(texts[at] as string) : (raw as JsonTree)));
  let changed = false;
  stored.forEach((raw, at) => {
    const theirs = alarmOrNone(raw);
    if (!theirs) return;
    const sameOccurrence = theirs.id === fired.id && !theirs.shouldSchedulePerWeekday && theirs.hour === fired.hour && theirs.minute === fired.minute;
    if (!sameOccurrence || !theirs.active) return;
    asMap(raw)['active'] = false;
    written[at] = raw as JsonTree;
    changed = true;
  });
  if (changed) {
    const prefs = await manager.platform.preferences();
    await prefs.setString(storageKeys.alarms, encodeJson(written));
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

