// Live control: one gateway socket per hub, opened and closed on the live panels' behalf, the
// routing of each live frame to the sockets of its hubs (or, for the local Bluetooth LE hub, to
// the ordinary control routing), and the stored live patterns.
import { bleTokenId } from '#/services/bluetooth_service';
import { ErrorContainer } from '#/base/error_container';
import { LiveControlWS } from '#/services/live_control_ws';
import { logFailure } from '#/base/logger';
import { OpenShockClient } from '#/services/openshock';
import { ControlType, Hub, type Control } from '#/services/openshock';
import type { LivePattern } from '#/stores/live_pattern';
import type { ManagerCore } from './core';
import { sendControls } from './routing';
import type { Press } from './stops';
import { keptIds, storageKeys } from './storage';

/** Each Bluetooth LE control of a live frame lasts this long. */
const bleLiveDurationMs = 200;

function isBleHub(hub: Hub): boolean {
  return hub.apiTokenId === bleTokenId;
}

/** Opens the hub's gateway socket unless it has one; true, or false with the reason. */
export async function connectToLiveControlGateway(manager: ManagerCore, hub: Hub): Promise<ErrorContainer<boolean>> {
  if (manager.liveControlGateways.has(hub.id)) return ErrorContainer.success(true);
  if (isBleHub(hub)) {
    manager.liveControlGateways.set(hub.id, new LiveControlWS(undefined, hub, () => undefined, manager.getToken(hub.apiTokenId)));
    return ErrorContainer.success(true);
  }
  const info = await new OpenShockClient().getLCGInfo(hub);
  if (!info) return ErrorContainer.failure("Couldn't fetch live control gateway information for hub", false);
  if (info.gateway === undefined) return ErrorContainer.failure("Couldn't find live control gateway for hub", false);
  const onError = (failed: Hub): void => {
    disconnectFromLiveControlGateway(manager, failed).catch(logFailure('Closing a failed live control connection'));
  };
  manager.liveControlGateways.set(hub.id, new LiveControlWS(info.gateway, hub, onError, manager.getToken(hub.apiTokenId)));
  return ErrorContainer.success(true);
}

/** Connects the hub of every selected shocker that has no socket yet; the first failure ends it.
 *  A selected shocker whose hub is not in the hub list is passed over: there is nothing to reach. */
export async function connectToLiveControlGatewayOfSelectedShockers(manager: ManagerCore): Promise<ErrorContainer<boolean>> {
  for (const shocker of manager.getSelectedShockers()) {
    if (manager.liveControlGateways.has(shocker.hubId)) continue;
    const hub = manager.hubs.find((h) => h.id === shocker.hubId);
    if (!hub) continue;
    const result = await connectToLiveControlGateway(manager, hub);
    if (result.error !== undefined && result.error !== null) return result;
  }
  return ErrorContainer.success(true);
}

/** Closes the hub's socket and forgets it; the Bluetooth LE hub's entry stays. */
export async function disconnectFromLiveControlGateway(manager: ManagerCore, hub: Hub): Promise<void> {
  if (isBleHub(hub)) return;
  const socket = manager.liveControlGateways.get(hub.id);
  if (!socket) return;
  await socket.dispose();
  manager.liveControlGateways.delete(hub.id);
}

/** Closes and forgets every socket, the Bluetooth LE hub's too; each entry goes once closed. */
export function disconnectAllFromLiveControlGateway(manager: ManagerCore): void {
  for (const id of [...manager.liveControlGateways.keys()]) {
    disconnectFromLiveControlGateway(manager, new Hub({ id, apiTokenId: 0 })).catch(logFailure('Closing a live control connection'));
  }
}

/** Routes one live frame: a silent sound control is dropped, the rest goes per hub to its socket
 *  as one frame, Bluetooth LE controls through the ordinary routing with 200 ms each. The first
 *  hub without a socket ends it with an error; the hubs before it were sent. With `press` (the
 *  gesture the frame belongs to), the controls to a shocker stopped since it began are dropped. */
export function sendLiveControls(manager: ManagerCore, controls: readonly Control[], press?: Press): string | undefined {
  const groups = new Map<string | undefined, Control[]>();
  for (const control of controls) {
    if (control.type === ControlType.sound && control.intensity <= 0) continue;
    if (press && !press.allows(control.id)) continue;
    const hubId = control.shockerReference?.hubId;
    const group = groups.get(hubId);
    if (group) group.push(control);
    else groups.set(hubId, [control]);
  }
  for (const [hubId, group] of groups) {
    const hub = hubId === undefined ? undefined : manager.hubs.find((h) => h.id === hubId);
    if (hub && isBleHub(hub)) {
      for (const control of group) control.duration = bleLiveDurationMs;
      sendControls(manager, group, { press }).catch(logFailure('Sending live controls over Bluetooth LE'));
      continue;
    }
    const socket = hubId === undefined ? undefined : manager.liveControlGateways.get(hubId);
    if (!socket) return `Not connected to live control gateway for ${hub?.name ?? hubId ?? 'unspecified hub  '}`;
    socket.sendControls(group);
  }
  return undefined;
}

/** The smallest id no stored pattern uses. */
export function getNewLivePatternId(manager: ManagerCore): number {
  const used = new Set([...manager.livePatterns.map((p) => p.id), ...keptIds(manager, storageKeys.livePatterns)]);
  let id = 0;
  while (used.has(id)) id++;
  return id;
}

/** Replaces the stored pattern with that id, or adds it, and stores the list. */
export function saveLivePattern(manager: ManagerCore, pattern: LivePattern): void {
  const at = manager.livePatterns.findIndex((p) => p.id === pattern.id);
  if (at >= 0) manager.livePatterns[at] = pattern;
  else manager.livePatterns.push(pattern);
  manager.saveLivePatterns().catch(logFailure('Saving the live patterns'));
}

/** Removes that very pattern object and stores the list. */
export function removePattern(manager: ManagerCore, pattern: LivePattern): void {
  const at = manager.livePatterns.indexOf(pattern);
  if (at >= 0) manager.livePatterns.splice(at, 1);
  manager.saveLivePatterns().catch(logFailure('Saving the live patterns'));
}
