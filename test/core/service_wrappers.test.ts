/** @jest-environment node */
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { ShockerBleService } from '#/services/bluetooth_service';
import { DeviceType, Hub, OpenShockShare, OpenShockShocker, OpenShockUser, Shocker } from '#/services/openshock';
import type { Token } from '#/stores/alarm_store';
import { fullDouble } from '../double/full_double';
import { pairHubWithCode } from '../double/pairing_routes';
import type { DoubleUser } from '../double/state';
import type { OpenShockDouble } from '../double/openshock_double';
import { loadedManager, tokenFor, unreachableToken } from './manager_fixture';

let double: OpenShockDouble;
let garbage: OpenShockDouble;
let manager: AlarmListManager;
let alice: DoubleUser;
let bob: DoubleUser;
let aliceToken: Token;
let bobToken: Token;

beforeAll(async () => {
  double = fullDouble().double;
  await double.start();
  garbage = fullDouble().double;
  await garbage.start();
  // Set once for the whole run: beforeEach empties this double's request log but leaves its faults
  // alone.
  garbage.faults = [{ garbage: true }];
});

afterAll(async () => {
  await double.stop();
  await garbage.stop();
});

/**
 * A test that changes something shared leaves its undo step here. It runs from afterEach, so it
 * happens even when an assertion fails, and is then cleared so that it runs only once.
 */
let afterThis: (() => void) | undefined;
afterEach(() => {
  afterThis?.();
  afterThis = undefined;
});

beforeEach(async () => {
  const s = double.state;
  // The doubles live for the whole run, so their state has to be emptied between tests. Setting
  // the length keeps the same arrays, which the double goes on using.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  double.requests.length = 0;
  garbage.requests.length = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'pw-alice-123', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'pw-bob-123', name: 'bob' });
  // The owners alternate on purpose: Alpha and Charlie are Alice's, Bravo is Bob's. A list in
  // account order therefore differs from one in order of creation.
  s.addDevice(alice, 'Alpha', ['Arm']);
  s.addDevice(bob, 'Bravo');
  s.addDevice(alice, 'Charlie');
  // A new manager for each test, so its account and shocker lists carry nothing over. The brackets
  // are needed to destructure into an existing variable.
  ({ manager } = await loadedManager());
  aliceToken = tokenFor(double, alice, 'api', 'alice');
  bobToken = tokenFor(double, bob, 'session', 'bob');
});

test('getDevices lists the hubs of every account in account order, each with its token', async () => {
  // Pointed at the double, the Bluetooth LE pseudo-account would show up in its request log.
  const ble = ShockerBleService.instance.token;
  const bleServer = ble.server;
  // This token belongs to a shared instance that outlives the test, so its old address must be put
  // back afterwards.
  ble.server = double.url;
  afterThis = () => {
    ble.server = bleServer;
  };
  // Bob comes before Alice, with a dead server and an unreadable one between them. Neither failure
  // may stop the accounts after it or add a hub.
  manager.tokens.push(bobToken, unreachableToken('dead'), tokenFor(garbage, garbage.state.addUser({ email: 'g@x', password: 'pw-garbage-1' })), aliceToken);
  const devices = await manager.getDevices();
  expect(devices.map((d) => [d.name, d.tokenReference])).toEqual([
    ['Bravo', bobToken],
    ['Alpha', aliceToken],
    ['Charlie', aliceToken],
  ]);
  // The unreadable account was asked, and left out; the local Bluetooth LE account was not asked.
  expect(garbage.requests.map((r) => r.path)).toEqual(['/1/devices']);
  // Also shows how each account identifies itself: Bob's session travels in a cookie, Alice's API
  // token in a header of its own.
  expect(double.requests.map((r) => [r.path, r.headers.find(([n]) => n === 'openshocktoken' || n === 'cookie')?.[1]])).toEqual([
    ['/1/devices', `openShockSession=${bobToken.token}`],
    ['/1/devices', aliceToken.token],
  ]);
});

test('getDevices lists a hub that two accounts of one user reach once, with the first account', async () => {
  // A second token of the same user, so the server lists Alpha and Charlie twice. The repeats are
  // dropped and the hubs keep the token that came first in the list.
  const aliceSession = tokenFor(double, alice, 'session', 'alice session');
  manager.tokens.push(aliceToken, bobToken, aliceSession);
  const devices = await manager.getDevices();
  expect(devices.map((d) => [d.name, d.tokenReference])).toEqual([
    ['Alpha', aliceToken],
    ['Charlie', aliceToken],
    ['Bravo', bobToken],
  ]);
});

