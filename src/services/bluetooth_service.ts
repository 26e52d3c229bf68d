// Prototype shockers driven directly from the phone over Bluetooth LE. They are presented to the
// rest of the app as one more account: a local pseudo-token that no server knows, and the
// shockers of the connected devices. This build has no Bluetooth LE central yet, so no device is
// ever connected and every list is empty; writes are recorded so that the routing of controls to
// this channel can be observed.
import { TokenType, Token } from '#/stores/alarm_store';
import { log } from './logger';
import { defaultOpenShockApiUrl } from './openshock/instance';
import type { Control } from './openshock/records/controls';
import type { Hub, Shocker } from './openshock/records/hubs';

/** The local id of the pseudo-token; every Bluetooth LE shocker and control carries it. */
export const bleTokenId = -200;

/** A Bluetooth LE device as the central hands it out. */
export type BleDevice = unknown;

/** One command handed to the service for writing. */
export interface BleCommand {
  device: BleDevice;
  control: Control;
}

export class ShockerBleService {
  /** The process-wide service. */
  static readonly instance = new ShockerBleService();

  /** Hubs presented for the connected devices. */
  readonly hubs: Hub[] = [];
  /** One shocker per connected device. */
  readonly shockers: Shocker[] = [];
  /** Every command handed over, in order. */
  readonly sentCommands: BleCommand[] = [];

  private pseudoToken: Token | undefined;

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

  /** Writes one control to a device. Without a Bluetooth LE central nothing can reach a device,
   *  so the command is only recorded and reported as not written. */
  sendCommand(device: BleDevice, control: Control): Promise<boolean> {
    this.sentCommands.push({ device, control });
    log('No Bluetooth LE central on this build; a command was not written');
    return Promise.resolve(false);
  }
}
