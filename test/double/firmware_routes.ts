// The firmware side of the OpenShock test double: the firmware index (one text file per release
// channel under "/firmware/", as the index serves them) and what a hub does after "OtaInstall" on
// the user hub: the service notes the update in the hub's history and pushes its course to the
// hub's owner ("OtaInstallStarted", "OtaInstallProgress" per step, then "OtaInstallSucceeded", or
// "OtaInstallFailed" and "OtaRollback"), each with the hub id first.
import { deviceRouteState } from './device_routes';
import type { OpenShockDouble } from './openshock_double';
import { installUserHub } from './user_hub';

/** How an update started over the user hub runs its course. */
export type OtaOutcome = 'succeed' | 'fail' | 'silent';

export interface FirmwareRouteState {
  /** The body of each channel's version file; a channel not here answers 404. */
  index: Map<string, string>;
  /** The Content-Type of the version files. */
  contentType: string;
  /** "silent": the update is noted, nothing is pushed. */
  outcome: OtaOutcome;
  /** The time between two pushes of an update's course. */
  stepMs: number;
  /** The message of a failed update. */
  failMessage: string;
}

const installed = new WeakSet<OpenShockDouble>();
const routeStates = new WeakMap<OpenShockDouble, FirmwareRouteState>();

export function firmwareRouteState(double: OpenShockDouble): FirmwareRouteState {
  let state = routeStates.get(double);
  if (!state) {
    state = {
      index: new Map([
        ['develop', '1.5.0-develop.7\n'],
        ['stable', '1.4.0\n'],
        ['beta', '1.5.0-rc.2\n'],
      ]),
      contentType: 'text/plain',
      outcome: 'succeed',
      stepMs: 20,
      failMessage: 'Failed to flash application',
    };
    routeStates.set(double, state);
  }
  return state;
}

/** The firmware index's base address on the double, ending in "/". */
export function firmwareIndexUrl(double: OpenShockDouble): string {
  return `${double.url}/firmware/`;
}

export function installFirmwareRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const extra = firmwareRouteState(double);
  const devices = deviceRouteState(double);
  const hub = installUserHub(double);
  let nextUpdateId = 1;

  double.route('GET', /^\/firmware\/version-([^/]+)\.txt$/, (_req, [channel]) => {
    const body = extra.index.get(channel ?? '');
    if (body === undefined) return { status: 404, rawBody: 'Not found', headers: { 'content-type': 'text/plain' } };
    return { status: 200, rawBody: body, headers: { 'content-type': extra.contentType } };
  });

  double.state.listeners.push((event) => {
    if (event.kind !== 'otaInstall') return;
    const device = double.state.devices.find((d) => d.id === event.hubId && d.ownerId === event.userId);
    if (!device) return;
    const update = { id: nextUpdateId++, startedAt: new Date().toISOString(), status: 'Started', version: event.version, message: null as string | null };
    const history = devices.otaHistory.get(device.id) ?? [];
    history.unshift(update);
    devices.otaHistory.set(device.id, history);
    if (extra.outcome === 'silent') return;
    const course: (() => void)[] = [() => hub.push(device.ownerId, 'OtaInstallStarted', [device.id, update.id, event.version])];
    for (let step = 0; step <= 6; step++) {
      course.push(() => {
        update.status = 'Running';
        hub.pushOtaInstallProgress(device.ownerId, device.id, update.id, step, 0.5);
      });
    }
    if (extra.outcome === 'succeed') {
      course.push(() => {
        update.status = 'Finished';
        device.firmwareVersion = event.version;
        hub.push(device.ownerId, 'OtaInstallSucceeded', [device.id, update.id]);
      });
    } else {
      course.push(() => {
        update.status = 'Error';
        update.message = extra.failMessage;
        hub.push(device.ownerId, 'OtaInstallFailed', [device.id, update.id, false, extra.failMessage]);
      });
      course.push(() => hub.push(device.ownerId, 'OtaRollback', [device.id, update.id]));
    }
    course.forEach((push, i) => setTimeout(push, extra.stepMs * (i + 1)).unref());
  });
}
