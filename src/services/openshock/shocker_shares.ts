// The endpoints of one shocker's shares: the users it is shared with and the share codes handed
// out for it. A listing whose 200 answer cannot be read fails with that parse failure (the
// caller says the list could not be loaded); every other failure is answered as a value.
import type { Token } from '#/stores/alarm_store';
import { ErrorContainer } from '#/base/error_container';
import { asList, asMap, encodeJson, type JsonTree } from '#/base/json';
import { managerPort, type ManagerPort } from '#/services/manager_port';
import type { Shocker } from '#/stores/openshock/hubs';
import { OpenShockShare, OpenShockShareCode, OpenShockShareLimits } from '#/stores/openshock/shares';
import { path } from './paths';
import { DeleteRequest, failureText, getErrorCode, GetRequest, PatchRequest, PostRequest, readBody, type OpenShockResponse } from './request';

export const tokenNotFound = 'Token not found';
export const shockerNotFound = 'Shocker not found';

/** The longest duration the service takes in a limit; a longer one (the app's "no limit") goes
 *  out as this. */
export const maxServiceDuration = 65535;

/** The limits as the request body sends them, the duration capped at what the service takes. */
export function limitsBody(limits: OpenShockShareLimits, shockerId?: string): JsonTree {
  const json = limits.toJson(shockerId === undefined ? {} : { shockerId }) as Record<string, JsonTree>;
  const inner = json['limits'] as Record<string, JsonTree>;
  const duration = inner['duration'];
  if (typeof duration === 'number' && duration > maxServiceDuration) inner['duration'] = maxServiceDuration;
  return json;
}

/** The "data" list of a 200 answer, each entry read with `read`; fails when the body is not
 *  such a list. */
export function dataList<T>(response: OpenShockResponse, read: (entry: unknown) => T): T[] {
  const data = asMap(JSON.parse(response.body) as unknown, 'answer')['data'];
  return asList(data, '"data"').map(read);
}

/** The "data" text of a 200 answer (the id of what it created); none when the body has none. */
export function dataText(response: OpenShockResponse, what: string): { value: string } | undefined {
  return readBody(response, what, (json) => {
    const data = asMap(json, 'answer')['data'];
    if (typeof data !== 'string') throw new TypeError('"data" is not a text');
    return data;
  });
}

function tokenOfShocker(shocker: Shocker | undefined, manager: ManagerPort | undefined): Token | undefined {
  return shocker ? manager?.getToken(shocker.apiTokenId) : undefined;
}

/** The users the shocker is shared with; empty on a failed answer or without its token. */
export async function getShockerShares(shocker: Shocker, manager: ManagerPort): Promise<OpenShockShare[]> {
  const token = tokenOfShocker(shocker, manager);
  const where = path`/1/shockers/${shocker.id}/shares`;
  if (!token || where === undefined) return [];
  const response = await GetRequest(token, where);
  if (response.status !== 200) return [];
  return dataList(response, (entry) => Object.assign(OpenShockShare.fromJson(entry), { shocker }));
}

/** The share codes handed out for the shocker and not yet redeemed; empty on a failed answer. */
export async function getShockerShareCodes(shocker: Shocker, manager: ManagerPort): Promise<OpenShockShareCode[]> {
  const token = tokenOfShocker(shocker, manager);
  const where = path`/1/shockers/${shocker.id}/shareCodes`;
  if (!token || where === undefined) return [];
  const response = await GetRequest(token, where);
  if (response.status !== 200) return [];
  return dataList(response, (entry) => OpenShockShareCode.fromJson(entry, shocker));
}

const createFailed = 'Failed to create share';

/** Hands out a new share code of the shocker under the given limits. */
export async function addShare(shocker: Shocker, limits: OpenShockShareLimits, manager: ManagerPort): Promise<ErrorContainer<OpenShockShareCode>> {
  const token = tokenOfShocker(shocker, manager);
  if (!token) return ErrorContainer.failure(tokenNotFound);
  const where = path`/1/shockers/${shocker.id}/shares`;
  if (where === undefined) return ErrorContainer.failure(createFailed);
  const response = await PostRequest(token, where, encodeJson(limitsBody(limits)));
  const error = getErrorCode(response, createFailed);
  if (error !== undefined) return ErrorContainer.failure(error);
  const id = dataText(response, 'a share code');
  if (!id) return ErrorContainer.failure(failureText(response, createFailed));
  const code = new OpenShockShareCode(shocker);
  code.id = id.value;
  return ErrorContainer.success(code);
}

/** The token of a share's shocker, or the text why there is none. */
function shareToken(share: OpenShockShare, manager: ManagerPort | undefined): { token: Token; shocker: Shocker } | string {
  const shocker = share.shocker;
  if (!shocker) return shockerNotFound;
  const token = tokenOfShocker(shocker, manager);
  return token ? { token, shocker } : tokenNotFound;
}

const limitsFailed = 'Failed to set limits';

/** Gives a share new limits and permissions; on success the share holds `limits`' own objects. */
export async function setLimitsOfShare(share: OpenShockShare, limits: OpenShockShareLimits): Promise<string | undefined> {
  const found = shareToken(share, managerPort());
  if (typeof found === 'string') return found;
  const where = path`/1/shockers/${found.shocker.id}/shares/${share.sharedWith.id}`;
  if (where === undefined) return limitsFailed;
  const error = getErrorCode(await PatchRequest(found.token, where, encodeJson(limitsBody(limits))), limitsFailed);
  if (error !== undefined) return error;
  share.limits = limits.limits;
  share.permissions = limits.permissions;
  return undefined;
}

const pauseFailed = 'Failed to set pause state';

/** Pauses or resumes a share; the share's `paused` follows on success. */
export async function setPauseStateOfShare(share: OpenShockShare, pause: boolean): Promise<string | undefined> {
  const found = shareToken(share, managerPort());
  if (typeof found === 'string') return found;
  const where = path`/1/shockers/${found.shocker.id}/shares/${share.sharedWith.id}/pause`;
  if (where === undefined) return pauseFailed;
  const error = getErrorCode(await PostRequest(found.token, where, encodeJson({ pause })), pauseFailed);
  if (error !== undefined) return error;
  share.paused = pause;
  return undefined;
}

const deleteCodeFailed = 'Failed to delete share code';

/** Withdraws a share code that was not redeemed yet. */
export async function deleteShareCode(code: OpenShockShareCode, manager: ManagerPort): Promise<string | undefined> {
  if (!code.shocker) return shockerNotFound;
  const token = tokenOfShocker(code.shocker, manager);
  if (!token) return tokenNotFound;
  const where = path`/1/shares/code/${code.id}`;
  if (where === undefined) return deleteCodeFailed;
  return getErrorCode(await DeleteRequest(token, where), deleteCodeFailed);
}
