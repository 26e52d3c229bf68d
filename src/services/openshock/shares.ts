// The share endpoints: claiming a share code, accepting an invite and removing a share.
//
// A code or id that the user typed or an app link carried becomes one path segment, encoded; a
// value that would still name another path ("", ".", "..") is refused without any request, so
// that the user's credential is never sent to a path the user did not mean.
import type { Token } from '#/stores/alarm_store';
import { managerPort, type ManagerPort } from '#/services/manager_port';
import type { OpenShockShare } from '#/stores/openshock/shares';
import { DeleteRequest, getErrorCode, idSegment, PostRequest } from './request';

const tokenNotFound = 'Token not found';
const noSessionToken = 'No valid session token found';

async function claim(token: Token, path: string, fallback: string): Promise<string | undefined> {
  const response = await PostRequest(token, path, '');
  return getErrorCode(response, fallback);
}

const redeemFailed = 'Failed to redeem share code. Did you copy it correctly?';

/** Claims a share code with the account the user acts with. */
export async function redeemShareCode(code: string, manager: ManagerPort): Promise<string | undefined> {
  const part = idSegment(code);
  if (part === undefined) return redeemFailed;
  const token = await manager.getSpecificUserToken();
  if (!token) return noSessionToken;
  return claim(token, `/1/shares/code/${part}`, redeemFailed);
}

const acceptFailed = 'Failed to accept invite. Did you copy it correctly?';

/** Accepts an incoming invite with the account the user acts with (asked of the process-wide
 *  manager). */
export async function acceptInvite(id: string): Promise<string | undefined> {
  const part = idSegment(id);
  if (part === undefined) return acceptFailed;
  const token = await managerPort()?.getSpecificUserToken();
  if (!token) return noSessionToken;
  return claim(token, `/2/shares/user/invites/incoming/${part}`, acceptFailed);
}

const deleteShareFailed = 'Failed to delete share';

/** Removes the share of a shocker with one user: the owner revokes it, or the user gives it up. */
export async function deleteShare(share: OpenShockShare, manager: ManagerPort): Promise<string | undefined> {
  const shocker = share.shocker;
  if (!shocker) return 'Shocker not found';
  const token = manager.getToken(shocker.apiTokenId);
  if (!token) return tokenNotFound;
  const shockerPart = idSegment(shocker.id);
  const userPart = idSegment(share.sharedWith.id);
  if (shockerPart === undefined || userPart === undefined) return deleteShareFailed;
  const response = await DeleteRequest(token, `/1/shockers/${shockerPart}/shares/${userPart}`);
  return getErrorCode(response, deleteShareFailed);
}
