/** @jest-environment node */
// The phone's Bluetooth LE central over stand-ins of react-native-ble-plx and of React Native's
// PermissionsAndroid as Android answers them: what each Android version is asked for, refusals
// and a switched-off adapter in words, a failed scan, and one discovery per connection.
import type { BleCentral } from '#/platform/bluetooth/types';
import type { PermissionsAndroidStandIn, PlatformStandIn } from '../support/permissions_android_stand_in';

jest.mock('react-native', () => {
  const { PermissionsAndroidStandIn: Permissions } = jest.requireActual<typeof import('../support/permissions_android_stand_in')>('../support/permissions_android_stand_in');
  return { Platform: { OS: 'android', Version: 33 }, PermissionsAndroid: new Permissions() };
});
jest.mock('react-native-ble-plx', () => jest.requireActual<typeof import('../support/ble_plx_stand_in')>('../support/ble_plx_stand_in'));

type Plx = typeof import('../support/ble_plx_stand_in');
type Texts = typeof import('#/platform/bluetooth/central_base')['bluetoothUnavailable'];

const serviceUuid = 'c9f4face-efc9-4835-a59a-5d71e1acd707';
const command = 'c9f4face-efc9-4835-a59a-5d71e1acd750';

let platform: PlatformStandIn;
let permissions: PermissionsAndroidStandIn;
let plx: Plx;
let central: BleCentral;
let texts: Texts;
let lines: string[];

const location = 'android.permission.ACCESS_FINE_LOCATION';
const scanPermission = 'android.permission.BLUETOOTH_SCAN';
const connectPermission = 'android.permission.BLUETOOTH_CONNECT';

/** A fresh phone at an API level, whose user answers each permission's dialog with `answer`. */
function phone(apiLevel: number, answer: 'granted' | 'denied' | 'never_ask_again' = 'granted'): void {
  platform.Version = apiLevel;
  plx.radio.apiLevel = apiLevel;
  for (const p of [location, scanPermission, connectPermission]) permissions.answers.set(p, answer);
}

/**
 * Gives the argument list of each recorded radio call of one kind, in call order, so that a test
 * can check both how often a call was made and with what.
 */
function calls(op: string): unknown[][] {
  return plx.radio.calls.filter((c) => c.op === op).map((c) => c.args);
}

beforeEach(() => {
  // Dropping the module registry has to come first. The requires below then load one fresh,
  // matching set of modules, so state kept at module level, such as the central itself, does not
  // carry over. Static imports would stay bound to the old set.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const rn = require('react-native') as { Platform: PlatformStandIn; PermissionsAndroid: PermissionsAndroidStandIn };
  platform = rn.Platform;
  permissions = rn.PermissionsAndroid;
  plx = require('react-native-ble-plx') as Plx;
  lines = [];
  // The sink is set on the log module of the same fresh registry, and before the central is made,
  // so nothing it reports is missed. Parts are joined with spaces to make one searchable line per
  // call.
  (require('#/platform/log') as typeof import('#/platform/log')).setPlatformLogSink((...parts) => lines.push(parts.map(String).join(' ')));
  central = (require('#/platform/bluetooth/index.native') as typeof import('#/platform/bluetooth/index.native')).bleCentral();
  texts = (require('#/platform/bluetooth/central_base') as typeof import('#/platform/bluetooth/central_base')).bluetoothUnavailable;
  /* eslint-enable @typescript-eslint/no-require-imports */
  plx.radio.devices.push({ id: 'AA:01', name: 'Proto A', rssi: -50.4, serviceUUIDs: [serviceUuid], gatt: { [serviceUuid]: [command] } });
});

