/** @jest-environment node */
// The phone's preferences store over a stand-in of async-storage as Android runs it: one stored
// entry too big to read back fails alone, is reported, reads as absent and is never written over
// by a save; the other keys load.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { platformWith } from '#/platform';
import { AsyncStorageBackend, openPreferences } from '#/platform/preferences/index.native';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { Alarm } from '#/stores/alarm_store';
import { AsyncStorageStandIn, cursorWindowBytes } from '../support/async_storage_stand_in';

jest.mock('@react-native-async-storage/async-storage', () => {
  const { AsyncStorageStandIn: StandIn } = jest.requireActual<typeof import('../support/async_storage_stand_in')>('../support/async_storage_stand_in');
  return { __esModule: true, default: new StandIn() };
});

const storage = AsyncStorage as unknown as AsyncStorageStandIn;
const lines: string[] = [];
let previousSink: (line: string) => void;

/** A stored alarm list past what Android reads back in one row. */
const oversized = JSON.stringify(
  Array.from({ length: 1 + Math.ceil(cursorWindowBytes / 1000) }, (_, i) => ({ id: i, name: 'x'.repeat(980) })),
);
const settings = JSON.stringify({ confirmShock: true, enableBluetoothLE: true });

// One storage instance serves the whole file, so it is emptied in place and refilled. Each run
// starts with an oversized entry, two readable ones and one that belongs to someone else.
beforeEach(() => {
  storage.entries.clear();
  storage.calls.length = 0;
  lines.length = 0;
  previousSink = setLogSink((line) => lines.push(line));
  storage.entries.set('quillon.alarms', JSON.stringify(oversized));
  // Values are stored as JSON, so a string is encoded once more: settings is already JSON text and
  // gets a second layer of quotes, while the integer page is just 2.
  storage.entries.set('quillon.settings', JSON.stringify(settings));
  storage.entries.set('quillon.page', '2');
  // This key lacks the "quillon." prefix, and must therefore stay out of keys().
  storage.entries.set('another.library', '"not ours"');
});

afterEach(() => {
  setLogSink(previousSink);
  AlarmListManager.instance = undefined;
});

test('the other keys load, the oversized one reads as absent and is named in the log', async () => {
  const store = await openPreferences(new AsyncStorageBackend());
  expect([store.getString('settings'), store.getInt('page'), store.getString('alarms')]).toEqual([settings, 2, null]);
  expect(store.unreadableKeys()).toEqual(['alarms']);
  expect(store.keys().sort()).toEqual(['page', 'settings']);
  expect(lines.join('\n')).toMatch(/"alarms".*Row too big to fit into CursorWindow/);
});

test('a write or removal of the unreadable key is refused and the stored entry stays as it was', async () => {
  const store = await openPreferences(new AsyncStorageBackend());
  await expect(store.setString('alarms', '[]')).rejects.toThrow(/"alarms" is kept as stored/);
  await expect(store.remove('alarms')).rejects.toThrow(/"alarms" is kept as stored/);
  await store.setInt('page', 3);
  await store.reload();
  // Only the page reaches storage. The refused write and the refused removal fail before any
  // storage call, so the alarms entry was not even touched.
  expect(storage.writes()).toEqual([{ op: 'setItem', keys: ['quillon.page'] }]);
  expect(storage.entries.get('quillon.alarms')).toBe(JSON.stringify(oversized));
  // Reported once, not at every reload.
  expect(lines.filter((l) => l.includes('Row too big')).length).toBe(1);
});

test('released on the user\'s choice, the key takes a write, and is guarded again afterwards', async () => {
  const store = await openPreferences(new AsyncStorageBackend());
  // The release lifts the guard for this one key. The following write replaces the oversized entry
  // with a small one, after which the key is readable and no longer listed.
  store.releaseUnreadable('alarms');
  await store.setString('alarms', '[]');
  expect(storage.entries.get('quillon.alarms')).toBe('"[]"');
  expect(store.unreadableKeys()).toEqual([]);
  // Something else stores an oversized list again: it is unreadable, and guarded, once more.
  storage.entries.set('quillon.alarms', JSON.stringify(oversized));
  await store.reload();
  expect(store.unreadableKeys()).toEqual(['alarms']);
  // The earlier release does not carry over: once a reload finds the entry unreadable again,
  // writing needs a new release.
  await expect(store.setString('alarms', '[]')).rejects.toThrow(/kept as stored/);
});

test('a store that failed to open is tried again at the next call', async () => {
  // The flag is set once and not cleared here, yet the second call succeeds, so it stands for a
  // single failed open. The platform must not keep the rejected promise, but it does keep the
  // store that opened, as the identity check at the end shows.
  storage.failGetAllKeys = true;
  const platform = platformWith(() => openPreferences(new AsyncStorageBackend()), new MemorySecureStore());
  await expect(platform.preferences()).rejects.toThrow('Database Error');
  const store = await platform.preferences();
  expect(store.getInt('page')).toBe(2);
  expect(await platform.preferences()).toBe(store);
});

test('the manager loads its settings beside the oversized alarms, and saving an alarm leaves them stored', async () => {
  const manager = new AlarmListManager(platformWith(() => openPreferences(new AsyncStorageBackend()), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  expect([manager.settings.confirmShock, manager.settings.enableBluetoothLE]).toEqual([true, true]);
  expect(manager.alarms).toEqual([]);
  await manager.saveAlarm(new Alarm({ id: 1, name: 'New', active: false }));
  // The refused write is reported in the log and does not reject saveAlarm. Waiting for one turn
  // of the event loop lets that report arrive before the lines are checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(storage.entries.get('quillon.alarms')).toBe(JSON.stringify(oversized));
  expect(lines.join('\n')).toMatch(/Saving "alarms" failed/);
});
