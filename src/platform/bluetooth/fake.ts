import { startTimer } from '#/base/clock';
import { BluetoothUnavailableError, CentralBase } from './central_base';
import type { BleCentral, BleConnectOptions, BleDevice, BleGattService } from './types';

/** A device in range of the fake central. */
export interface FakeBleDevice {
  id: string;
  name?: string;
  rssi: number;
  /** The services it advertises (the scan filter) and offers once connected. */
  services: BleGattService[];
}

export interface FakeBleWrite {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
  /** The bytes as text (the commands are ASCII). */
  text: string;
}

/** A central in process: devices are put in range by hand, scans find those that advertise the
 *  service, and writes are recorded. Its switches make connecting, discovery or writing fail, as
 *  a device out of range would. Without devices (the web build's central) it scans and finds
 *  nothing; `supported` false stands for a device without Bluetooth LE. */
export class FakeBleCentral extends CentralBase implements BleCentral {
  supported = true;
  readonly devices: FakeBleDevice[] = [];
  readonly writes: FakeBleWrite[] = [];
  readonly connectOptions: BleConnectOptions[] = [];
  /** An error text: the next connects fail with it. */
  failConnect: string | undefined;
  failDiscovery = false;
  failWrites = false;
  /** A reason in words: the next `turnOn` rejects with it, as a refused permission or a
   *  switched-off adapter does on the phone. */
  unavailable: string | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  turnOn(): Promise<void> {
    if (this.unavailable !== undefined) return Promise.reject(new BluetoothUnavailableError(this.unavailable));
    return Promise.resolve();
  }

  whenPoweredOn(): Promise<void> {
    return Promise.resolve();
  }

  startScan(serviceUuid: string, timeoutMs: number): Promise<void> {
    this.scan.begin();
    const found = this.devices.filter((d) => d.services.some((s) => s.uuid === serviceUuid));
    for (const d of found) if (d.name !== undefined) this.names.set(d.id, d.name);
    const results = found.map((d) => ({ device: { id: d.id }, rssi: d.rssi }));
    // One result after another, as a radio finds them.
    results.forEach((_, i) => {
      this.scan.publish(results.slice(0, i + 1));
    });
    clearTimeout(this.scanTimer);
    this.scanTimer = startTimer(() => this.endScan(), timeoutMs);
    (this.scanTimer as { unref?: () => void }).unref?.();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.endScan();
    return Promise.resolve();
  }

  /** Ends the running scan as its time-out would, or, given a failure's text, as a radio's
   *  failure does. */
  endScan(failure?: string): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scan.end(failure);
  }

  connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    this.connectOptions.push(options);
    if (this.failConnect !== undefined) return Promise.reject(new Error(this.failConnect));
    if (!this.devices.some((d) => d.id === device.id)) return Promise.reject(new Error(`Device ${device.id} is not in range`));
    this.connected.add(device.id);
    return Promise.resolve();
  }

  disconnect(device: BleDevice): Promise<void> {
    this.connected.delete(device.id);
    return Promise.resolve();
  }

  /** The device drops its connection by itself. */
  dropConnection(remoteId: string): void {
    this.connected.delete(remoteId);
  }

  discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const found = this.devices.find((d) => d.id === device.id);
    if (this.failDiscovery || !found || !this.connected.has(device.id)) return Promise.reject(new Error(`Device ${device.id} is not connected`));
    return Promise.resolve(found.services.map((s) => ({ uuid: s.uuid, characteristicUuids: [...s.characteristicUuids] })));
  }

  write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    if (this.failWrites || !this.connected.has(device.id)) return Promise.reject(new Error(`Writing to ${device.id} failed`));
    this.writes.push({ deviceId: device.id, serviceUuid, characteristicUuid, text: String.fromCharCode(...value) });
    return Promise.resolve();
  }
}
