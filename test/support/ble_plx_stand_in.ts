// A recording stand-in of react-native-ble-plx (3.x) as it runs on Android, written from its
// type definitions and documentation: the manager's state and its changes, scanning with a
// listener that gets (error, device), connections and their disconnection events, discovery
// and writes. What the library requires holds here too: services and characteristics are known,
// and a characteristic can be written, only after `discoverAllServicesAndCharacteristicsForDevice`
// on the same connection; a new connection starts undiscovered. `enable` switches the adapter on
// by itself before Android 12; from 12 on it shows nothing when not called from an Activity and
// waits until its transaction is cancelled.

export const State = {
  Unknown: 'Unknown',
  Resetting: 'Resetting',
  Unsupported: 'Unsupported',
  Unauthorized: 'Unauthorized',
  PoweredOff: 'PoweredOff',
  PoweredOn: 'PoweredOn',
} as const;
export type StateValue = (typeof State)[keyof typeof State];

export const BleErrorCode = {
  UnknownError: 0,
  OperationCancelled: 2,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceDisconnected: 201,
  DeviceNotConnected: 205,
  ServicesNotDiscovered: 303,
  CharacteristicsNotDiscovered: 405,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

export class BleError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export interface Subscription {
  remove(): void;
}

export interface RadioDevice {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi: number | null;
  serviceUUIDs: string[];
  /** Service UUID → its characteristic UUIDs. */
  gatt: Record<string, string[]>;
}

export interface RadioWrite {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  text: string;
}

/** The world the managers share: the adapter, the devices in range and everything asked. */
export class Radio {
  state: StateValue = State.PoweredOn;
  apiLevel = 33;
  readonly devices: RadioDevice[] = [];
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly writes: RadioWrite[] = [];
  readonly connected = new Set<string>();
  /** Devices discovered on their current connection. */
  readonly discovered = new Set<string>();
  readonly stateListeners = new Set<(state: StateValue) => void>();
  readonly disconnectListeners = new Map<string, Set<(error: BleError | null, device: { id: string }) => void>>();
  scanListener: ((error: BleError | null, device: RadioDevice | null) => void) | undefined;
  scanUUIDs: string[] | null = null;
  readonly pending = new Map<string, (error: BleError) => void>();

  setState(state: StateValue): void {
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  /** A device in range advertises once: a running scan whose filter it matches sees it. */
  advertise(device: RadioDevice): void {
    if (this.scanListener && (this.scanUUIDs === null || device.serviceUUIDs.some((u) => this.scanUUIDs?.includes(u)))) this.scanListener(null, device);
  }

  /** The running scan fails, as the native scanner reports it. */
  failScan(error: BleError): void {
    this.scanListener?.(error, null);
  }

  /** The device drops the connection by itself. */
  drop(id: string): void {
    this.connected.delete(id);
    this.discovered.delete(id);
    for (const l of [...(this.disconnectListeners.get(id) ?? [])]) l(new BleError(BleErrorCode.DeviceDisconnected, `Device ${id} was disconnected`), { id });
  }
}

export const radio = new Radio();

function connectedOr(id: string): void {
  if (!radio.connected.has(id)) throw new BleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
}

export class BleManager {
  constructor() {
    radio.calls.push({ op: 'new BleManager', args: [] });
  }

  private record(op: string, ...args: unknown[]): void {
    radio.calls.push({ op, args });
  }

  state(): Promise<StateValue> {
    this.record('state');
    return Promise.resolve(radio.state);
  }

  onStateChange(listener: (state: StateValue) => void, emitCurrentState = false): Subscription {
    this.record('onStateChange', emitCurrentState);
    radio.stateListeners.add(listener);
    let removed = false;
    // The library reads the current state through a promise: it arrives after this returns.
    if (emitCurrentState)
      void Promise.resolve().then(() => {
        if (!removed) listener(radio.state);
      });
    return {
      remove: () => {
        removed = true;
        radio.stateListeners.delete(listener);
      },
    };
  }

  enable(transactionId?: string): Promise<BleManager> {
    this.record('enable', transactionId);
    if (radio.apiLevel < 31) {
      radio.setState(State.PoweredOn);
      return Promise.resolve(this);
    }
    return new Promise((_resolve, reject) => {
      radio.pending.set(transactionId ?? 'enable', reject);
    });
  }

  cancelTransaction(transactionId: string): Promise<void> {
    this.record('cancelTransaction', transactionId);
    const reject = radio.pending.get(transactionId);
    radio.pending.delete(transactionId);
    reject?.(new BleError(BleErrorCode.OperationCancelled, 'Operation was cancelled'));
    return Promise.resolve();
  }

  startDeviceScan(UUIDs: string[] | null, options: object | null, listener: (error: BleError | null, device: RadioDevice | null) => void): Promise<void> {
    this.record('startDeviceScan', UUIDs, options);
    radio.scanUUIDs = UUIDs;
    radio.scanListener = listener;
    if (radio.state === State.PoweredOff) void Promise.resolve().then(() => radio.failScan(new BleError(BleErrorCode.BluetoothPoweredOff, 'BluetoothLE is powered off')));
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.record('stopDeviceScan');
    radio.scanListener = undefined;
    return Promise.resolve();
  }

  async connectToDevice(id: string, options?: object): Promise<{ id: string }> {
    this.record('connectToDevice', id, options);
    if (!radio.devices.some((d) => d.id === id)) throw new BleError(BleErrorCode.DeviceDisconnected, `Device ${id} was disconnected`);
    radio.connected.add(id);
    radio.discovered.delete(id);
    return { id };
  }

  async cancelDeviceConnection(id: string): Promise<{ id: string }> {
    this.record('cancelDeviceConnection', id);
    connectedOr(id);
    radio.connected.delete(id);
    radio.discovered.delete(id);
    for (const l of [...(radio.disconnectListeners.get(id) ?? [])]) l(null, { id });
    return { id };
  }

  onDeviceDisconnected(id: string, listener: (error: BleError | null, device: { id: string }) => void): Subscription {
    this.record('onDeviceDisconnected', id);
    const set = radio.disconnectListeners.get(id) ?? new Set();
    set.add(listener);
    radio.disconnectListeners.set(id, set);
    return { remove: () => set.delete(listener) };
  }

  isDeviceConnected(id: string): Promise<boolean> {
    this.record('isDeviceConnected', id);
    return Promise.resolve(radio.connected.has(id));
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<{ id: string }> {
    this.record('discoverAllServicesAndCharacteristicsForDevice', id);
    connectedOr(id);
    // A round trip to the device.
    await new Promise((resolve) => setImmediate(resolve));
    connectedOr(id);
    radio.discovered.add(id);
    return { id };
  }

  async servicesForDevice(id: string): Promise<{ uuid: string }[]> {
    this.record('servicesForDevice', id);
    connectedOr(id);
    if (!radio.discovered.has(id)) throw new BleError(BleErrorCode.ServicesNotDiscovered, `Services for device ${id} were not discovered`);
    return Object.keys(radio.devices.find((d) => d.id === id)?.gatt ?? {}).map((uuid) => ({ uuid }));
  }

  async characteristicsForDevice(id: string, serviceUUID: string): Promise<{ uuid: string }[]> {
    this.record('characteristicsForDevice', id, serviceUUID);
    connectedOr(id);
    if (!radio.discovered.has(id)) throw new BleError(BleErrorCode.CharacteristicsNotDiscovered, `Characteristics for service ${serviceUUID} were not discovered`);
    return (radio.devices.find((d) => d.id === id)?.gatt[serviceUUID] ?? []).map((uuid) => ({ uuid }));
  }

  async writeCharacteristicWithResponseForDevice(id: string, serviceUUID: string, characteristicUUID: string, base64Value: string): Promise<{ uuid: string }> {
    this.record('writeCharacteristicWithResponseForDevice', id, serviceUUID, characteristicUUID);
    connectedOr(id);
    const known = radio.devices.find((d) => d.id === id)?.gatt[serviceUUID]?.includes(characteristicUUID);
    if (!radio.discovered.has(id) || !known) throw new BleError(BleErrorCode.CharacteristicsNotDiscovered, `Characteristic ${characteristicUUID} not discovered`);
    radio.writes.push({ deviceId: id, serviceUUID, characteristicUUID, text: Buffer.from(base64Value, 'base64').toString('latin1') });
    return { uuid: characteristicUUID };
  }
}
