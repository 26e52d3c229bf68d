// The OpenShock endpoints of hubs (the service calls them devices) and shockers.
//
// Each operation answers its failure as a value (an error text, an empty list, none); a 200
// answer whose body cannot be read counts as a failed answer. The hubs-and-shockers fetch is the
// one exception: its parse failure reaches the refresh, which skips that account.
import { TokenType, type Token } from '#/stores/alarm_store';
import { ErrorContainer } from '#/base/error_container';
import { asList, asMap, encodeJson, optString } from '#/base/json';
import { log } from '#/base/logger';
import { managerPort, type ManagerPort, type UserHubConnection } from '#/services/manager_port';
import {
  CreatedHub,
  OpenShockContainerData,
  OpenShockDevice,
  OpenShockDevicesData,
  OpenShockLCGResponse,
  OpenShockOTAUpdate,
  OpenShockShocker,
  optListOf,
  PairCode,
} from '#/stores/openshock/devices';
import { fitCustomName } from '#/stores/openshock/controls';
import { DeviceContainer, DeviceType, Hub, Shocker } from '#/stores/openshock/hubs';
import {
  DeleteRequest,
  getErrorCode,
  GetRequest,
  PatchRequest,
  PostRequest,
  PutRequest,
  failureText,
  idSegment,
  readBody,
  type OpenShockResponse,
} from './request';

// ---------------------------------------------------------------------------------------------
// Helpers

const tokenNotFound = 'Token not found';

function tokenFor(apiTokenId: number, manager: ManagerPort | undefined): Token | undefined {
  return manager?.getToken(apiTokenId);
}

/** A path built around one id from outside, or none when the id would name another path: it is
 *  encoded as one segment, and "", "." and ".." (which a URL parser resolves against the path
 *  before it) are refused. */
function pathWith(prefix: string, id: string, suffix = ''): string | undefined {
  const part = idSegment(id);
  return part === undefined ? undefined : prefix + part + suffix;
}

/** The token's user-hub connection, seen through what these operations use of it. */
export function connectionOf(manager: ManagerPort, token: Token): UserHubConnection | undefined {
  return manager.userHubConnections.get(token.id);
}

/** A refused path is answered as a record that does not exist, without sending anything. */
function noSuchRecord(): OpenShockResponse {
  return { status: 404, headers: {}, setCookies: [], body: '{}' };
}

function get(token: Token, path: string | undefined): Promise<OpenShockResponse> {
  return path === undefined ? Promise.resolve(noSuchRecord()) : GetRequest(token, path);
}

function post(token: Token, path: string | undefined, body: string): Promise<OpenShockResponse> {
  return path === undefined ? Promise.resolve(noSuchRecord()) : PostRequest(token, path, body);
}

function patch(token: Token, path: string | undefined, body: string): Promise<OpenShockResponse> {
  return path === undefined ? Promise.resolve(noSuchRecord()) : PatchRequest(token, path, body);
}

function put(token: Token, path: string | undefined): Promise<OpenShockResponse> {
  return path === undefined ? Promise.resolve(noSuchRecord()) : PutRequest(token, path);
}

function remove(token: Token, path: string | undefined): Promise<OpenShockResponse> {
  return path === undefined ? Promise.resolve(noSuchRecord()) : DeleteRequest(token, path);
}

/** The "data" of a JSON answer object; fails when the body is not one. */
function dataOf(response: OpenShockResponse): unknown {
  return asMap(JSON.parse(response.body) as unknown, 'answer')['data'];
}

/** `read` applied to the "data" of a successful answer; none when the body cannot be read. */
function readData<T>(response: OpenShockResponse, what: string, read: (data: unknown) => T): T | undefined {
  return readBody(response, what, (json) => read(asMap(json, 'answer')['data']))?.value;
}

/** A share link the service answered as rejected or gone; an outage, a rate limit or a server
 *  error says nothing about the link. */
function linkRejected(status: number): boolean {
  return status === 401 || status === 403 || status === 404 || status === 410;
}

// ---------------------------------------------------------------------------------------------
// Reading hubs and shockers

/** The hubs and shockers a token gives access to, in the order the service lists them. */
export async function GetShockersForToken(token: Token): Promise<DeviceContainer> {
  return (await readShockersForToken(token)).devices;
}

