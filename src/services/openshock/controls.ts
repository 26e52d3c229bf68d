// The sending of controls over the channel each account uses: its user-hub connection,
// Bluetooth LE writes for shockers connected directly to the phone, or the REST control
// endpoint.
import { TokenType, type Token } from '#/stores/alarm_store';
import { bleTokenId, ShockerBleService, type BleDevice } from '#/services/bluetooth_service';
import { encodeJson } from '#/services/json';
import { log, logFailure } from '#/services/logger';
import type { ManagerPort } from '#/services/manager_port';
import type { SendGate } from '#/services/openshockws';
import { connectionOf } from './devices';
import { ControlType, fitCustomName, type Control } from './records/controls';
import { PostRequest } from './request';

function hasDevice(device: BleDevice): boolean {
  return device !== undefined && device !== null;
}

function startBleWrite(device: BleDevice, control: Control): void {
  ShockerBleService.instance.sendCommand(device, control).catch(logFailure('A Bluetooth LE write'));
}

/** The devices a control of the Bluetooth LE account is written to: its shocker's device, or else
 *  the connected shockers with its id (the alarms keep only the id). These shockers may share
 *  one id, so a stop goes to every match, and any other type only to a single unambiguous one. */
function bleTargetsOf(control: Control): BleDevice[] {
  const own = control.shockerReference?.bleDevice;
  if (hasDevice(own)) return [own];
  const matches = ShockerBleService.instance.shockers
    .filter((s) => s.id === control.id && hasDevice(s.bleDevice))
    .map((s) => s.bleDevice);
  if (control.type === ControlType.stop) return matches;
  return matches.length === 1 ? matches : [];
}

/** Controls of the local Bluetooth LE account. Its server is a placeholder, so neither its user
 *  hub nor REST can carry them: they are always written over Bluetooth LE. A control that finds
 *  no device makes the result false. */
function sendToBleAccount(controls: Control[]): boolean {
  let allReached = true;
  for (const control of controls) {
    const targets = bleTargetsOf(control);
    if (targets.length === 0) allReached = false;
    for (const device of targets) startBleWrite(device, control);
  }
  return allReached;
}

async function sendOverUserHub(
  token: Token,
  controls: Control[],
  manager: ManagerPort,
  customName: string | undefined,
  proceed: SendGate | undefined,
): Promise<boolean> {
  if (!manager.userHubConnections.get(token.id)) await manager.startWS(token);
  const connection = connectionOf(manager, token);
  if (!connection) return false;
  return (await connection.sendControls(controls, customName, proceed)) === true;
}

/** Hands the controls of one token to its channel; true when they were handed over. Every
 *  failure, an exception of a channel included, is answered false. `proceed`, when given, is
 *  asked right before the controls leave, once the channel is ready (a user-hub connection that
 *  had to come up first included); when it answers false nothing is sent and the answer is
 *  true. */
export async function sendControls(
  token: Token,
  controls: Control[],
  manager: ManagerPort,
  customName: string | null | undefined,
  useWs: boolean,
  proceed?: SendGate,
): Promise<boolean> {
  try {
    if (token.id !== bleTokenId && (useWs || token.type === TokenType.sharelink)) {
      return await sendOverUserHub(token, controls, manager, customName ?? undefined, proceed);
    }
    // The channels below send at once: this is the last moment to hold the controls back.
    if (proceed && !(await proceed())) return true;
    if (token.id === bleTokenId) return sendToBleAccount(controls);
    const first = controls[0];
    if (!first) return true;
    if (hasDevice(first.shockerReference?.bleDevice)) {
      for (const control of controls) {
        const device = control.shockerReference?.bleDevice;
        if (hasDevice(device)) startBleWrite(device, control);
      }
      return true;
    }
    const body = encodeJson({ shocks: controls.map((c) => c.toJson()), customName: fitCustomName(customName ?? null) });
    const response = await PostRequest(token, '/2/shockers/control', body);
    return response.status === 200;
  } catch (error) {
    log('Sending controls failed:', error);
    return false;
  }
}

export { controlTypeIconName } from './records/controls';
