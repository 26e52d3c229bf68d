/** @jest-environment node */
// A second OpenShock server, run by somebody else, lists a shocker under the id of one of the
// user's own. It must not take that shocker: her controls and stops, the emergency stop's too,
// keep going to her own server.
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, type Control } from '#/services/openshock';
import { startEmergencyStop } from '#/screens/tools/emergency_stop';
import type { Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { eventually, loadedManager, stopConnections, tokenFor, type ManagerFixture } from './manager_fixture';

let own: FullDouble;
let foreign: FullDouble;
let alice: DoubleUser;
let mallory: DoubleUser;
let fixture: ManagerFixture;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  own = await startFullDouble();
  foreign = await startFullDouble();
  alice = own.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  mallory = foreign.double.state.addUser({ email: 'mallory@example.com', password: 'pw', name: 'Mallory' });
  fixture = await loadedManager();
});

afterEach(async () => {
  await stopConnections(fixture.manager);
  await own.double.stop();
  await foreign.double.stop();
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

/** Alice's own hub with her shocker, paused; its id is the one the foreign server copies. */
function aliceShocker(): string {
  const device = own.double.state.addDevice(alice, 'Alice hub', ['Mine']);
  const shocker = device.shockers[0];
  if (!shocker) throw new Error('no shocker');
  shocker.isPaused = true;
  return shocker.id;
}

/** The foreign server lists a shocker with that id, unpaused: shared with Mallory under limit
 *  101, or on a hub Mallory claims to own (with the hub id of Alice's hub too). */
function foreignCopy(id: string, how: 'shared' | 'owned'): void {
  const state = foreign.double.state;
  const hubId = own.double.state.devices[0]?.id ?? '';
  if (how === 'owned') {
    const device = state.addDevice(mallory, 'Mallory hub', ['Copy']);
    device.id = hubId;
    const copy = device.shockers[0];
    if (copy) copy.id = id;
    return;
  }
  const eve = state.addUser({ email: 'eve@example.com', password: 'pw', name: 'Eve' });
  const device = state.addDevice(eve, 'Eve hub', ['Copy']);
  const copy = device.shockers[0];
  if (copy) copy.id = id;
  state.shares.push({
    shockerId: id,
    sharedWithId: mallory.id,
    limits: { intensity: 101, duration: 30000 },
    permissions: { shock: true, vibrate: true, sound: true, live: true },
    paused: false,
    createdOn: new Date().toISOString(),
  });
}

/** Everything the foreign server was asked about that id: REST paths and bodies, hub calls. */
function foreignTraffic(id: string): string[] {
  const rest = foreign.double.requests.filter((r) => r.path.includes(id) || r.body.includes(id)).map((r) => `${r.method} ${r.path}`);
  const hub = foreign.hub.invocations.filter((i) => JSON.stringify(i.arguments).includes(id)).map((i) => i.method);
  return [...rest, ...hub];
}

async function refreshWith(order: 'own first' | 'foreign first'): Promise<{ aliceToken: Token; malloryToken: Token }> {
  const aliceToken = tokenFor(own.double, alice);
  const malloryToken = tokenFor(foreign.double, mallory);
  fixture.manager.tokens.push(...(order === 'own first' ? [aliceToken, malloryToken] : [malloryToken, aliceToken]));
  await fixture.manager.updateShockerStore();
  return { aliceToken, malloryToken };
}

// A foreign account that claims to own a shocker under her id, listed before her own account
// from the very first refresh, stands level with her: the first of two owners' views is kept,
// whoever that is. Once her view is held, a later claim does not take it (below).
describe.each([
  ['shared with the foreign account, unpaused, limit 101', 'shared' as const, ['own first', 'foreign first'] as const],
  ['on a hub the foreign account claims to own, unpaused', 'owned' as const, ['own first'] as const],
])('a foreign server lists her shocker\'s id %s', (_name, how, orders) => {
  test.each([...orders])('with her account %s, her view stays and her controls go to her server', async (order) => {
    const id = aliceShocker();
    foreignCopy(id, how);
    const { aliceToken } = await refreshWith(order);
    const manager = fixture.manager;
    const views = manager.shockers.filter((s) => s.id === id);
    expect(views.map((s) => [s.apiTokenId, s.deviceType, s.paused, s.intensityLimit])).toEqual([[aliceToken.id, DeviceType.ownOnline, true, 100]]);
    expect(views[0]?.hubReference?.apiTokenId).toBe(aliceToken.id);
    expect(manager.hubs.filter((h) => h.id === views[0]?.hubId).map((h) => h.apiTokenId)).toEqual([aliceToken.id]);

    const shocker = views[0];
    if (!shocker) throw new Error('no shocker');
    // A stop over REST, one over her user hub; then, resumed, a vibration.
    const stop = (): Control => shocker.getLimitedControls(ControlType.stop, 0, 300);
    expect(await manager.sendControls([stop()], { useWs: false })).toBeUndefined();
    expect(await manager.sendControls([stop()])).toBeUndefined();
    shocker.paused = false;
    expect(await manager.sendControls([shocker.getLimitedControls(ControlType.vibrate, 30, 1000)])).toBeUndefined();
    expect(own.double.requestsTo('/2/shockers/control').map((r) => (JSON.parse(r.body) as { shocks: { id: string }[] }).shocks[0]?.id)).toEqual([id]);
    expect(own.hub.invocations.filter((i) => i.method === 'ControlV2').map((i) => (i.arguments[0] as { type: number }[])[0]?.type)).toEqual([
      ControlType.stop,
      ControlType.vibrate,
    ]);
    expect(foreignTraffic(id)).toEqual([]);
  });

  test('the emergency stop stops and pauses her shocker on her server only', async () => {
    const id = aliceShocker();
    foreignCopy(id, how);
    await refreshWith('own first');
    const pauses: string[] = [];
    const started = startEmergencyStop(fixture.manager, {
      onStopFailed: (_s, error) => pauses.push(`stop failed: ${error}`),
      onPauseResult: (_s, error) => pauses.push(error ?? 'paused'),
    });
    expect(started).toBe(1);
    await eventually(() => expect(pauses).toEqual(['paused']));
    expect(own.double.requestsTo('/2/shockers/control')).toHaveLength(1);
    expect(own.double.requests.filter((r) => r.path === `/1/shockers/${id}/pause`)).toHaveLength(1);
    expect(foreignTraffic(id)).toEqual([]);
  });
});

test('a foreign account listed before hers that starts claiming to own her shocker later does not take it', async () => {
  const id = aliceShocker();
  const aliceToken = tokenFor(own.double, alice);
  const manager = fixture.manager;
  manager.tokens.push(aliceToken);
  await manager.updateShockerStore();
  // Later the foreign server lists a hub of the same id as Mallory's, with an unpaused copy of
  // the shocker, under an account the list names first.
  foreignCopy(id, 'owned');
  manager.tokens.unshift(tokenFor(foreign.double, mallory));
  await manager.updateShockerStore();
  await manager.updateShockerStore();
  const views = manager.shockers.filter((s) => s.id === id);
  expect(views.map((s) => [s.apiTokenId, s.paused])).toEqual([[aliceToken.id, true]]);
  expect(manager.hubs.filter((h) => h.id === views[0]?.hubId).map((h) => h.apiTokenId)).toEqual([aliceToken.id]);
  const shocker = views[0];
  if (!shocker) throw new Error('no shocker');
  expect(await manager.sendControls([shocker.getLimitedControls(ControlType.stop, 0, 300)], { useWs: false })).toBeUndefined();
  expect(own.double.requestsTo('/2/shockers/control')).toHaveLength(1);
  expect(foreignTraffic(id)).toEqual([]);
});

test('two tokens of one server written differently still merge their views of one shocker', async () => {
  const bob = own.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  const carol = own.double.state.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
  const device = own.double.state.addDevice(carol, 'Carol hub', ['Shared']);
  const id = device.shockers[0]?.id ?? '';
  for (const [user, paused] of [[alice, true], [bob, false]] as const) {
    own.double.state.shares.push({
      shockerId: id,
      sharedWithId: user.id,
      limits: { intensity: 50, duration: 30000 },
      permissions: { shock: true, vibrate: true, sound: true, live: false },
      paused,
      createdOn: new Date().toISOString(),
    });
  }
  const aliceToken = tokenFor(own.double, alice);
  const bobToken = tokenFor(own.double, bob);
  bobToken.server = own.double.url.replace('http:', 'HTTP:');
  fixture.manager.tokens.push(aliceToken, bobToken);
  await fixture.manager.updateShockerStore();
  // The unpaused view wins among the views of one server, as before.
  expect(fixture.manager.shockers.filter((s) => s.id === id).map((s) => s.apiTokenId)).toEqual([bobToken.id]);
});