test('getDevices with no account is empty and sends nothing', async () => {
  expect(await manager.getDevices()).toEqual([]);
  expect(double.requests).toEqual([]);
});

test('the shocker wrappers pass the manager on: an edit renames, a delete removes from its list', async () => {
  manager.tokens.push(aliceToken);
  // Alpha is at index 0 because beforeEach adds it first to the emptied list.
  const alpha = double.state.devices[0];
  const arm = alpha?.shockers[0];
  if (!alpha || !arm) throw new Error('no shocker');
  // The ids must match the double's records and the account's token, since the wrappers use them
  // to find the account and the server's shocker.
  const shocker = new Shocker({ id: arm.id, name: 'Arm', hubId: alpha.id, apiTokenId: aliceToken.id, deviceType: DeviceType.ownOnline });
  manager.shockers.push(shocker);
  const edited = Object.assign(new OpenShockShocker(), { name: 'Left arm', rfId: 7, model: 'PetTrainer', device: alpha.id });
  // For these wrappers undefined means success; a text would be the error.
  expect(await manager.editShocker(shocker, edited)).toBeUndefined();
  // Checked on both sides: the edit changes the app's own object as well as the server's record.
  expect([shocker.name, arm.name, arm.rfId, arm.model]).toEqual(['Left arm', 'Left arm', 7, 'PetTrainer']);
  expect(await manager.deleteShocker(shocker)).toBeUndefined();
  expect(manager.shockers).toEqual([]);
  expect(alpha.shockers).toEqual([]);
});

test('the hub wrappers create, rename and delete a hub of the account', async () => {
  manager.tokens.push(aliceToken);
  const created = await manager.addHub('Delta');
  expect(created.error).toBeNull();
  // The hub is built from the id that the server gave, so the rename and the delete act on the
  // very record just created.
  const hub = new Hub({ id: created.id ?? '', name: 'Delta', apiTokenId: aliceToken.id, deviceType: DeviceType.ownOnline });
  expect(double.state.devices.find((d) => d.id === hub.id)?.name).toBe('Delta');
  expect(await manager.renameHub(hub, 'Echo')).toBeUndefined();
  expect(double.state.devices.find((d) => d.id === hub.id)?.name).toBe('Echo');
  expect(await manager.deleteHub(hub)).toBeUndefined();
  expect(double.state.devices.find((d) => d.id === hub.id)).toBeUndefined();
});

test('getPairCode asks with the account of a listed hub, and the code pairs that hub; an unlisted hub asks nothing', async () => {
  manager.tokens.push(aliceToken);
  // The refresh has to come first: getPairCode looks the hub up among those the manager has
  // listed, and without it Alpha would be answered like the unknown hub below.
  await manager.updateShockerStore();
  const alpha = double.state.devices.find((d) => d.name === 'Alpha');
  if (!alpha) throw new Error('no hub Alpha');
  const pair = await manager.getPairCode(alpha.id);
  expect(pair.error).toBeNull();
  expect(pair.data).toMatch(/^\d{6}$/);
  expect(double.requests.filter((r) => r.path === `/1/devices/${alpha.id}/pair`)).toHaveLength(1);
  // The double plays the hub's part here: handing in the code marks Alpha as online, which ties
  // the code to that hub.
  expect(await pairHubWithCode(double, pair.data ?? '')).toBe(true);
  expect(alpha.online).toBe(true);
  // A code pairs once.
  expect(await pairHubWithCode(double, pair.data ?? '')).toBe(false);

  // The log is emptied so that the check below sees only what the unlisted hub causes.
  double.requests.length = 0;
  const unlisted = await manager.getPairCode('no-such-hub');
  expect(unlisted.data).toBeNull();
  expect(unlisted.error).toBe('Hub not found');
  expect(double.requests).toEqual([]);
});

test('addShocker without a hub answers "No device selected"; deleteShare answers the client error', async () => {
  // Errors come back as text rather than being thrown, so a caller has to look at the answer.
  expect(await manager.addShocker('Arm', 1, 'CaiXianlin', undefined)).toBe('No device selected');
  // The share names a user but no shocker, and the manager passes the resulting error on
  // unchanged.
  const share = new OpenShockShare();
  share.sharedWith = new OpenShockUser();
  expect(await manager.deleteShare(share)).toBe('Shocker not found');
});
