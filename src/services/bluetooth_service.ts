// Prototype shockers driven directly from the phone over Bluetooth LE. They are presented to the
// rest of the app as one more account: a local pseudo-token that no server knows, a pseudo-hub
// "BLE", and one shocker per connected device, whose id is the device's remote id (so selecting
// or addressing one never reaches another). Commands are written to the device and awaited: a
// write that fails, or a device that cannot be reached, is answered false.
import { bleCentral, type BleDevice, type BleScanResult } from '#/platform/bluetooth';
import { localBleTokenId, TokenType, Token } from '#/stores/alarm_store';
import { ErrorContainer, errorText } from '#/base/error_container';
import { log, logFailure } from '#/base/logger';
import { managerPort } from './manager_port';
import { defaultOpenShockApiUrl } from './openshock/instance';
import { ControlType, wireValues, type Control } from '#/stores/openshock/controls';
import { DeviceType, Hub, Shocker } from '#/stores/openshock/hubs';
import { appSettings } from './settings';

export type { BleDevice, BleScanResult };

/** The local id of the pseudo-token; every Bluetooth LE shocker and control carries it. */
export const bleTokenId = localBleTokenId;
export const bleHubId = 'BLE';
/** The service the shockers advertise (the scan filter). */
export const shockerServiceUuid = 'c9f4face-efc9-4835-a59a-5d71e1acd707';
/** The characteristic a whole command is written to. */
export const ENTIRE_COMMAND_CHARACTERISTIC = 'c9f4face-efc9-4835-a59a-5d71e1acd750';
export const scanTimeoutMs = 15000;

/** The command text of a control: type letter, intensity, ";", duration in ms, ";", "1". */
export function commandText(control: Control): string {
  const letter = control.type === ControlType.shock ? 'S' : control.type === ControlType.vibrate ? 'V' : control.type === ControlType.sound ? 'B' : 'H';
  const { intensity, duration } = wireValues(control);
  return `${letter}${intensity};${duration};1`;
}

