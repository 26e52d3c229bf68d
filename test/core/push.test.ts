/** @jest-environment node */
import { HubConnectionState } from '@microsoft/signalr';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { Control, ControlType, Hub, OpenShockDevice, type OTAInstallProgress } from '#/services/openshock';
import { bleTokenId, ShockerBleService } from '#/services/bluetooth_service';
import { OpenShockWS } from '#/services/openshockws';
import type { Token } from '#/stores/alarm_store';
import { type FullDouble } from '../double/full_double';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { aliceWithHub, endManagerTest, eventually, type ManagerFixture, stopConnections, tokenFor } from './manager_fixture';

let full: FullDouble;
let alice: DoubleUser;
let device: DoubleDevice;
let fixture: ManagerFixture;
let token: Token;
let previousSink: ReturnType<typeof setLogSink>;
/**
 * Read when the module loads, before a test replaces the static, so afterEach can put the real
 * schedule back.
 */
const defaultReconnectDelays = OpenShockWS.reconnectDelaysMs;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ full, alice, device, fixture, token } = await aliceWithHub());
  // Every test here begins with Alice's connection up. Those that need it down call
  // stopConnections first.
  await fixture.manager.startAllWS();
});

afterEach(async () => {
  // The manager is ended before the statics are put back. Both statics belong to the class and not
  // to this manager, so a short delay left behind would carry over into the next test.
  await endManagerTest(fixture.manager, full);
  AlarmListManager.deviceUpdateDebounceMs = 500;
  OpenShockWS.reconnectDelaysMs = defaultReconnectDelays;
  setLogSink(previousSink);
});

test('startAllWS opens one connection per token, also when called again', async () => {
  // This is the second call, as beforeEach has made the first. One connection in the double shows
  // that the first was kept and not doubled.
  await fixture.manager.startAllWS();
  expect(full.hub.connections.filter((c) => c.userId === alice.id)).toHaveLength(1);
  expect(fixture.manager.userHubConnections.has(token.id)).toBe(true);
});

test('"DeviceStatus" sets a hub online with its firmware, keeps it listed once, and takes it off again', async () => {
  const { manager } = fixture;
  const reload = jest.fn();
  const statuses: string[] = [];
  manager.onReloadAll = reload;
  manager.onDeviceStatus = (d) => statuses.push(`${d.device}:${d.online}`);
  full.hub.pushDeviceStatus(alice.id, [{ device: device.id, online: true, firmwareVersion: '1.5.0' }]);
  full.hub.pushDeviceStatus(alice.id, [{ device: device.id, online: true, firmwareVersion: '1.5.0' }, { device: 'unknown-hub', online: true, firmwareVersion: '1' }]);
  // The first push carries one status and the second two, which makes three calls.
  await eventually(() => expect(statuses).toHaveLength(3));
  expect(manager.hubs.map((h) => [h.online, h.firmwareVersion])).toEqual([[true, '1.5.0']]);
  // A hub the manager does not list still counts as online here, although manager.hubs gained no
  // entry for it. The listed hub appears once despite two pushes.
  expect(manager.onlineHubs).toEqual([device.id, 'unknown-hub']);
  full.hub.pushDeviceStatus(alice.id, [{ device: device.id, online: false, firmwareVersion: '1.5.0' }]);
  await eventually(() => expect(manager.onlineHubs).toEqual(['unknown-hub']));
  // Three pushes carried four statuses, so the reload is called once per push and not once per
  // status.
  expect(reload).toHaveBeenCalledTimes(3);
});

