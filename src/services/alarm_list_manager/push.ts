// Push connections: one user-hub connection per token, opened and brought back by the manager,
// and the handlers of what the service pushes on them (hub status, control logs, firmware-update
// progress and success, hub updates).
import { log, logFailure } from '#/base/logger';
import { OpenShockDevice, OpenShockUser, type Hub } from '#/services/openshock';
import { OTAInstallProgress } from '#/services/openshock';
import { ShockerLog, WSShockerLog } from '#/services/openshock';
import { OpenShockWS } from '#/services/openshockws';
import { isLocalToken, type Token } from '#/stores/alarm_store';
import type { ManagerCore } from './core';
import { errorText } from '#/base/error_container';

/** How long a burst of "DeviceUpdate" pushes is gathered into one refresh. */
export const pushTimings = { deviceUpdateDebounceMs: 500 };

/** Opens the user-hub connection of a token and registers the push handlers on it. */
export async function startWS(manager: ManagerCore, token: Token, options: { stopExisting?: boolean } = {}): Promise<void> {
  // No server knows the local Bluetooth LE pseudo-token: it never gets a connection.
  if (isLocalToken(token)) return;
  const existing = manager.userHubConnections.get(token.id);
  if (existing) {
    if (options.stopExisting === false) return;
    await existing.stopConnection();
  }
  const ws = new OpenShockWS(token);
  manager.userHubConnections.set(token.id, ws);
  // Registered before the start: the service reports the hubs' status right after the
  // handshake, before a start could be seen to have completed.
  ws.addMessageHandler('DeviceStatus', (args) => manager.deviceStatusHandler(args));
  ws.addMessageHandler('Log', (args) => logHandler(manager, args));
  ws.addMessageHandler('OtaInstallProgress', (args) => otaProgressHandler(manager, args));
  ws.addMessageHandler('OtaInstallSucceeded', (args) => otaSucceededHandler(manager, args));
  ws.addMessageHandler('DeviceUpdate', (args) => deviceUpdateHandler(manager, args));
  await ws.startConnection();
}

/** Opens the connection of every token that has none, and brings back each existing one that
 *  is down (below). Completes once every connection's start is over. */
export async function startAllWS(manager: ManagerCore): Promise<void> {
  for (const token of manager.getTokens()) {
    const existing = manager.userHubConnections.get(token.id);
    if (existing) await restartIfLost(existing);
    else await manager.startWS(token, { stopExisting: false });
  }
}

/** Starts again the connection of each token that is neither connected nor on its way there,
 *  so pushes come back after an outage without waiting for a send; opens none that does not
 *  exist yet. */
export async function restartLostWS(manager: ManagerCore): Promise<void> {
  for (const token of manager.getTokens()) {
    const existing = manager.userHubConnections.get(token.id);
    if (existing) await restartIfLost(existing);
  }
}

/** A connection whose client gave up reconnecting, or that never started, is started again;
 *  a connected, starting or reconnecting one is left alone (a start in progress is waited
 *  for). */
function restartIfLost(ws: OpenShockWS): Promise<void> {
  if (ws.isConnectedOrConnecting) return ws.whenStarted();
  return ws.startConnection();
}

/** Takes in a hub-status push: each readable status updates its hubs and the online list. */
export function deviceStatusHandler(manager: ManagerCore, args: unknown[] | undefined): void {
  if (!args || args.length === 0) return;
  const devices = Array.isArray(args[0]) ? (args[0] as unknown[]) : [];
  for (const raw of devices) {
    let device: OpenShockDevice;
    try {
      device = OpenShockDevice.fromJson(raw);
    } catch (error) {
      log('A hub status that cannot be read was ignored:', error);
      continue;
    }
    for (const hub of manager.hubs) {
      if (hub.id === device.device) {
        hub.online = device.online;
        hub.firmwareVersion = device.firmwareVersion;
      }
    }
    manager.onDeviceStatus?.(device);
    const at = manager.onlineHubs.indexOf(device.device);
    if (device.online) {
      if (at < 0) manager.onlineHubs.push(device.device);
    } else if (at >= 0) {
      manager.onlineHubs.splice(at, 1);
    }
  }
  manager.onReloadAll?.();
}

function logHandler(manager: ManagerCore, args: unknown[] | undefined): void {
  if (!args || args.length === 0) return;
  let user: OpenShockUser;
  try {
    user = OpenShockUser.fromJson(args[0]);
  } catch (error) {
    log('A pushed log whose sender cannot be read was ignored:', error);
    return;
  }
  const entries = Array.isArray(args[1]) ? (args[1] as unknown[]) : [];
  for (const raw of entries) {
    let pushed: WSShockerLog;
    try {
      pushed = WSShockerLog.fromJson(raw);
    } catch (error) {
      log('A pushed log entry that cannot be read was ignored:', error);
      continue;
    }
    const shocker = manager.shockers.find((sh) => sh.id === pushed.shocker.id);
    if (!shocker) continue;
    const entry = new ShockerLog();
    entry.type = pushed.type;
    entry.controlledBy = user;
    entry.createdOn = pushed.executedAt;
    entry.intensity = pushed.intensity;
    entry.duration = pushed.duration;
    entry.shocker = shocker;
    const list = manager.shockerLogs.get(shocker.id);
    if (list) list.push(entry);
    else manager.shockerLogs.set(shocker.id, [entry]);
  }
  manager.onLogsUpdated?.();
}

function otaProgressHandler(manager: ManagerCore, args: unknown[] | undefined): void {
  const list = args ?? [];
  const hubId = typeof list[0] === 'string' ? list[0] : '';
  const progress = new OTAInstallProgress();
  const step = list[2];
  const fraction = list[3];
  progress.step = typeof step === 'number' && Number.isInteger(step) ? step : 0;
  progress.progress = typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : 0;
  manager.onOtaInstallProgress?.(hubId, progress);
}

function otaSucceededHandler(manager: ManagerCore, args: unknown[] | undefined): void {
  const first = args?.[0];
  manager.onOtaInstallSucceeded?.(typeof first === 'string' ? first : '');
}

function deviceUpdateHandler(manager: ManagerCore, args: unknown[] | undefined): void {
  if (!args || args.length === 0) return;
  if (manager.deviceUpdatePending) return;
  manager.deviceUpdatePending = true;
  setTimeout(() => {
    manager.deviceUpdatePending = false;
    manager.updateShockerStore().catch(logFailure('Refreshing after a hub update'));
  }, pushTimings.deviceUpdateDebounceMs);
}

/** Sends the firmware-update command of a hub; an error text when it could not be sent. */
export async function startHubUpdate(manager: ManagerCore, hub: Hub, version: string): Promise<string | undefined> {
  await manager.startAllWS();
  const token = manager.getToken(hub.apiTokenId);
  if (!token) return 'Token not found';
  const ws = manager.userHubConnections.get(token.id);
  if (!ws?.connection) return 'Not connected';
  try {
    await ws.invoke('OtaInstall', hub.id, version);
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

