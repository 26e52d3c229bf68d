/** @jest-environment node */
// The Bluetooth LE shocker service over the in-process central: scanning, connecting each device
// once under its own id, the command text, and writes that are awaited and fail visibly.
import { setBleCentral } from '#/platform/bluetooth';
import { httpTransport, setHttpTransport } from '#/platform/http';
import type { HttpRequest } from '#/platform/http/types';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { bleTokenId, commandText, ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, shockerServiceUuid } from '#/services/bluetooth_service';
import { setLogSink } from '#/base/logger';
import { Control, ControlType, DeviceType, OpenShockClient } from '#/services/openshock';

/**
 * One service instance serves all tests, so `beforeEach` has to reset it; devices connected in one
 * test would otherwise still be listed in the next.
 */
const ble = ShockerBleService.instance;
let central: FakeBleCentral;
let manager: AlarmListManager;
let lines: string[];
let previousSink: (line: string) => void;

/**
 * Puts a device with a single command characteristic within reach of the current central. Each
 * test gets a new central, so this has to be called inside the test and before it scans or
 * connects.
 */
function inRange(id: string, name?: string): void {
  central.devices.push({ id, name, rssi: -60, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
}

beforeEach(async () => {
  lines = [];
  // Swapped in before the rest of the set-up, so anything logged there is captured as well. The
  // tests that compare `lines` as a whole thus rely on a set-up that logs nothing.
  previousSink = setLogSink((line) => lines.push(line));
  central = new FakeBleCentral();
  setBleCentral(central);
  ble.reset();
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  // Bluetooth LE is switched on for every test here; the one case about the setting turns it off
  // again itself.
  manager.settings.enableBluetoothLE = true;
});

afterEach(() => {
  setLogSink(previousSink);
  // Cleared so that code reaching for the static instance doesn't find a manager from a finished
  // test.
  AlarmListManager.instance = undefined;
});

/** Scans, as the screen does, so that the central has seen the advertised names. */
async function scan(): Promise<void> {
  // `start` returns while the scan is still running, so it is ended by hand here.
  await ble.start();
  central.endScan();
}

describe('scanning', () => {
  test('with the setting on, scans for the shocker service', async () => {
    inRange('AA', 'Proto A');
    // The kettle has the stronger signal but offers another service, so its absence from the
    // results shows that the scan filters by service and not by nearness.
    central.devices.push({ id: 'ZZ', name: 'A kettle', rssi: -30, services: [{ uuid: 'other-service', characteristicUuids: [] }] });
    const events: string[][] = [];
    // The listener has to be in place before `start`, because the results are already expected
    // when that call returns.
    central.onScanResults((results) => events.push(results.map((r) => r.device.id)));
    await ble.start();
    expect(central.isScanning()).toBe(true);
    expect(events).toEqual([['AA']]);
    expect(lines).toContain('Started scan');
    await ble.stopScanning();
    expect(central.isScanning()).toBe(false);
  });

  // `arrange` is a function because `manager` and `central` don't exist yet when this table is
  // built; they are set before each test.
  test.each([
    { case: 'the setting off', arrange: () => (manager.settings.enableBluetoothLE = false), line: "Not enabling Bluetooth as it's not enabled by the user" },
    { case: 'no Bluetooth LE on the phone', arrange: () => (central.supported = false), line: 'Bluetooth not supported by this device' },
  ])('with $case, start only logs', async ({ arrange, line }) => {
    inRange('AA');
    arrange();
    await ble.start();
    expect(central.isScanning()).toBe(false);
    // Comparing the whole log also proves that "Started scan" was not written.
    expect(lines).toEqual([line]);
  });
});

describe('connecting', () => {
  test('each device is one shocker whose id is its remote id, listed once however often it is connected', async () => {
    inRange('AA', 'Proto A');
    inRange('BB', 'Proto B');
    await scan();
    // The third round connects AA again while it is still connected: it has to answer true like
    // the first time without adding a second entry.
    for (const id of ['AA', 'BB', 'AA']) expect((await ble.startDeviceManagement({ id })).value).toBe(true);
    expect(ble.connectedDevices.map((d) => d.id)).toEqual(['AA', 'BB']);
    expect(ble.getShockers().map((s) => [s.id, s.name, s.hubId, s.apiTokenId, s.deviceType])).toEqual([
      ['AA', 'Proto A', 'BLE', -200, DeviceType.ownBle],
      ['BB', 'Proto B', 'BLE', -200, DeviceType.ownBle],
    ]);
    // Two entries for three calls: connecting AA again opened no new connection.
    expect(central.connectOptions).toEqual([{ autoConnect: false, requestMtu: 512, timeoutMs: 35000 }, { autoConnect: false, requestMtu: 512, timeoutMs: 35000 }]);
    // Both shockers share a single hub, which is listed once and not per device.
    expect(ble.getHubs().map((h) => [h.id, h.name, h.firmwareVersion, h.online])).toEqual([['BLE', 'BLE', '0.0.1-BLE-LOCAL', true]]);
    expect(manager.onlineHubs).toContain('BLE');
  });

  test('selecting one of two connected devices selects that one only', async () => {
    inRange('AA');
    inRange('BB');
    await ble.startDeviceManagement({ id: 'AA' });
    await ble.startDeviceManagement({ id: 'BB' });
    // The refresh brings the connected devices into the manager's own list, which the selection is
    // then resolved from.
    await manager.updateShockerStore();
    manager.selectedShockers = ['BB'];
    expect([...manager.getSelectedShockers()].map((s) => s.id)).toEqual(['BB']);
  });

  test('a failed connection answers false with its text and lists nothing', async () => {
    inRange('AA');
    // The central's text has to come back unchanged in the answer's `error`; the call resolves
    // with it and does not throw.
    central.failConnect = 'Device AA timed out';
    const answer = await ble.startDeviceManagement({ id: 'AA' });
    expect([answer.value, answer.error]).toEqual([false, 'Device AA timed out']);
    expect(ble.getShockers()).toEqual([]);
    expect(ble.getHubs()).toEqual([]);
  });

  test('a device that dropped its connection leaves the list at the next refresh; a disconnected one at once', async () => {
    inRange('AA');
    inRange('BB');
    await ble.startDeviceManagement({ id: 'AA' });
    await ble.startDeviceManagement({ id: 'BB' });
    await manager.updateShockerStore();
    expect(manager.shockers.map((s) => s.id)).toEqual(['AA', 'BB']);
    // The link breaks here without the service being asked, unlike `disconnect` below. The manager
    // is therefore expected to lose AA after its next refresh, whereas BB has to be gone from the
    // service with no refresh in between.
    central.dropConnection('AA');
    await manager.updateShockerStore();
    expect(manager.shockers.map((s) => s.id)).toEqual(['BB']);
    expect(ble.connectedDevices.map((d) => d.id)).toEqual(['BB']);
    await ble.disconnect({ id: 'BB' });
    expect(ble.getShockers()).toEqual([]);
    expect(central.isConnected({ id: 'BB' })).toBe(false);
  });
});

describe('commands', () => {
  // The text is a letter for the type, then intensity, duration and a closing 1, split by
  // semicolons: a shock at 50 for 1000 ms gives `S50;1000;1`. Stop and live share the letter H and
  // differ only in their numbers.
  test.each<[ControlType, number, number, string]>([
    [ControlType.shock, 50, 1000, 'S50;1000;1'],
    [ControlType.vibrate, 20, 400, 'V20;400;1'],
    [ControlType.sound, 5, 300, 'B5;300;1'],
    [ControlType.stop, 0, 300, 'H0;300;1'],
    [ControlType.live, 40, 200, 'H40;200;1'],
  ])('type %p at %p for %p ms is written as %p', (type, intensity, duration, text) => {
    expect(commandText(new Control({ type, intensity, duration }))).toBe(text);
  });

  test('a write goes to every command characteristic of the device and is acknowledged', async () => {
    // Two services carry the command characteristic and one also has a `battery` characteristic. A
    // single command must therefore cause two writes, in the order of the services, and leave
    // `battery` alone.
    central.devices.push({
      id: 'AA',
      rssi: -50,
      services: [
        { uuid: shockerServiceUuid, characteristicUuids: ['battery', ENTIRE_COMMAND_CHARACTERISTIC] },
        { uuid: 'second', characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] },
      ],
    });
    await ble.startDeviceManagement({ id: 'AA' });
    expect(await ble.sendCommand({ id: 'AA' }, new Control({ type: ControlType.shock, intensity: 50, duration: 1000 }))).toBe(true);
    expect(central.writes.map((w) => [w.serviceUuid, w.characteristicUuid, w.text])).toEqual([
      [shockerServiceUuid, ENTIRE_COMMAND_CHARACTERISTIC, 'S50;1000;1'],
      ['second', ENTIRE_COMMAND_CHARACTERISTIC, 'S50;1000;1'],
    ]);
    // The payload is logged once per write, not once per command, so it appears twice.
    expect(lines.filter((l) => l.startsWith('Sending payload: '))).toEqual(['Sending payload: S50;1000;1', 'Sending payload: S50;1000;1']);
  });

  test('with default settings the manager writes controls of a Bluetooth LE shocker directly, and reports a failed stop', async () => {
    inRange('AA');
    await ble.startDeviceManagement({ id: 'AA' });
    await manager.updateShockerStore();
    const proto = manager.shockers[0];
    // Throwing gives a clear failure if the refresh listed nothing, and it narrows the type for
    // the lines below.
    if (!proto) throw new Error('not listed');
    expect(await manager.sendControls([proto.getLimitedControls(ControlType.vibrate, 30, 500)])).toBeUndefined();
    // An alarm's stop carries only the shocker's id.
    expect(await manager.sendControls([new Control({ id: 'AA', type: ControlType.stop, duration: 300, apiTokenId: -200 })], { useWs: true })).toBeUndefined();
    // The stop was sent with `useWs: true` and still arrived as a Bluetooth write, after the
    // vibration. It was given no intensity, which is written as 0: `H0;300;1`.
    expect(central.writes.map((w) => w.text)).toEqual(['V30;500;1', 'H0;300;1']);
    // Set only now, so the two writes above succeed and the next one fails. The manager has to
    // report that failure as a text, since a stop that did not arrive must not look like success.
    central.failWrites = true;
    expect(await manager.sendControls([new Control({ id: 'AA', type: ControlType.stop, apiTokenId: -200 })])).toBe('Failed to send stop to at least 1 shocker');
  });

  test('a Bluetooth LE shocker paused on the phone takes stops only, and stays paused across refreshes', async () => {
    inRange('AA');
    await ble.startDeviceManagement({ id: 'AA' });
    await manager.updateShockerStore();
    const proto = manager.shockers[0];
    if (!proto) throw new Error('not listed');
    expect(await new OpenShockClient().setPauseStateOfShocker(proto, manager, true)).toBeUndefined();
    // A refresh gathers the shockers again, so the pause has to be kept somewhere that outlives
    // it.
    await manager.updateShockerStore();
    expect(manager.shockers[0]?.paused).toBe(true);
    // The answer is not looked at here; the list of writes at the end shows that the shock did not
    // go out.
    await manager.sendControls([proto.getLimitedControls(ControlType.shock, 30, 500)]);
    // The service is also asked directly, past the manager, and must refuse by itself with false.
    expect(await ble.sendCommand(proto.bleDevice, new Control({ id: 'AA', type: ControlType.shock, intensity: 30, duration: 500, apiTokenId: -200 }))).toBe(false);
    // A stop has to get through a pause, or a shocker paused while running could not be halted.
    expect(await manager.sendControls([proto.getLimitedControls(ControlType.stop, 0, 300)])).toBeUndefined();
    expect(central.writes.map((w) => w.text)).toEqual(['H0;300;1']);
  });
});

describe('the local account', () => {
  test('reaches no server: refreshes, gathers and connections make no request with it', async () => {
    const sent: HttpRequest[] = [];
    const real = httpTransport();
    // The wrapper notes each request and passes it on, so the code under test runs as usual and
    // any request shows up in `sent`.
    const previous = setHttpTransport((request) => {
      sent.push(request);
      return real(request);
    });
    try {
      inRange('AA');
      await ble.startDeviceManagement({ id: 'AA' });
      // Several rounds, so that a request made only from the second refresh on, when the local
      // shocker is already known, would be noticed too.
      for (let i = 0; i < 3; i++) {
        await manager.updateShockerStore();
        await manager.startAllWS();
        await manager.updateShareLinks();
        await manager.updateInvites();
        await manager.updateInvites({ incomingOnly: true });
        expect(await manager.updateUserShares()).toBe(true);
      }
      expect(await manager.getDevices()).toEqual([]);
      // The one stored account is none: every request would have been the local account's.
      expect(sent.map((r) => r.url)).toEqual([]);
      expect(manager.userHubConnections.has(bleTokenId)).toBe(false);
      // All four have to be empty lists: `undefined` would mean that an update had not filled its
      // list.
      expect([manager.shareLinks, manager.invites, manager.userShares?.outgoing, manager.userShares?.incoming]).toEqual([[], [], [], []]);
      // Its controls keep their own route.
      expect(manager.shockers.map((s) => s.id)).toEqual(['AA']);
    } finally {
      // `afterEach` does not restore the transport, so it happens here even when an expectation
      // fails; later tests would otherwise go through this recorder.
      setHttpTransport(previous);
    }
  });

  test('its hub counts as connected for live control as soon as its shockers are listed', async () => {
    inRange('AA');
    await ble.startDeviceManagement({ id: 'AA' });
    await manager.updateShockerStore();
    manager.selectedShockers = ['AA'];
    // No connection is started in this test: the refresh alone has to register the hub, as live
    // control counts a shocker as connected through its hub's entry.
    expect(manager.liveControlGateways.has('BLE')).toBe(true);
    expect(manager.areSelectedShockersConnected()).toBe(true);
  });
});
