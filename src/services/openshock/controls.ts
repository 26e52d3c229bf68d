// The sending of controls over the channel each account uses: its user-hub connection,
// Bluetooth LE writes for shockers connected directly to the phone, or the REST control
// endpoint.
import { TokenType, type Token } from '#/stores/alarm_store';
import { bleTokenId, ShockerBleService, type BleDevice } from '#/services/bluetooth_service';
import { encodeJson } from '#/base/json';
import { log } from '#/base/logger';
import type { ManagerPort } from '#/services/manager_port';
import type { SendGate } from '#/services/openshockws';
import { connectionOf } from './devices';
import { ControlType, fitCustomName, type Control } from '#/stores/openshock/controls';
import { PostRequest, type OpenShockResponse } from './request';

function hasDevice(device: unknown): device is BleDevice {
  return typeof device === 'object' && device !== null && typeof (device as { id?: unknown }).id === 'string';
}

/** The devices a control of the Bluetooth LE account is written to: its shocker's device, or else
 *  the connected shocker with its id (the alarms keep only the id). Should one id ever name
 *  several devices, a stop goes to every one and any other type to none. */
function bleTargetsOf(control: Control): BleDevice[] {
  const own = control.shockerReference?.bleDevice;
  if (hasDevice(own)) return [own];
  const matches = ShockerBleService.instance.shockers.map((s) => s.bleDevice).filter((d) => hasDevice(d) && d.id === control.id) as BleDevice[];
  if (control.type === ControlType.stop) return matches;
  return matches.length === 1 ? matches : [];
}

/** Writes each control to its devices and waits for every write; true only when each control
 *  found a device and every write was acknowledged. */
async function writeOverBle(controls: readonly Control[]): Promise<boolean> {
  let allReached = true;
  const writes: Promise<boolean>[] = [];
  for (const control of controls) {
    const targets = bleTargetsOf(control);
    if (targets.length === 0) allReached = false;
    for (const device of targets) writes.push(ShockerBleService.instance.sendCommand(device, control));
  }
  const written = await Promise.all(writes);
  return allReached && written.every((ok) => ok);
}

/** Today's service refuses any control of a paused shocker, stops included (412,
 *  "Shocker.Control.Paused"). A paused shocker cannot act, so for a stop that answer is as good
 *  as delivered. */
function refusedAsPaused(response: OpenShockResponse): boolean {
  if (response.status !== 412) return false;
  try {
    const body: unknown = JSON.parse(response.body);
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)['type'] === 'Shocker.Control.Paused';
  } catch {
    return false;
  }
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
    // Controls of the local Bluetooth LE account: its server is a placeholder, so neither its
    // user hub nor REST can carry them.
    if (token.id === bleTokenId) return await writeOverBle(controls);
    const first = controls[0];
    if (!first) return true;
    if (hasDevice(first.shockerReference?.bleDevice)) {
      return await writeOverBle(controls.filter((c) => hasDevice(c.shockerReference?.bleDevice)));
    }
    const body = encodeJson({ shocks: controls.map((c) => c.toJson()), customName: fitCustomName(customName ?? null) });
    const response = await PostRequest(token, '/2/shockers/control', body);
    return response.status === 200 || (controls.every((c) => c.type === ControlType.stop) && refusedAsPaused(response));
  } catch (error) {
    log('Sending controls failed:', error);
    return false;
  }
}

export { controlTypeIconName } from '#/stores/openshock/controls';
