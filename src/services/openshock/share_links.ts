// The endpoints of public share links: the owner's list, one link as its guests see it, and
// creating, deleting and editing a link's shockers. Every operation on a link acts with the
// token the link was fetched with.
import type { Token } from '#/stores/alarm_store';
import type { DateTime } from '#/base/datetime';
import { asMap, encodeJson } from '#/base/json';
import { PairCode } from '#/stores/openshock/devices';
import type { Shocker } from '#/stores/openshock/hubs';
import { OpenShockShareLink, type OpenShockShareLimits } from '#/stores/openshock/shares';
import { path } from './paths';
import { DeleteRequest, failureText, getErrorCode, GetRequest, PatchRequest, PostRequest, readBody, type OpenShockResponse } from './request';
import { dataList, dataText, limitsBody, tokenNotFound } from './shocker_shares';

/** The longest name the service keeps. */
export const maxNameLength = 64;

/** The account's share links, each linked to `token`; empty on a failed answer. */
export async function getShareLinks(token: Token): Promise<OpenShockShareLink[]> {
  const response = await GetRequest(token, '/1/shares/links');
  if (response.status !== 200) return [];
  return dataList(response, (entry) => OpenShockShareLink.fromJson(entry, { tokenReference: token }));
}

/** One link with its shockers, as its guests see it; none on any failure. */
export async function getShareLink(token: Token, id: string): Promise<OpenShockShareLink | undefined> {
  const where = path`/1/public/shares/links/${id}`;
  if (where === undefined) return undefined;
  const response = await GetRequest(token, where);
  if (response.status !== 200) return undefined;
  return readBody(response, 'a share link', (json) => OpenShockShareLink.fromJson(asMap(json, 'answer')['data'], { tokenReference: token }))?.value;
}

const createFailed = 'Failed to create share link';

/** Creates a link; its id on success. The name is cut to what the service keeps, and the expiry
 *  goes out in UTC, so a service that reads a time without a zone as UTC gets the moment the
 *  user picked. */
export async function createShareLink(token: Token, name: string, expiresOn: DateTime | undefined): Promise<PairCode> {
  const body = encodeJson({ name: [...name].slice(0, maxNameLength).join(''), expiresOn: expiresOn ? expiresOn.toUtc().toIso8601String() : null });
  const response = await PostRequest(token, '/1/shares/links', body);
  const error = getErrorCode(response, createFailed);
  if (error !== undefined) return new PairCode(null, error);
  const id = dataText(response, 'a new share link');
  return id ? new PairCode(id.value, null) : new PairCode(null, failureText(response, createFailed));
}

/** Sends one request about a link with the link's token. */
async function onLink(
  link: OpenShockShareLink,
  where: string | undefined,
  fallback: string,
  send: (token: Token, where: string) => Promise<OpenShockResponse>,
): Promise<string | undefined> {
  const token = link.tokenReference;
  if (!token) return tokenNotFound;
  if (where === undefined) return fallback;
  return getErrorCode(await send(token, where), fallback);
}

export function deleteShareLink(link: OpenShockShareLink): Promise<string | undefined> {
  return onLink(link, path`/1/shares/links/${link.id}`, 'Failed to delete share link', DeleteRequest);
}

export function addShockerToShareLink(shocker: Shocker, link: OpenShockShareLink): Promise<string | undefined> {
  return onLink(link, path`/1/shares/links/${link.id}/${shocker.id}`, 'Failed to add shocker', (t, w) => PostRequest(t, w, ''));
}

export function removeShockerFromShareLink(link: OpenShockShareLink, shocker: Shocker): Promise<string | undefined> {
  return onLink(link, path`/1/shares/links/${link.id}/${shocker.id}`, 'Failed to remove shocker', DeleteRequest);
}

export function setLimitsOfShareLinkShocker(link: OpenShockShareLink, shocker: Shocker, limits: OpenShockShareLimits): Promise<string | undefined> {
  const body = encodeJson(limitsBody(limits));
  return onLink(link, path`/1/shares/links/${link.id}/${shocker.id}`, 'Failed to update shocker limits', (t, w) => PatchRequest(t, w, body));
}

export function setPauseStateOfShareLinkShocker(link: OpenShockShareLink, shocker: Shocker, pause: boolean): Promise<string | undefined> {
  const body = encodeJson({ pause });
  return onLink(link, path`/1/shares/links/${link.id}/${shocker.id}/pause`, 'Failed to set pause state', (t, w) => PostRequest(t, w, body));
}