function isDevice(value: unknown): value is BleDevice {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export class ShockerBleService {
  /** The process-wide service. */
  static readonly instance = new ShockerBleService();

  /** The devices the user connected, in connection order, each once. */
  readonly connectedDevices: BleDevice[] = [];
  /** One shocker per connected device, by remote id, kept while it stays connected (so its
   *  local pause lasts across refreshes). */
  private readonly shockerOf = new Map<string, Shocker>();
  private pseudoToken: Token | undefined;
  private pseudoHub: Hub | undefined;

  /** The local pseudo-credential: not a secret, and never offered as an account because its name
   *  is empty. Made on first use, so that loading this module never depends on the token model
   *  having been loaded first. */
  get token(): Token {
    return (this.pseudoToken ??= new Token({
      id: bleTokenId,
      token: 'ble-local-placeholder',
      server: defaultOpenShockApiUrl,
      type: TokenType.token,
      name: '',
    }));
  }

  get hub(): Hub {
    return (this.pseudoHub ??= new Hub({ id: bleHubId, name: bleHubId, firmwareVersion: '0.0.1-BLE-LOCAL', online: true, deviceType: DeviceType.ownBle, apiTokenId: bleTokenId }));
  }

  getTokens(): Token[] {
    return [this.token];
  }

  /** The pseudo-hub, counted online, while a device is connected; else none. */
  getHubs(): Hub[] {
    if (this.connectedDevices.length === 0) return [];
    const manager = managerPort();
    if (manager && !manager.onlineHubs.includes(bleHubId)) manager.onlineHubs.push(bleHubId);
    return [this.hub];
  }

  /** One shocker per device that is still connected; a device that has dropped its connection
   *  leaves the list here. The pseudo-hub's live-control entry is made on the way, so its
   *  shockers count as connected for live control from the start. */
  getShockers(): Shocker[] {
    this.getHubs();
    if (this.connectedDevices.length > 0) {
      managerPort()?.connectToLiveControlGateway(this.hub).catch(logFailure('Opening the Bluetooth LE live-control entry'));
    }
    const central = bleCentral();
    const shockers: Shocker[] = [];
    for (const device of [...this.connectedDevices]) {
      if (!central.isConnected(device)) {
        this.forget(device.id);
        continue;
      }
      let shocker = this.shockerOf.get(device.id);
      if (!shocker) {
        shocker = new Shocker({ id: device.id, bleDevice: device, deviceType: DeviceType.ownBle, hubReference: this.hub, hubId: bleHubId, apiTokenId: bleTokenId });
        this.shockerOf.set(device.id, shocker);
      }
      shocker.name = central.advertisedName(device.id) ?? '';
      shockers.push(shocker);
    }
    return shockers;
  }

  /** What the refresh lists first. */
  get hubs(): Hub[] {
    return this.getHubs();
  }

  get shockers(): Shocker[] {
    return this.getShockers();
  }

  /** Scans for 15 s for shockers, when the user has turned Bluetooth LE on and the phone has it. */
  async start(): Promise<void> {
    if (!appSettings().enableBluetoothLE) {
      log("Not enabling Bluetooth as it's not enabled by the user");
      return;
    }
    const central = bleCentral();
    if (!(await central.isSupported())) {
      log('Bluetooth not supported by this device');
      return;
    }
    await central.turnOn();
    await central.whenPoweredOn();
    await central.startScan(shockerServiceUuid, scanTimeoutMs);
    log('Started scan');
  }

  stopScanning(): Promise<void> {
    return bleCentral().stopScan();
  }

  /** Connects the device unless it is connected and lists it, once, then refreshes the lists;
   *  value true on success, value false and the failure's text otherwise. */
  async startDeviceManagement(device: BleDevice): Promise<ErrorContainer<boolean>> {
    try {
      const central = bleCentral();
      if (!central.isConnected(device)) await central.connect(device, { autoConnect: false, requestMtu: 512, timeoutMs: 35000 });
      if (!this.connectedDevices.some((d) => d.id === device.id)) this.connectedDevices.push(device);
      managerPort()?.updateShockerStore().catch(logFailure('The refresh after a Bluetooth LE connection'));
      return ErrorContainer.success(true);
    } catch (error) {
      return ErrorContainer.failure(errorText(error), false);
    }
  }

  /** Disconnects the device when it is connected, then forgets it. */
  async disconnect(device: BleDevice): Promise<void> {
    const central = bleCentral();
    if (central.isConnected(device)) await central.disconnect(device);
    this.forget(device.id);
  }

  /** Writes one control to a device; true once the device has acknowledged it on every command
   *  characteristic it offers. A device paused here takes stops only. Any failure (no such
   *  characteristic, discovery, a write) answers false. */
  async sendCommand(device: unknown, control: Control): Promise<boolean> {
    if (!isDevice(device)) return false;
    const paused = this.shockerOf.get(device.id)?.paused === true || control.shockerReference?.paused === true;
    if (paused && control.type !== ControlType.stop) {
      log('A Bluetooth LE shocker is paused; only a stop is written to it');
      return false;
    }
    try {
      const central = bleCentral();
      const services = await central.discoverServices(device);
      const text = commandText(control);
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
      let written = 0;
      for (const service of services) {
        for (const characteristic of service.characteristicUuids) {
          if (characteristic.toLowerCase() !== ENTIRE_COMMAND_CHARACTERISTIC) continue;
          log(`Sending payload: ${text}`);
          await central.write(device, service.uuid, characteristic, bytes);
          written++;
        }
      }
      return written > 0;
    } catch (error) {
      log('A Bluetooth LE write failed:', error);
      return false;
    }
  }

  private forget(remoteId: string): void {
    for (let i = this.connectedDevices.length - 1; i >= 0; i--) if (this.connectedDevices[i]?.id === remoteId) this.connectedDevices.splice(i, 1);
    this.shockerOf.delete(remoteId);
  }

  /** Forgets every device (tests start from nothing). */
  reset(): void {
    this.connectedDevices.length = 0;
    this.shockerOf.clear();
  }
}
