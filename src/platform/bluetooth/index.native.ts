// The phone: react-native-ble-plx. Its manager is made on first use, so loading this module
// touches no radio. Android asks at run time for what a scan needs: the location permission on
// Android 7 to 11 (API 24-30), the nearby-devices permissions (scan and connect) from 12 on. A
// refusal, or an adapter that is off, is reported in words at once: the library switches the
// adapter on by itself only before Android 12, and from 12 on would wait with nothing on screen.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleErrorCode, BleManager, State, type BleError, type Device } from 'react-native-ble-plx';
import { startTimer } from '#/base/clock';
import { logFailure } from '#/platform/log';
import { slot } from '#/platform/slot';
import { FakeBleCentral } from './fake';
import { BluetoothUnavailableError, bluetoothUnavailable, CentralBase } from './central_base';
import type { BleCentral, BleConnectOptions, BleDevice, BleGattService, BleScanResult, BluetoothModule } from './types';

/** How long switching the adapter on (before Android 12) may take before it counts as off. */
const enableWaitMs = 10000;
const enableTransaction = 'quillon-enable-adapter';

/**
 * The library takes characteristic values as Base64 text. Each byte becomes one character of code
 * 0 to 255, the range btoa accepts: the bytes 72 and 105 become "Hi", then "SGk=".
 */
function base64Of(value: Uint8Array): string {
  return globalThis.btoa(String.fromCharCode(...value));
}

function androidApiLevel(): number | undefined {
  return Platform.OS === 'android' ? Number(Platform.Version) : undefined;
}