/** What `GetShockersForToken` gives, and whether every list it asked for was answered with 200:
 *  a failed list (an outage, a server error, a rate limit) is missing from `devices`, which then
 *  is not the whole of what the token reaches. */
export async function readShockersForToken(token: Token): Promise<{ devices: DeviceContainer; complete: boolean }> {
  const result = new DeviceContainer();

  if (token.type === TokenType.sharelink) {
    const response = await get(token, pathWith('/1/public/shares/links/', token.token));
    if (response.status !== 200) {
      if (linkRejected(response.status)) token.invalidSession = true;
      return { devices: result, complete: false };
    }
    const data = asMap(dataOf(response), '"data"');
    const devices = optListOf(data, 'devices', (d) => OpenShockDevice.fromJson(d, { tokenReference: token })) ?? [];
    for (const device of devices) {
      const hub = Hub.fromOpenShockDevice(device);
      hub.apiTokenId = token.id;
      result.hubs.push(hub);
      for (const s of device.shockers) {
        const shocker = Shocker.fromOpenShockShocker(s, { overwriteIsPaused: true });
        shocker.hubReference = hub;
        shocker.hubId = device.id;
        shocker.apiTokenId = token.id;
        result.shockers.push(shocker);
      }
    }
    return { devices: result, complete: true };
  }

  const own = await GetRequest(token, '/1/shockers/own');
  if (own.status === 200) {
    const devices = OpenShockDevicesData.fromJson(JSON.parse(own.body), { tokenReference: token }).data ?? [];
    for (const device of devices) {
      const hub = Hub.fromOpenShockDevice(device);
      hub.deviceType = DeviceType.ownOnline;
      hub.apiTokenId = token.id;
      result.hubs.push(hub);
      for (const s of device.shockers) {
        const shocker = Shocker.fromOpenShockShocker(s);
        shocker.hubReference = hub;
        shocker.hubId = device.id;
        shocker.deviceType = DeviceType.ownOnline;
        shocker.apiTokenId = token.id;
        result.shockers.push(shocker);
      }
    }
  }

  const shared = await GetRequest(token, '/1/shockers/shared');
  if (shared.status === 200) {
    const owners = OpenShockContainerData.fromJson(JSON.parse(shared.body), { tokenReference: token }).data ?? [];
    for (const owner of owners) {
      for (const device of owner.devices) {
        const hub = Hub.fromOpenShockDevice(device);
        hub.apiTokenId = token.id;
        result.hubs.push(hub);
        for (const s of device.shockers) {
          const shocker = Shocker.fromOpenShockShocker(s);
          shocker.hubReference = hub;
          shocker.hubId = device.id;
          shocker.apiTokenId = token.id;
          result.shockers.push(shocker);
        }
      }
    }
  }
  return { devices: result, complete: own.status === 200 && shared.status === 200 };
}

/** The account's own hubs; empty on any failure. */
export async function getDevices(token: Token): Promise<OpenShockDevice[]> {
  const response = await GetRequest(token, '/1/devices');
  if (response.status !== 200) return [];
  return readData(response, 'the hubs', (data) => asList(data, '"data"').map((d) => OpenShockDevice.fromJson(d, { tokenReference: token }))) ?? [];
}

export async function getDeviceDetails(hub: Hub): Promise<ErrorContainer<OpenShockDevice>> {
  const token = tokenFor(hub.apiTokenId, managerPort());
  if (!token) return ErrorContainer.failure(tokenNotFound);
  const response = await get(token, pathWith('/1/devices/', hub.id));
  const device = response.status === 200 ? readData(response, 'a hub', (data) => OpenShockDevice.fromJson(data, { tokenReference: token })) : undefined;
  if (!device) return ErrorContainer.failure(`${response.status} - failed to get hub`);
  return ErrorContainer.success(device);
}

// ---------------------------------------------------------------------------------------------
// Managing hubs

