// The hub's side of pairing in the OpenShock test double. A hub that the user has given a pair
// code (on its own setup page) redeems it with the service, receives its hub token, connects and
// is online: the service then tells every user who sees the hub with "DeviceStatus", as it does
// for any hub that comes online. Tests (and the end-to-end runs) play the hub by calling this
// route with the code the app showed.
import { deviceRouteState } from './device_routes';
import type { OpenShockDouble } from './openshock_double';
import type { UserHubDouble } from './user_hub';

export function installPairingRoutes(double: OpenShockDouble, hub: UserHubDouble): void {
  const codes = deviceRouteState(double).pairCodes;
  double.route('GET', /^\/1\/device\/pair\/([^/]+)$/, (_req, [param]) => {
    let code = param ?? '';
    try {
      code = decodeURIComponent(code);
    } catch {
      // An undecodable code names no hub.
    }
    const hubId = [...codes].find(([, c]) => c === code)?.[0];
    const device = double.state.devices.find((d) => d.id === hubId);
    if (!hubId || !device) return { status: 404, body: { message: 'Pair code not found' } };
    // A code pairs once.
    codes.delete(hubId);
    // A hub reports its firmware when it connects.
    if (device.firmwareVersion === '') device.firmwareVersion = '1.4.0';
    hub.setDeviceOnline(hubId, true);
    return { status: 200, body: { message: '', data: device.token } };
  });
}

/** Plays a hub redeeming the code: its status is pushed before this returns. True when the
 *  code named a hub. */
export async function pairHubWithCode(double: OpenShockDouble, code: string): Promise<boolean> {
  const response = await fetch(`${double.url}/1/device/pair/${encodeURIComponent(code)}`);
  return response.status === 200;
}