test('"Log" appends each entry under its shocker, skips unknown shockers, and tells the log screen once', async () => {
  const { manager } = fixture;
  const updated = jest.fn();
  manager.onLogsUpdated = updated;
  const left = device.shockers[0];
  // The two names end up in one label: customName 'Alarm' and name 'Bob' give 'Alarm [Bob]'.
  const sender = { id: 'u2', name: 'Bob', image: '', customName: 'Alarm' };
  full.hub.pushLog(alice.id, sender, [
    { type: 1, shocker: { id: left?.id ?? '', name: 'Left' }, intensity: 30, duration: 1000, executedAt: '2026-12-21T10:00:00Z' },
    { type: 2, shocker: { id: 'not-ours', name: 'X' }, intensity: 10, duration: 500, executedAt: '2026-12-21T10:00:01Z' },
    { type: 2, shocker: { id: left?.id ?? '', name: 'Left' }, intensity: 20, duration: 300, executedAt: '2026-12-21T10:00:02Z' },
  ]);
  // One push with three entries must lead to one call, not to one per entry.
  await eventually(() => expect(updated).toHaveBeenCalledTimes(1));
  const logs = manager.shockerLogs.get(left?.id) ?? [];
  expect(logs.map((l) => [l.id, l.type, l.intensity, l.duration, l.controlledBy.name, l.getName()])).toEqual([
    ['', 1, 30, 1000, 'Bob', 'Alarm [Bob]'],
    ['', 2, 20, 300, 'Bob', 'Alarm [Bob]'],
  ]);
  // An unknown shocker must not even leave an empty list behind in the map.
  expect(manager.shockerLogs.has('not-ours')).toBe(false);
});

test('firmware progress and success name their hub, so a screen can ignore other hubs', async () => {
  const { manager } = fixture;
  const progress: [string, number, number][] = [];
  const succeeded: string[] = [];
  manager.onOtaInstallProgress = (hubId: string, p: OTAInstallProgress) => progress.push([hubId, p.step, p.progress]);
  manager.onOtaInstallSucceeded = (hubId: string) => succeeded.push(hubId);
  full.hub.pushOtaInstallProgress(alice.id, device.id, 7, 2, 0.5);
  // A step that is not a number is still passed on, with 0 in its place. That is why the second
  // expected row reads 0 and 1.
  full.hub.push(alice.id, 'OtaInstallProgress', [device.id, 7, 'two', 1]);
  // Sent last on the same connection, so once it has arrived the two progress messages before it
  // have been handled. The list of progress can then be compared without a wait of its own.
  full.hub.pushOtaInstallSucceeded(alice.id, 'other-hub', 7, '1.6.0');
  await eventually(() => expect(succeeded).toEqual(['other-hub']));
  expect(progress).toEqual([
    [device.id, 2, 0.5],
    [device.id, 0, 1],
  ]);
});

test('a burst of "DeviceUpdate" pushes gives one refresh after the debounce', async () => {
  AlarmListManager.deviceUpdateDebounceMs = 150;
  // Opening and loading may already have fetched this path, so the checks count from here and not
  // from zero.
  const before = full.double.requestsTo('/1/shockers/own').length;
  for (let i = 0; i < 5; i++) full.hub.pushDeviceUpdate(alice.id, device.id);
  await eventually(() => expect(fixture.manager.deviceUpdatePending).toBe(true));
  await eventually(() => expect(full.double.requestsTo('/1/shockers/own').length).toBe(before + 1));
  // Twice the debounce time. A second refresh caused by the same burst would have begun by then.
  await new Promise((r) => setTimeout(r, 300));
  expect(full.double.requestsTo('/1/shockers/own').length).toBe(before + 1);
  expect(fixture.manager.deviceUpdatePending).toBe(false);
});

describe('startHubUpdate', () => {
  test('sends "OtaInstall" with the hub id and the version', async () => {
    const hub = fixture.manager.hubs[0] as Hub;
    // Undefined means success. startHubUpdate reports trouble through a returned text, as the next
    // two tests show, and does not throw.
    expect(await fixture.manager.startHubUpdate(hub, '1.6.0')).toBeUndefined();
    expect(full.hub.invocations.filter((i) => i.method === 'OtaInstall').map((i) => i.arguments)).toEqual([[device.id, '1.6.0']]);
  });

  test('answers "Token not found" for a hub of no stored account', async () => {
    expect(await fixture.manager.startHubUpdate(new Hub({ id: 'x', apiTokenId: 42 }), '1.6.0')).toBe('Token not found');
  });

  test('reports a failed invocation instead of leaving the caller waiting', async () => {
    // The double now answers this method with an error. The text is looked for inside the result
    // because the client may wrap it in words of its own.
    full.hub.failMethod('OtaInstall', 'Device is offline');
    const error = await fixture.manager.startHubUpdate(fixture.manager.hubs[0] as Hub, '1.6.0');
    expect(error).toContain('Device is offline');
  });
});