/** Creates a hub on the account the user acts with and gives it its name. */
export async function addHub(name: string, manager: ManagerPort): Promise<CreatedHub> {
  const token = await manager.getSpecificUserToken();
  if (!token) return new CreatedHub(null, 'No valid token found');
  const response = await PostRequest(token, '/1/devices', '');
  // Only 201 is a success here; the shared mapping would take a 200 for one.
  if (response.status !== 201) return new CreatedHub(null, failureText(response, 'Failed to create hub'));
  // The service answers the new id as a JSON text.
  const id = response.body.replaceAll('"', '');
  const hub = new Hub({ id, name, apiTokenId: token.id, deviceType: DeviceType.ownOnline });
  const renameError = await renameHub(hub, name, manager);
  return new CreatedHub(id, renameError ?? null);
}

/** Renames a hub. The hub's record is fetched and sent back whole with the new name, so every
 *  other field keeps the value the service gave it. The name is cut to what the service keeps. */
export async function renameHub(hub: Hub, wanted: string, manager: ManagerPort): Promise<string | undefined> {
  const name = fitCustomName(wanted);
  const token = tokenFor(hub.apiTokenId, manager);
  if (!token) return tokenNotFound;
  const path = pathWith('/1/devices/', hub.id);
  const current = await get(token, path);
  const record = current.status === 200 ? readData(current, 'a hub', (data) => asMap(data, '"data"')) : undefined;
  if (!record) return `${current.status} - failed to get hub`;
  record['name'] = name;
  const response = await patch(token, path, JSON.stringify(record));
  const error = getErrorCode(response, 'Failed to rename hub');
  if (error !== undefined) return error;
  hub.name = name;
  await manager.saveShockers();
  return undefined;
}

export async function deleteHub(hub: Hub, manager: ManagerPort): Promise<string | undefined> {
  const token = tokenFor(hub.apiTokenId, manager);
  if (!token) return tokenNotFound;
  const response = await remove(token, pathWith('/1/devices/', hub.id));
  return getErrorCode(response, 'Failed to delete hub');
}

/** Has the service issue the hub a new token of its own. */
export async function regenerateDeviceToken(hub: Hub): Promise<ErrorContainer<boolean>> {
  const token = tokenFor(hub.apiTokenId, managerPort());
  if (!token) return ErrorContainer.failure(tokenNotFound, false);
  const response = await put(token, pathWith('/1/devices/', hub.id));
  const error = getErrorCode(response, 'Failed to regenerate token');
  return error === undefined ? ErrorContainer.success(true) : ErrorContainer.failure(error, false);
}

export async function getPairCode(hub: Hub, manager: ManagerPort): Promise<PairCode> {
  const token = tokenFor(hub.apiTokenId, manager);
  if (!token) return new PairCode(null, tokenNotFound);
  const response = await get(token, pathWith('/1/devices/', hub.id, '/pair'));
  const error = getErrorCode(response, 'Failed to get pair code');
  if (error !== undefined) return new PairCode(null, error);
  const code = readBody(response, 'a pair code', (json) => optString(asMap(json, 'answer'), 'data') ?? null);
  if (!code) return new PairCode(null, failureText(response, 'Failed to get pair code'));
  return new PairCode(code.value, null);
}

/** Where the hub's live-control gateway is; an empty record when the service does not say, and
 *  none when the hub's token is missing. */
export async function getLCGInfo(hub: Hub): Promise<OpenShockLCGResponse | undefined> {
  const token = tokenFor(hub.apiTokenId, managerPort());
  if (!token) return undefined;
  const response = await get(token, pathWith('/1/devices/', hub.id, '/lcg'));
  if (response.status !== 200) return new OpenShockLCGResponse();
  return readData(response, 'the gateway', (data) => OpenShockLCGResponse.fromJson(data)) ?? new OpenShockLCGResponse();
}

/** The hub's firmware updates in the service's order; empty on any failure. */
export async function getOTAUpdateHistory(hub: Hub): Promise<OpenShockOTAUpdate[]> {
  const token = tokenFor(hub.apiTokenId, managerPort());
  if (!token) return [];
  const response = await get(token, pathWith('/1/devices/', hub.id, '/ota'));
  if (response.status !== 200) return [];
  return readData(response, 'the firmware updates', (data) => asList(data, '"data"').map((u) => OpenShockOTAUpdate.fromJson(u))) ?? [];
}

/** Turns the hub's captive portal on or off through the token's user-hub connection, which is
 *  opened first when the token has none. */