describe('permissions', () => {
  // Levels 30 and 31 stand on both sides of the change in Android's permissions: location up to
  // 30, the two Bluetooth permissions from 31.
  test.each<[number, string[]]>([
    [24, [location]],
    [30, [location]],
    [31, [scanPermission, connectPermission]],
    [35, [scanPermission, connectPermission]],
  ])('API %i asks once for what a scan needs, before the scan', async (api, asked) => {
    phone(api);
    await central.turnOn();
    await central.startScan(serviceUuid, 15000);
    // One entry means one dialog, although turnOn and startScan both need the permissions. From
    // API 31 that single dialog asks for both of them together.
    expect(permissions.dialogs).toEqual([asked]);
    expect(calls('startDeviceScan')).toHaveLength(1);
    await central.stopScan();
  });

  // Both kinds of refusal must give the same message, and the message follows the permission that
  // was asked for: location below API 31, Bluetooth from there on.
  test.each<[number, 'denied' | 'never_ask_again', keyof Texts]>([
    [26, 'denied', 'locationRefused'],
    [30, 'never_ask_again', 'locationRefused'],
    [31, 'denied', 'refused'],
    [34, 'never_ask_again', 'refused'],
  ])('API %i with the permission %s: the refusal is read and said, and no scan starts', async (api, answer, text) => {
    phone(api, answer);
    await expect(central.turnOn()).rejects.toThrow(texts[text]);
    // The scan is tried even though turnOn has already failed, which shows that startScan checks
    // for itself and does not rely on the caller having stopped.
    await expect(central.startScan(serviceUuid, 15000)).rejects.toThrow(texts[text]);
    expect(calls('startDeviceScan')).toEqual([]);
    expect(central.isScanning()).toBe(false);
  });

  // phone grants everything first and then only the connect permission is turned round, so the
  // scan permission alone is shown not to be enough.
  test('one refused permission of two is a refusal', async () => {
    phone(33);
    permissions.answers.set(connectPermission, 'denied');
    await expect(central.turnOn()).rejects.toThrow(texts.refused);
  });

  // Here all permissions are granted, and only the adapter's own state says no. The refusal must
  // therefore be read from the radio state as well as from the dialogs.
  test('an adapter the system reports unauthorized is a refusal too', async () => {
    phone(33);
    plx.radio.state = plx.State.Unauthorized;
    await expect(central.turnOn()).rejects.toThrow(texts.refused);
  });
});

describe('the adapter', () => {
  // The empty list of enable calls matters as much as the message: on this version the app must
  // not ask the library to switch the adapter on, but reject straight away.
  test('switched off on Android 12 and later is reported at once, without waiting on a switch nobody sees', async () => {
    phone(33);
    plx.radio.state = plx.State.PoweredOff;
    await expect(central.turnOn()).rejects.toThrow(texts.off);
    expect(calls('enable')).toEqual([]);
  });

  // turnOn only asks for the switch, and whenPoweredOn is what confirms it. Exactly one enable
  // call shows that the second step does not ask again.
  test('switched off before Android 12 is switched on by the library', async () => {
    phone(29);
    plx.radio.state = plx.State.PoweredOff;
    await central.turnOn();
    await central.whenPoweredOn();
    expect(calls('enable')).toHaveLength(1);
  });

  test.each([
    ['goes on', 'PoweredOn', undefined],
    ['goes off', 'PoweredOff', 'off'],
    ['loses the permission', 'Unauthorized', 'refused'],
  ] as const)('waiting for it to come on ends when it %s', async (_name, state, text) => {
    phone(33);
    // Resetting is neither on nor off, so whenPoweredOn cannot settle from the present state and
    // has to listen for the next one.
    plx.radio.state = plx.State.Resetting;
    const waiting = central.whenPoweredOn();
    // Gives the central a turn to register its state listener. If the state changed before that,
    // the test would no longer exercise the waiting path.
    await Promise.resolve();
    plx.radio.setState(state);
    if (text === undefined) await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow(texts[text]);
    // Whether the wait ends well or badly, its listener must be gone, otherwise each wait would
    // leave one more behind on the radio.
    expect(plx.radio.stateListeners.size).toBe(0);
  });
});

