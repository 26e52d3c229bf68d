// The Bluetooth LE central: scanning for devices that advertise a service, connecting them, and
// writing to their characteristics.

/** A device as the central hands it out; its remote id names it for good. */
export interface BleDevice {
  readonly id: string;
}

export interface BleScanResult {
  device: BleDevice;
  /** Received signal strength in dBm. */
  rssi: number;
}

export interface BleGattService {
  uuid: string;
  characteristicUuids: string[];
}

export interface BleConnectOptions {
  autoConnect: boolean;
  requestMtu: number;
  timeoutMs: number;
}

export interface BleCentral {
  /** Whether the device has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /** Gets what scanning and connecting need: the permissions this Android version asks for, and
   *  the adapter on. Rejects at once, with the reason in words, when a permission is refused or
   *  the adapter is off and cannot be switched on without the user. */
  turnOn(): Promise<void>;
  /** Settles at the first adapter state that is "on"; rejects when the adapter goes off or the
   *  app loses its permission instead. */
  whenPoweredOn(): Promise<void>;
  /** Scans for `timeoutMs` for devices that advertise `serviceUuid`. */
  startScan(serviceUuid: string, timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** Each event is the list of results of the current scan so far, in the central's order. The
   *  subscription ends by itself when the scan completes, after calling `onDone` (with the
   *  failure's text when a failure ended it); the answer ends it earlier. */
  onScanResults(listener: (results: BleScanResult[]) => void, onDone?: (failure?: string) => void): () => void;
  /** The name a device advertised when last seen, by remote id. */
  advertisedName(remoteId: string): string | undefined;
  /** The central's last known connection state of the device. */
  isConnected(device: BleDevice): boolean;
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** The device's services with their characteristics, discovered once per connection: later
   *  calls on the same connection answer without a round trip. */
  discoverServices(device: BleDevice): Promise<BleGattService[]>;
  /** Writes `value` to the characteristic and waits for the device's acknowledgement. */
  write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface BluetoothModule {
  bleCentral(): BleCentral;
  /** Replaces the implementation (tests install a fake); returns the previous one. */
  setBleCentral(next: BleCentral): BleCentral;
}