export async function setCaptivePortal(hub: Hub, enable: boolean, token: Token | undefined): Promise<string | undefined> {
  if (!token) return tokenNotFound;
  const manager = managerPort();
  if (!manager) return 'Connection failed';
  try {
    if (!manager.userHubConnections.get(token.id)) await manager.startWS(token);
  } catch (error) {
    log('Opening the user-hub connection failed:', error);
    return 'Connection failed';
  }
  const connection = connectionOf(manager, token);
  if (!connection) return 'Connection failed';
  try {
    return await connection.setCaptivePortal(hub, enable);
  } catch (error) {
    log('Setting the captive portal failed:', error);
    return 'Failed to set captive portal';
  }
}

// ---------------------------------------------------------------------------------------------
// Managing shockers

export async function addShocker(
  name: string,
  rfId: number,
  model: string,
  device: OpenShockDevice | undefined,
): Promise<string | undefined> {
  if (!device) return 'No device selected';
  const token = device.tokenReference;
  if (!token) return tokenNotFound;
  const body = encodeJson({ name: fitCustomName(name), rfId, model, device: device.id });
  const response = await PostRequest(token, '/1/shockers', body);
  if (response.status === 201) return undefined;
  return failureText(response, 'Failed to create shocker');
}

/** The service's record of a shocker; none on any failure. */
export async function getShockerDetails(shocker: Shocker): Promise<OpenShockShocker | undefined> {
  const token = tokenFor(shocker.apiTokenId, managerPort());
  if (!token) return undefined;
  const response = await get(token, pathWith('/1/shockers/', shocker.id));
  if (response.status !== 200) return undefined;
  return readData(response, 'a shocker', (data) => OpenShockShocker.fromJson(data));
}

export async function editShocker(
  shocker: Shocker,
  edited: OpenShockShocker,
  manager: ManagerPort,
): Promise<string | undefined> {
  const token = tokenFor(shocker.apiTokenId, manager);
  if (!token) return tokenNotFound;
  // The name is cut to what the service keeps.
  const name = fitCustomName(edited.name);
  const body = encodeJson({
    model: edited.model ?? null,
    rfId: edited.rfId ?? null,
    name,
    device: edited.device ?? null,
  });
  const response = await patch(token, pathWith('/1/shockers/', shocker.id), body);
  const error = getErrorCode(response, 'Failed to save shocker');
  if (error !== undefined) return error;
  shocker.name = name;
  await manager.saveShockers();
  return undefined;
}

export async function deleteShocker(shocker: Shocker, manager: ManagerPort): Promise<string | undefined> {
  const token = tokenFor(shocker.apiTokenId, manager);
  if (!token) return tokenNotFound;
  const response = await remove(token, pathWith('/1/shockers/', shocker.id));
  const error = getErrorCode(response, 'Failed to delete shocker');
  if (error !== undefined) return error;
  // In place: screens hold the manager's list itself.
  for (let i = manager.shockers.length - 1; i >= 0; i--) {
    const s = manager.shockers[i];
    if (s === shocker || (s?.id === shocker.id && s.apiTokenId === shocker.apiTokenId)) manager.shockers.splice(i, 1);
  }
  await manager.saveShockers();
  return undefined;
}

/** Pauses or resumes a shocker; none on success, when the flag is set and the page redrawn. A
 *  shocker connected directly over Bluetooth LE has no server to ask: its pause is kept here,
 *  on the phone, and the direct writes hold back every control but a stop while it is set. */
export async function setPauseStateOfShocker(
  shocker: Shocker,
  manager: ManagerPort,
  pause: boolean,
): Promise<string | undefined> {
  if (shocker.deviceType === DeviceType.ownBle) {
    shocker.paused = pause;
    manager.onReloadAll?.();
    return undefined;
  }
  const token = tokenFor(shocker.apiTokenId, manager);
  if (!token) return tokenNotFound;
  const response = await post(token, pathWith('/1/shockers/', shocker.id, '/pause'), encodeJson({ pause }));
  const error = getErrorCode(response, 'Failed to set pause state');
  if (error !== undefined) return error;
  shocker.paused = pause;
  await manager.saveShockers();
  manager.onReloadAll?.();
  return undefined;
}