describe('scanning', () => {
  // The device's RSSI of -50.4 arrives as -50. Its two advertisements give two reports, each still
  // listing it once, and the device without the service causes no report at all.
  test('finds the devices that advertise the service, each once, with a whole RSSI', async () => {
    phone(33);
    const seen: string[][] = [];
    central.onScanResults((results) => seen.push(results.map((r) => `${r.device.id} ${r.rssi}`)));
    await central.startScan(serviceUuid, 15000);
    const device = plx.radio.devices[0]!;
    plx.radio.advertise(device);
    plx.radio.advertise(device);
    plx.radio.advertise({ id: 'ZZ', name: 'Kettle', rssi: -20, serviceUUIDs: ['other'], gatt: {} });
    expect(seen).toEqual([['AA:01 -50'], ['AA:01 -50']]);
    expect(central.advertisedName('AA:01')).toBe('Proto A');
    // The service filter is handed to the radio itself, as the first argument of the scan call.
    expect(calls('startDeviceScan')[0]?.[0]).toEqual([serviceUuid]);
    await central.stopScan();
  });

  // The radio's error code, not its native text, picks the message. The same message goes to the
  // failure callback and into the log.
  test.each([
    ['location switched off', 'LocationServicesDisabled', 'locationOff'],
    ['Bluetooth switched off', 'BluetoothPoweredOff', 'off'],
    ['a lost permission', 'BluetoothUnauthorized', 'refused'],
  ] as const)('a scan the radio fails with %s ends at once and says why', async (_name, code, text) => {
    phone(33);
    const ended: (string | undefined)[] = [];
    central.onScanResults(() => undefined, (failure) => ended.push(failure));
    await central.startScan(serviceUuid, 15000);
    plx.radio.failScan(new plx.BleError(plx.BleErrorCode[code], 'native text'));
    expect(ended).toEqual([texts[text]]);
    expect(central.isScanning()).toBe(false);
    // The scan is stopped at the radio even though the radio was the one to fail it, so neither
    // side is left believing that a scan is running.
    expect(calls('stopDeviceScan')).toHaveLength(1);
    expect(lines.join('\n')).toContain(texts[text]);
  });
});

describe('a connection', () => {
  const device = { id: 'AA:01' };
  const options = { autoConnect: false, requestMtu: 512, timeoutMs: 35000 };

  // connect performs the discovery and discoverServices answers from its result. The count stays
  // at 1 through two rounds of discover and write, so a command sent in a hurry is not held up by
  // a radio round trip.
  test('discovers the services once, so a stop written later waits for no discovery', async () => {
    phone(33);
    await central.connect(device, options);
    expect(calls('discoverAllServicesAndCharacteristicsForDevice')).toHaveLength(1);
    for (const text of ['S50;1000;1', 'H0;300;1']) {
      const services = await central.discoverServices(device);
      expect(services).toEqual([{ uuid: serviceUuid, characteristicUuids: [command] }]);
      // The commands are plain ASCII, so each character becomes one byte: "H0;300;1" is written as
      // 8 bytes.
      await central.write(device, serviceUuid, command, Uint8Array.from(text, (c) => c.charCodeAt(0)));
    }
    expect(calls('discoverAllServicesAndCharacteristicsForDevice')).toHaveLength(1);
    expect(plx.radio.writes.map((w) => w.text)).toEqual(['S50;1000;1', 'H0;300;1']);
  });

  // A discovery result is valid for one connection only. The drop has to discard it, which is why
  // two connections give a count of 2, and only the command sent on the second one is found among
  // the writes.
  test('a new connection after a drop discovers again before it is written to', async () => {
    phone(33);
    await central.connect(device, options);
    plx.radio.drop('AA:01');
    expect(central.isConnected(device)).toBe(false);
    await central.connect(device, options);
    await central.discoverServices(device);
    await central.write(device, serviceUuid, command, Uint8Array.from('H0;300;1', (c) => c.charCodeAt(0)));
    expect(calls('discoverAllServicesAndCharacteristicsForDevice')).toHaveLength(2);
    expect(plx.radio.writes.map((w) => w.text)).toEqual(['H0;300;1']);
  });

  test('whose discovery fails is closed and fails, and the next one discovers afresh', async () => {
    phone(33);
    jest.spyOn(plx.BleManager.prototype, 'discoverAllServicesAndCharacteristicsForDevice').mockImplementationOnce(() => Promise.reject(new plx.BleError(plx.BleErrorCode.DeviceDisconnected, 'GATT error 133')));
    await expect(central.connect(device, options)).rejects.toThrow('GATT error 133');
    expect(central.isConnected(device)).toBe(false);
    // It is not enough that the central calls itself disconnected. The radio must have let go of
    // the device too, or a half-open link would remain after the failed connect.
    expect(plx.radio.connected.has('AA:01')).toBe(false);
    await central.connect(device, options);
    expect(await central.discoverServices(device)).toHaveLength(1);
  });
});
