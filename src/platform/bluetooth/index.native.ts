// The phone: react-native-ble-plx. Its manager is made on first use, so loading this module
// touches no radio. Android 12 and newer ask for the scan and connect permissions at run time.
import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager, State, type Device } from 'react-native-ble-plx';
import { startTimer } from '#/platform/clock';
import { logFailure } from '#/platform/log';
import { slot } from '#/platform/slot';
import { FakeBleCentral } from './fake';
import { CentralBase } from './central_base';
import type { BleCentral, BleConnectOptions, BleDevice, BleGattService, BleScanResult, BluetoothModule } from './types';

function base64Of(value: Uint8Array): string {
  return globalThis.btoa(String.fromCharCode(...value));
}

async function askForPermissions(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  await PermissionsAndroid.requestMultiple([PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]);
}

class PlxCentral extends CentralBase implements BleCentral {
  private made: BleManager | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private results: BleScanResult[] = [];

  private get manager(): BleManager {
    return (this.made ??= new BleManager());
  }

  async isSupported(): Promise<boolean> {
    return (await this.manager.state()) !== State.Unsupported;
  }

  async turnOn(): Promise<void> {
    await askForPermissions();
    if ((await this.manager.state()) !== State.PoweredOn) await this.manager.enable();
  }

  whenPoweredOn(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.manager.onStateChange((state) => {
        if (state !== State.PoweredOn) return;
        subscription.remove();
        resolve();
      }, true);
    });
  }

  async startScan(serviceUuid: string, timeoutMs: number): Promise<void> {
    this.results = [];
    this.scan.begin();
    await this.manager.startDeviceScan([serviceUuid], null, (error, device) => {
      if (error || !device) return;
      this.seen(device);
    });
    clearTimeout(this.scanTimer);
    this.scanTimer = startTimer(() => {
      this.stopScan().catch(logFailure('Ending the Bluetooth LE scan'));
    }, timeoutMs);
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

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.manager.connectToDevice(device.id, { autoConnect: options.autoConnect, requestMTU: options.requestMtu, timeout: options.timeoutMs });
    this.connected.add(device.id);
    const subscription = this.manager.onDeviceDisconnected(device.id, () => {
      this.connected.delete(device.id);
      subscription.remove();
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.manager.cancelDeviceConnection(device.id);
    this.connected.delete(device.id);
  }

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    await this.manager.discoverAllServicesAndCharacteristicsForDevice(device.id);
    const services = await this.manager.servicesForDevice(device.id);
    return Promise.all(
      services.map(async (s) => ({ uuid: s.uuid, characteristicUuids: (await this.manager.characteristicsForDevice(device.id, s.uuid)).map((c) => c.uuid) })),
    );
  }

  async write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    await this.manager.writeCharacteristicWithResponseForDevice(device.id, serviceUuid, characteristicUuid, base64Of(value));
  }
}

const current = slot<BleCentral>(new PlxCentral());
export const bleCentral = current.get;
export const setBleCentral = current.set;
({ bleCentral, setBleCentral }) satisfies BluetoothModule;

export { FakeBleCentral };
export type { BleCentral, BleDevice, BleScanResult } from './types';
