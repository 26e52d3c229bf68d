// The endpoints of user shares and invites, and the user search that addresses an invite.
import type { Token } from '#/stores/alarm_store';
import { ErrorContainer } from '#/base/error_container';
import { asList, encodeJson } from '#/base/json';
import { managerPort } from '#/services/manager_port';
import { OpenShockUser } from '#/stores/openshock/account';
import type { Shocker } from '#/stores/openshock/hubs';
import { OpenShockShareInvite, type OpenShockShareLimits } from '#/stores/openshock/shares';
import { OpenShockUserShares } from '#/stores/openshock/user_shares';
import { path } from './paths';
import { DeleteRequest, getErrorCode, GetRequest, PostRequest } from './request';
import { limitsBody, tokenNotFound } from './shocker_shares';

/** The account's user shares, outgoing and incoming. A 200 answer that cannot be read (one that
 *  names a shocker the app does not know among them) fails with that parse failure. */
export async function getShares(token: Token): Promise<ErrorContainer<OpenShockUserShares>> {
  const response = await GetRequest(token, '/2/shares/user');
  const error = getErrorCode(response, 'Failed to fetch user shares');
  if (error !== undefined) return ErrorContainer.failure(error);
  return ErrorContainer.success(OpenShockUserShares.fromJson(JSON.parse(response.body) as unknown));
}

async function inviteList(token: Token, direction: 'outgoing' | 'incoming'): Promise<OpenShockShareInvite[]> {
  const response = await GetRequest(token, `/2/shares/user/invites/${direction}`);
  if (response.status !== 200) return [];
  return asList(JSON.parse(response.body) as unknown, 'invites').map((entry) => {
    const invite = OpenShockShareInvite.fromJson(entry, { tokenReference: token });
    invite.outgoing = direction === 'outgoing';
    return invite;
  });
}

/** The account's invites: the outgoing ones first (unless `incomingOnly`), then the incoming
 *  ones, each in the service's order. A failed answer contributes nothing. */
export async function getInvites(token: Token, incomingOnly: boolean): Promise<OpenShockShareInvite[]> {
  const outgoing = incomingOnly ? [] : await inviteList(token, 'outgoing');
  return [...outgoing, ...(await inviteList(token, 'incoming'))];
}

const createFailed = 'Failed to create Invite';

/** Invites a user (or, without one, whoever gets the invite's id) to shares of the shockers, all
 *  under the same limits; acts with the first shocker's account. The new invite's id on success. */
export async function createInvite(shockers: Shocker[], limits: OpenShockShareLimits, user: OpenShockUser | undefined): Promise<ErrorContainer<string>> {
  const first = shockers[0];
  if (!first) return ErrorContainer.failure('No shocker selected');
  const token = managerPort()?.getToken(first.apiTokenId);
  if (!token) return ErrorContainer.failure(tokenNotFound);
  const body = encodeJson({ shockers: shockers.map((s) => limitsBody(limits, s.id)), user: user ? user.id : null });
  const response = await PostRequest(token, '/2/shares/user/invites', body);
  const error = getErrorCode(response, createFailed);
  if (error !== undefined) return ErrorContainer.failure(error);
  return ErrorContainer.success(response.body.replaceAll('"', ''));
}

const deleteFailed = 'Failed to delete invite';

/** Withdraws an outgoing invite or declines an incoming one. */
export async function deleteInvite(invite: OpenShockShareInvite): Promise<string | undefined> {
  const token = invite.tokenReference;
  if (!token) return tokenNotFound;
  const where = invite.outgoing ? path`/2/shares/user/invites/outgoing/${invite.id}` : path`/2/shares/user/invites/incoming/${invite.id}`;
  if (where === undefined) return deleteFailed;
  return getErrorCode(await DeleteRequest(token, where), deleteFailed);
}

/** The user of that exact name, found with the given account; none when there is no such user
 *  or the account is gone. The name is sent as one path segment. */
export async function getUserByUsername(name: string, apiTokenId: number): Promise<OpenShockUser | undefined> {
  const token = managerPort()?.getToken(apiTokenId);
  const where = path`/1/users/by-name/${name}`;
  if (!token || where === undefined) return undefined;
  const response = await GetRequest(token, where);
  if (response.status !== 200) return undefined;
  return OpenShockUser.fromJson(JSON.parse(response.body) as unknown);
}