/** The run-time permissions that scanning and connecting need on an Android API level. */
export function neededPermissions(apiLevel: number): Permission[] {
  if (apiLevel >= 31) return [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT];
  // Android 6 to 11 deliver scan results only to an app holding a location permission.
  if (apiLevel >= 23) return [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  return [];
}

function refusedText(): string {
  const api = androidApiLevel();
  return api !== undefined && api < 31 ? bluetoothUnavailable.locationRefused : bluetoothUnavailable.refused;
}

/** The words for a failure the library reports. */
function failureText(error: BleError): string {
  switch (error.errorCode) {
    case BleErrorCode.BluetoothUnauthorized:
      return refusedText();
    case BleErrorCode.BluetoothPoweredOff:
      return bluetoothUnavailable.off;
    case BleErrorCode.LocationServicesDisabled:
      return bluetoothUnavailable.locationOff;
    default:
      return `Bluetooth LE scan failed: ${error.message}`;
  }
}

function isBleError(error: unknown): error is BleError {
  return error instanceof Error && typeof (error as { errorCode?: unknown }).errorCode === 'number';
}

class PlxCentral extends CentralBase implements BleCentral {
  private made: BleManager | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private results: BleScanResult[] = [];
  private granted = false;
  /** Each connected device's services, discovered once per connection. */
  private readonly services = new Map<string, Promise<BleGattService[]>>();

  private get manager(): BleManager {
    return (this.made ??= new BleManager());
  }

  /** Asks for what this Android version needs, once it has all been granted no more; rejects
   *  with the refusal in words. */
  private async ensurePermissions(): Promise<void> {
    const api = androidApiLevel();
    if (this.granted || api === undefined) return;
    const needed = neededPermissions(api);
    if (needed.length > 0) {
      const answers = await PermissionsAndroid.requestMultiple(needed);
      if (!needed.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED)) throw new BluetoothUnavailableError(refusedText());
    }
    this.granted = true;
  }

  async isSupported(): Promise<boolean> {
    return (await this.manager.state()) !== State.Unsupported;
  }

  async turnOn(): Promise<void> {
    await this.ensurePermissions();
    const state = await this.manager.state();
    if (state === State.Unauthorized) throw new BluetoothUnavailableError(refusedText());
    // Unknown and Resetting are followed by an update at once, which `whenPoweredOn` waits for.
    if (state !== State.PoweredOff) return;
    const api = androidApiLevel();
    if (api !== undefined && api < 31 && (await this.enableWithin(enableWaitMs))) return;
    throw new BluetoothUnavailableError(bluetoothUnavailable.off);
  }

  /** Whether the library switched the adapter on within `ms`; a switch still under way then
   *  is cancelled. */
  private async enableWithin(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    const enabled = this.manager.enable(enableTransaction).then(
      () => true,
      (error: unknown) => {
        logFailure('Switching Bluetooth on')(error);
        return false;
      },
    );
    const on = await Promise.race([enabled, late]);
    clearTimeout(timer);
    if (!on) this.manager.cancelTransaction(enableTransaction).catch(logFailure('Cancelling the switch of Bluetooth'));
    return on;
  }

  whenPoweredOn(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The current state may come before `onStateChange` has returned its subscription.
      let subscription: { remove(): void } | undefined = undefined;
      subscription = this.manager.onStateChange((state) => {
        if (settled) return;
        if (state === State.PoweredOn) resolve();
        else if (state === State.PoweredOff) reject(new BluetoothUnavailableError(bluetoothUnavailable.off));
        else if (state === State.Unauthorized) reject(new BluetoothUnavailableError(refusedText()));
        else return;
        settled = true;
        subscription?.remove();
      }, true);
      if (settled) subscription?.remove();
    });
  }

  async startScan(serviceUuid: string, timeoutMs: number): Promise<void> {
    await this.ensurePermissions();
    this.results = [];
    this.scan.begin();
    try {
      await this.manager.startDeviceScan([serviceUuid], null, (error, device) => {
        if (error) this.scanFailed(failureText(error));
        else if (device) this.seen(device);
      });
    } catch (error) {
      const text = isBleError(error) ? failureText(error) : `Bluetooth LE scan failed: ${error instanceof Error ? error.message : String(error)}`;
      this.scan.end(text);
      throw new BluetoothUnavailableError(text);
    }
    clearTimeout(this.scanTimer);
    this.scanTimer = startTimer(() => {
      this.stopScan().catch(logFailure('Ending the Bluetooth LE scan'));
    }, timeoutMs);
  }

  /** A scan the library ended with an error: it must be started again, so it is stopped here
   *  and its listeners are told why. */
  private scanFailed(text: string): void {
    clearTimeout(this.scanTimer);
    logFailure('The Bluetooth LE scan')(text);
    this.manager.stopDeviceScan().catch(logFailure('Stopping the failed Bluetooth LE scan'));
    this.scan.end(text);
  }

  private seen(device: Device): void {
    const name = device.name ?? device.localName;
    if (name) this.names.set(device.id, name);
    const result = { device: { id: device.id }, rssi: Math.round(device.rssi ?? 0) };
    const at = this.results.findIndex((r) => r.device.id === device.id);
    this.results = at < 0 ? [...this.results, result] : this.results.map((r, i) => (i === at ? result : r));
    this.scan.publish(this.results);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    await this.manager.stopDeviceScan();
    this.scan.end();
  }

  /** Connects, then discovers the services at once, so the first command written (a stop, it
   *  may be) does not wait for the discovery. A connection whose discovery fails is closed. */
  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.ensurePermissions();
    await this.manager.connectToDevice(device.id, { autoConnect: options.autoConnect, requestMTU: options.requestMtu, timeout: options.timeoutMs });
    this.services.delete(device.id);
    this.connected.add(device.id);
    const subscription = this.manager.onDeviceDisconnected(device.id, () => {
      this.connected.delete(device.id);
      this.services.delete(device.id);
      subscription.remove();
    });
    try {
      await this.discoverServices(device);
    } catch (error) {
      await this.disconnect(device).catch(logFailure('Closing a connection whose discovery failed'));
      throw error;
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.manager.cancelDeviceConnection(device.id);
    this.connected.delete(device.id);
    this.services.delete(device.id);
  }

  discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const known = this.services.get(device.id);
    if (known) return known;
    const found = this.discover(device.id);
    this.services.set(device.id, found);
    // A failed discovery is not kept: the next call tries again.
    found.catch(() => {
      if (this.services.get(device.id) === found) this.services.delete(device.id);
    });
    return found;
  }

  private async discover(id: string): Promise<BleGattService[]> {
    await this.manager.discoverAllServicesAndCharacteristicsForDevice(id);
    const services = await this.manager.servicesForDevice(id);
    return Promise.all(services.map(async (s) => ({ uuid: s.uuid, characteristicUuids: (await this.manager.characteristicsForDevice(id, s.uuid)).map((c) => c.uuid) })));
  }

  async write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    await this.manager.writeCharacteristicWithResponseForDevice(device.id, serviceUuid, characteristicUuid, base64Of(value));
  }
}

/**
 * Constructing the central makes no manager; the getter does that at the first call that needs the
 * radio.
 */
const current = slot<BleCentral>(new PlxCentral());
export const bleCentral = current.get;
export const setBleCentral = current.set;
({ bleCentral, setBleCentral }) satisfies BluetoothModule;

export { FakeBleCentral };
export type { BleCentral, BleDevice, BleScanResult } from './types';
