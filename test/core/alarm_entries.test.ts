/** @jest-environment node */
// An alarm entry keeps its control (type, intensity, duration) while its shocker is only missing
// for a while: only a refresh that heard every account in full may drop it. A save, a restart or
// a refresh that missed an account keeps it, unlinked, and it sends nothing meanwhile.
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType } from '#/services/openshock';
import { Alarm, type Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { Fault } from '../double/openshock_double';
import type { DoubleDevice } from '../double/state';
import { tokenFor } from './manager_fixture';

// Alice's account lives on one instance and Bob's on another, so one of them can fail alone.
let aliceSide: FullDouble;
let bobSide: FullDouble;
let aliceHub: DoubleDevice;
let carolHub: DoubleDevice;
let prefs: MemoryBackend;
let secure: MemorySecureStore;
let tokens: Token[];
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  aliceSide = await startFullDouble();
  bobSide = await startFullDouble();
  const alice = aliceSide.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  const bob = bobSide.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  aliceHub = aliceSide.double.state.addDevice(alice, 'Alice hub', ['Wrist']);
  // Carol shares her "Neck" with Alice.
  const carol = aliceSide.double.state.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
  carolHub = aliceSide.double.state.addDevice(carol, 'Carol hub', ['Neck']);
  aliceSide.double.state.shares.push({
    shockerId: carolHub.shockers[0]?.id ?? '',
    sharedWithId: alice.id,
    limits: { intensity: 100, duration: 30000 },
    permissions: { shock: true, vibrate: true, sound: true, live: false },
    paused: false,
    createdOn: new Date().toISOString(),
  });
  bobSide.double.state.addDevice(bob, 'Bob hub', ['Ankle']);
  prefs = new MemoryBackend();
  secure = new MemorySecureStore();
  tokens = [tokenFor(aliceSide.double, alice), tokenFor(bobSide.double, bob)];
});

afterEach(async () => {
  await aliceSide.double.stop();
  await bobSide.double.stop();
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

/** A manager over the shared stores, as the app has it after a start. */
async function started(): Promise<AlarmListManager> {
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(prefs), secure));
  await manager.loadAllFromStorage();
  return manager;
}

const shockerOf = (hub: () => DoubleDevice) => (): { id: string; name: string; hub: () => DoubleDevice } => ({ id: hub().shockers[0]?.id ?? '', name: hub().shockers[0]?.name ?? '', hub });
const wrist = shockerOf(() => aliceHub);
const neck = shockerOf(() => carolHub);

type Entry = [string, string, number, boolean, boolean];

/** The alarm's entries as (shocker name or id, type, intensity, enabled, linked). */
function entriesOf(manager: AlarmListManager, id = 0): Entry[] {
  const alarm = manager.alarms.find((a) => a.id === id);
  return (alarm?.shockers ?? []).map((e) => [
    e.shockerReference?.name ?? e.shockerId,
    e.type === undefined ? 'tone' : ControlType[e.type],
    e.intensity,
    e.enabled,
    e.shockerReference !== undefined,
  ]);
}

function storedEntry(shockerId: string, id = 0): [number, number, boolean] | undefined {
  const stored = JSON.parse(String(prefs.data.get('alarms'))) as { id: number; shockers: { shockerId: string; type: number; intensity: number; enabled: boolean }[] }[];
  const entry = stored.find((a) => a.id === id)?.shockers.find((e) => e.shockerId === shockerId);
  return entry && [entry.type, entry.intensity, entry.enabled];
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

test.each<[string, Fault, typeof wrist]>([
  ['an HTML 500 for the own list', { path: /^\/1\/shockers\/own$/, status: 500 }, wrist],
  ['a 429 for the own list', { path: /^\/1\/shockers\/own$/, status: 429 }, wrist],
  ['a 503 for the shared list', { path: /^\/1\/shockers\/shared$/, status: 503 }, neck],
  ['an expired session', { path: /^\/1\/account$/, status: 401 }, wrist],
  ['a dropped connection', { drop: true }, neck],
])('after %s, a save and a restart, the entry comes back with its control', async (_name, fault, pick) => {
  const target = pick();
  const first = await started();
  first.tokens.push(...tokens);
  await first.updateShockerStore();
  const wake = new Alarm({ id: 0, name: 'Wake', active: false });
  await first.saveAlarm(wake);
  Object.assign(wake.shockers.find((e) => e.shockerId === target.id) ?? {}, { type: ControlType.shock, intensity: 80, enabled: true });
  await first.saveAlarm(wake);
  expect(entriesOf(first)).toContainEqual([target.name, 'shock', 80, true, true]);

  // One of Alice's answers fails: this refresh did not hear her account in full.
  aliceSide.double.faults = [fault];
  await first.updateShockerStore();
  const kept: Entry = [target.id, 'shock', 80, true, false];
  expect(entriesOf(first)).toContainEqual(kept);
  navigatorKey.reset();

  // Saving alarms keeps it, in memory and in the store.
  await first.saveAlarm(new Alarm({ id: 1, name: 'Other', active: false }));
  await first.saveAlarm(Object.assign(wake, { name: 'Wake up' }));
  await settle();
  expect(entriesOf(first)).toContainEqual(kept);
  expect(storedEntry(target.id)).toEqual([ControlType.shock, 80, true]);

  // So does a restart, and a refresh while the answer still fails.
  AlarmListManager.instance = undefined;
  const second = await started();
  expect(entriesOf(second)).toContainEqual(kept);
  await second.updateShockerStore();
  expect(entriesOf(second)).toContainEqual(kept);

  // Once every account answers in full, the entry is the shocker's again, as it was set.
  aliceSide.double.faults = [];
  await second.updateShockerStore();
  expect(entriesOf(second)).toContainEqual([target.name, 'shock', 80, true, true]);

  // And a full refresh in which the shocker is really gone drops its entry.
  target.hub().shockers.splice(0, 1);
  await second.updateShockerStore();
  expect(entriesOf(second).map(([name]) => name)).not.toContain(target.id);
  expect(entriesOf(second).every(([, , , , linked]) => linked)).toBe(true);
});
