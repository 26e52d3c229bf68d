/** @jest-environment node */
// A firing alarm over real sockets: a control decided before "Stop alarm" must not reach the
// service after the stop, however long its connection took to come up.
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { ControlType } from '#/services/openshock';
import { Alarm, AlarmShocker } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { endManagerTest, loadedManager, type ManagerFixture, tokenFor } from './manager_fixture';

let full: FullDouble;
let alice: DoubleUser;
let bob: DoubleUser;
let fixture: ManagerFixture;
let previousSink: ReturnType<typeof setLogSink>;

// Both accounts live on one service double. The tokens go in before updateShockerStore, since that
// refresh fills manager.shockers, from which each test builds its alarm.
beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  bob = full.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  full.double.state.addDevice(alice, 'Alice hub', ['Wrist']);
  full.double.state.addDevice(bob, 'Bob hub', ['Ankle']);
  fixture = await loadedManager();
  fixture.manager.tokens.push(tokenFor(full.double, alice), tokenFor(full.double, bob));
  await fixture.manager.updateShockerStore();
});

// The log sink is given back last, so lines logged while the manager and the double shut down are
// still swallowed.
afterEach(async () => {
  await endManagerTest(fixture.manager, full);
  setLogSink(previousSink);
});

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** An active alarm that shocks every shocker at 40 for one second, once. */
function shockAlarm(manager: AlarmListManager): Alarm {
  const alarm = new Alarm({ id: 0, name: 'Wake', active: true, repeatAlarmsTone: false });
  // The entries carry only a shocker id; rebuildAlarmShockers links them once the alarm is in
  // manager.alarms.
  alarm.shockers = manager.shockers.map((s) => new AlarmShocker({ shockerId: s.id, type: ControlType.shock, intensity: 40, duration: 1000, enabled: true }));
  manager.alarms.push(alarm);
  manager.rebuildAlarmShockers();
  return alarm;
}

/** What reached the service, in order of arrival: hub controls and REST controls. */
function wire(): [number, string, string][] {
  const names = new Map(full.double.state.devices.flatMap((d) => d.shockers.map((s) => [s.id, s.name] as const)));
  // One ControlV2 call carries a list of controls, so a call with two controls gives two rows with
  // the same time. The numeric type becomes the enum's name, such as 'shock'.
  const hub = full.hub.invocations
    .filter((i) => i.method === 'ControlV2')
    .flatMap((i) => (i.arguments[0] as { id: string; type: number }[]).map((c) => [i.at, names.get(c.id) ?? c.id, ControlType[c.type] ?? String(c.type)] as [number, string, string]));
  // REST controls name their type as text; lower case brings it to the spelling of the hub rows,
  // so one filter on 'shock' catches both paths.
  const rest = full.double
    .requestsTo('/2/shockers/control')
    .flatMap((r) => (JSON.parse(r.body) as { shocks: { id: string; type: string }[] }).shocks.map((c) => [r.at, names.get(c.id) ?? c.id, c.type.toLowerCase()] as [number, string, string]));
  return [...hub, ...rest].sort((a, b) => a[0] - b[0]);
}

test('a stop while the user hub is still connecting keeps the shock from going out after it', async () => {
  const { manager } = fixture;
  const alarm = shockAlarm(manager);
  // Alice's user hub takes 800 ms to come up.
  full.double.latencyFn = (request) => (request.path.startsWith('/1/hubs/user/negotiate') ? 800 : 0);
  // Not awaited: the stop has to come at about 300 ms, while the negotiation still has some 500 ms
  // to go.
  const firing = alarm.trigger(manager, false);
  await wait(300);
  const stoppedAt = Date.now();
  await alarm.onAlarmStopped(manager);
  await firing;
  // Leaves time for a late control to arrive; without it a stray shock could come after the wire
  // was read.
  await wait(200);
  const sent = wire();
  expect(sent.filter(([, , type]) => type === 'shock')).toEqual([]);
  expect(sent.filter(([at, , type]) => type === 'stop' && at >= stoppedAt).map(([, name]) => name).sort()).toEqual(['Ankle', 'Ankle', 'Wrist', 'Wrist']);
});

test('a stop while one account\'s controls are on their way holds back the next account\'s', async () => {
  const { manager } = fixture;
  // The connections are up before the alarm fires, so the delay here lies in the hub's answer and
  // not in connecting.
  await manager.startAllWS();
  const alarm = shockAlarm(manager);
  // The hub answers each control after 800 ms, so Bob's controls wait for Alice's answer.
  full.hub.answerDelayMs = 800;
  const firing = alarm.trigger(manager, false);
  await wait(300);
  const stoppedAt = Date.now();
  await alarm.onAlarmStopped(manager);
  await firing;
  await wait(200);
  const shocks = wire().filter(([, , type]) => type === 'shock');
  // At 300 ms Alice's control is out but its answer is due at about 800 ms, so Wrist is the one
  // shock, and it must predate the stop.
  expect(shocks.map(([, name]) => name)).toEqual(['Wrist']);
  expect(shocks.every(([at]) => at < stoppedAt)).toBe(true);
});