describe('connections that are down', () => {
  // Looks the entry up afresh at each call, so a check sees what the map holds at that moment.
  // Throwing on a missing entry keeps such a case from passing as a connection whose state is
  // undefined.
  function connectionOf(manager: AlarmListManager): OpenShockWS {
    const ws = manager.userHubConnections.get(token.id);
    if (!ws) throw new Error('no connection');
    return ws;
  }

  test('after the client has given up reconnecting, the connection starts again by itself on the reconnect schedule', async () => {
    const { manager } = fixture;
    OpenShockWS.reconnectDelaysMs = [0, 100, 200, 400];
    // The connection from beforeEach was started under the default schedule. Stopping it and
    // calling startAllWS gives one that runs under the short delays.
    await stopConnections(manager);
    await manager.startAllWS();
    // The port is kept because the token holds the server's address. On another port the server
    // would come back where no client looks for it.
    const port = full.double.port;

    await full.double.stop();
    // Disconnected, not Reconnecting, is the state to wait for: SignalR's client reaches it after
    // its own automatic attempts have ended. From there on only the application's schedule can
    // bring the connection back.
    await eventually(() => expect(connectionOf(manager).connection?.state).toBe(HubConnectionState.Disconnected), 5000);
    await full.double.start(port);
    // No refresh, no send, no return to the foreground: the schedule alone brings it back.
    await eventually(() => expect(full.hub.connections.filter((c) => c.userId === alice.id)).toHaveLength(1), 5000);
    // The status has to reach the manager, which shows that the new connection has its handlers
    // and not just an open socket.
    full.hub.setDeviceOnline(device.id, true);
    await eventually(() => expect(manager.hubs.map((h) => h.online)).toEqual([true]));
    expect(manager.onlineHubs).toEqual([device.id]);
    // Coming back must not send anything by itself. A control replayed after an outage would fire
    // a shocker at the wrong time.
    expect(full.hub.invocations).toEqual([]);
    expect(full.double.state.controls).toEqual([]);
  });

  test('a start that fails while the server is down is tried again on the schedule', async () => {
    const { manager } = fixture;
    OpenShockWS.reconnectDelaysMs = [100, 200, 400];
    await stopConnections(manager);
    const port = full.double.port;
    await full.double.stop();
    // Resolves although the server is down. A failed start must not reject here, or one dead
    // server would break the caller.
    await manager.startAllWS();
    expect(connectionOf(manager).connection?.state).toBe(HubConnectionState.Disconnected);
    await full.double.start(port);
    await eventually(() => expect(connectionOf(manager).connection?.state).toBe(HubConnectionState.Connected), 5000);
    expect(full.hub.connections.filter((c) => c.userId === alice.id)).toHaveLength(1);
  });

  test('after the last delay of the schedule the connection waits for the next refresh', async () => {
    const { manager } = fixture;
    // Two retries, the first at once and the second 50 ms later, so the wait of 400 ms below
    // outlasts the schedule.
    OpenShockWS.reconnectDelaysMs = [0, 50];
    await stopConnections(manager);
    const port = full.double.port;
    await full.double.stop();
    await manager.startAllWS();
    // Both retries fail while the server is down; then nothing more is tried on its own.
    await new Promise((r) => setTimeout(r, 400));
    await full.double.start(port);
    // The server is reachable during this wait. The empty list after it therefore means that no
    // attempt was made, not that one failed.
    await new Promise((r) => setTimeout(r, 400));
    expect(full.hub.connections).toEqual([]);

    // A refresh also starts connections that are down, which makes it the way out once the
    // schedule is used up.
    await manager.updateShockerStore();
    await eventually(() => expect(full.hub.connections.filter((c) => c.userId === alice.id)).toHaveLength(1), 5000);
  });

  test('a stopped connection is not started again by the schedule', async () => {
    const { manager } = fixture;
    OpenShockWS.reconnectDelaysMs = [100];
    await stopConnections(manager);
    const port = full.double.port;
    await full.double.stop();
    await manager.startAllWS();
    // At this point the failed start has a retry due in 100 ms. Stopping has to cancel it or make
    // it do nothing.
    await connectionOf(manager).stopConnection();
    await full.double.start(port);
    // Four times the delay, with the server up, so a retry that survived the stop would have
    // connected.
    await new Promise((r) => setTimeout(r, 400));
    expect(full.hub.connections).toEqual([]);
  });

  test('startAllWS starts a connection that never started again, with its handlers', async () => {
    const { manager } = fixture;
    await stopConnections(manager);
    const port = full.double.port;
    await full.double.stop();
    await manager.startAllWS();
    expect(connectionOf(manager).connection?.state).toBe(HubConnectionState.Disconnected);
    await full.double.start(port);

    // The entry already exists in the map, so startAllWS must look at its state and not merely at
    // its presence.
    await manager.startAllWS();
    expect(connectionOf(manager).connection?.state).toBe(HubConnectionState.Connected);
    const logs = jest.fn();
    manager.onLogsUpdated = logs;
    // An empty list of entries is enough, because the callback runs once per push whatever the
    // push contains.
    full.hub.pushLog(alice.id, { id: 'u2', name: 'Bob', image: '' }, []);
    await eventually(() => expect(logs).toHaveBeenCalledTimes(1));
  });

  test('startAllWS leaves a connected and a reconnecting connection alone', async () => {
    const { manager } = fixture;
    // The connection object itself is kept for comparison. Replacing it with another one that also
    // works would fail the toBe checks.
    const connected = connectionOf(manager).connection;
    await manager.startAllWS();
    expect(connectionOf(manager).connection).toBe(connected);

    const port = full.double.port;
    await full.double.stop();
    // Here the client is still trying by itself. Starting a second connection now would leave two
    // for one token once the server returns.
    await eventually(() => expect(connected?.state).toBe(HubConnectionState.Reconnecting));
    await manager.startAllWS();
    await manager.updateShockerStore();
    expect(connectionOf(manager).connection).toBe(connected);
    await full.double.start(port);
    await eventually(() => expect(connected?.state).toBe(HubConnectionState.Connected), 5000);
    // Counted after the reconnect, when an extra connection opened during the outage would show.
    expect(full.hub.connections).toHaveLength(1);
  });

  test('the local Bluetooth LE account never gets a connection', async () => {
    const { manager } = fixture;
    await manager.startAllWS();
    await manager.updateShockerStore();
    // The token is also handed in directly, since the two calls above could pass merely because it
    // is not among the manager's tokens.
    await manager.startWS(ShockerBleService.instance.token);
    expect(manager.userHubConnections.has(bleTokenId)).toBe(false);
  });
});

describe('what the service pushes by itself', () => {
  test('a hub that is online shows online as soon as the connection is up', async () => {
    const { manager } = fixture;
    await stopConnections(manager);
    // Online without a push: only the status the service sends after the handshake tells.
    device.online = true;
    await manager.startAllWS();
    await eventually(() => expect(manager.hubs.map((h) => h.online)).toEqual([true]));
    expect(manager.onlineHubs).toEqual([device.id]);
  });

  test('a hub going on or off line is told to its owner and to each user a shocker of it is shared with, and to no one else', async () => {
    const { manager } = fixture;
    const bob = full.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
    const carol = full.double.state.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
    // Bob gets a share and Carol does not, so Carol stands for the users who must hear nothing.
    full.double.state.shares.push({
      shockerId: device.shockers[0]?.id ?? '',
      sharedWithId: bob.id,
      limits: { intensity: 100, duration: 30000 },
      permissions: { shock: true, vibrate: true, sound: true, live: false },
      paused: false,
      createdOn: new Date().toISOString(),
    });
    // One manager now holds connections for three users, and its callback runs once for each
    // account that is told.
    manager.tokens.push(tokenFor(full.double, bob), tokenFor(full.double, carol));
    await manager.startAllWS();
    const told: string[] = [];
    manager.onDeviceStatus = (d) => told.push(`${d.device}:${d.online}`);

    // The double returns how many connections it told: Alice's and Bob's. With Carol's it would be
    // three.
    expect(full.hub.setDeviceOnline(device.id, true)).toBe(2);
    await eventually(() => expect(told).toEqual([`${device.id}:true`, `${device.id}:true`]));
    full.hub.setDeviceOnline(device.id, false);
    // Two calls for going online and two for going offline make four.
    await eventually(() => expect(told).toHaveLength(4));
    // The same hub is reported offline twice, through two accounts. The second report finds it
    // already gone and must not disturb the list.
    expect(manager.onlineHubs).toEqual([]);
  });

  // The changes are functions because the table is built while the file loads. At that time
  // beforeEach has not yet set the fixture, the double or the device.
  test.each<[string, () => Promise<unknown>, (manager: AlarmListManager) => unknown, unknown]>([
    [
      'a shocker added to a hub',
      () => fixture.manager.addShocker('Neck', 7, 'CaiXianlin', OpenShockDevice.fromJson({ id: device.id, name: device.name }, { tokenReference: token })),
      (m) => m.shockers.map((s) => s.name),
      ['Left', 'Right', 'Neck'],
    ],
    [
      'a hub renamed elsewhere (the web page, another phone)',
      () => fetch(`${full.double.url}/1/devices/${device.id}`, { method: 'PATCH', headers: { OpenShockToken: full.double.state.addApiToken(alice).token, 'Content-Type': 'application/json' }, body: '{"name":"Renamed"}' }),
      (m) => m.hubs.map((h) => h.name),
      ['Renamed'],
    ],
  ])('%s is followed by a "DeviceUpdate", so the lists refresh by themselves', async (_what, change, shown, expected) => {
    const { manager } = fixture;
    AlarmListManager.deviceUpdateDebounceMs = 50;
    const fetches = full.double.requestsTo('/1/shockers/own').length;
    await change();
    await eventually(() => expect(shown(manager)).toEqual(expected));
    // Exactly one more request: the change and the push that follows it must not fetch the lists
    // twice.
    expect(full.double.requestsTo('/1/shockers/own')).toHaveLength(fetches + 1);
  });

  // Both channels must end in the same log entry, so the rows differ in nothing but the flag
  // passed to sendControls.
  test.each([
    ['the user hub', true],
    ['REST', false],
  ])('a control sent over %s is followed by a "Log" to the shocker\'s owner', async (_channel, useWs) => {
    const { manager } = fixture;
    const left = device.shockers[0];
    const updated = jest.fn();
    manager.onLogsUpdated = updated;
    const control = new Control({ id: left?.id ?? '', type: ControlType.vibrate, intensity: 35, duration: 1200, apiTokenId: token.id });
    expect(await manager.sendControls([control], { customName: 'Wake up', useWs })).toBeUndefined();
    // sendControls has already resolved at this point, but the log arrives separately over the
    // connection and needs a wait of its own.
    await eventually(() => expect(updated).toHaveBeenCalledTimes(1));
    const logs = manager.shockerLogs.get(left?.id) ?? [];
    expect(logs.map((l) => [l.type, l.intensity, l.duration, l.controlledBy.name, l.getName()])).toEqual([[ControlType.vibrate, 35, 1200, 'Alice', 'Wake up [Alice]']]);
  });
});
