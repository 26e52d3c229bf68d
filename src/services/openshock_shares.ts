// Shares of single shockers: the limits-and-permissions record every sharing feature uses, the
// share record, and the endpoints that claim a share code, accept an invite and remove a share.
//
// A code or id that the user typed or an app link carried becomes one path segment, encoded; a
// value that would still name another path ("", ".", "..") is refused without any request, so
// that the user's credential is never sent to a path the user did not mean.
import type { Token } from '../stores/alarm_store';
import { AlarmListManager } from './alarm_list_manager';
import { reqDateTime } from './datetime';
import { asMap, type JsonTree } from './json';
import { OpenShockLimits } from './limits';
import {
  OpenShockShockerLimits,
  OpenShockShockerPermissions,
  OpenShockUser,
  type Shocker,
} from './openshock_models';
import { DeleteRequest, getErrorCode, idSegment, PostRequest } from './openshock_request';

// ---------------------------------------------------------------------------------------------
// Records

/** The limits and permissions under which a shocker is shared. */
export class OpenShockShareLimits {
  limits: OpenShockShockerLimits = new OpenShockShockerLimits();
  permissions: OpenShockShockerPermissions = new OpenShockShockerPermissions();

  /** A limit that is none is written as null; "id" follows as a third key when given. */
  toJson(options: { shockerId?: string } = {}): JsonTree {
    const json: Record<string, JsonTree> = {
      limits: this.limits.toJson(),
      permissions: this.permissions.toJson(),
    };
    if (options.shockerId !== undefined) json['id'] = options.shockerId;
    return json;
  }

  static fromShocker(shocker: Shocker): OpenShockShareLimits {
    const r = new OpenShockShareLimits();
    r.limits.duration = shocker.durationLimit;
    r.limits.intensity = shocker.intensityLimit;
    r.permissions.shock = shocker.shockAllowed;
    r.permissions.vibrate = shocker.vibrateAllowed;
    r.permissions.sound = shocker.soundAllowed;
    r.permissions.live = shocker.liveAllowed;
    return r;
  }

  /** A copy of a share's limits and permissions in new objects, to edit without touching the
   *  share until the edit is sent. */
  static from(share: OpenShockShare): OpenShockShareLimits {
    const r = new OpenShockShareLimits();
    r.limits.duration = share.limits.duration;
    r.limits.intensity = share.limits.intensity;
    r.permissions.shock = share.permissions.shock;
    r.permissions.vibrate = share.permissions.vibrate;
    r.permissions.sound = share.permissions.sound;
    r.permissions.live = share.permissions.live;
    return r;
  }

  /** Caps the duration at the longest one the app offers; a duration that is none stays none. */
  validate(): void {
    const max = OpenShockLimits.getMaxDuration();
    if (this.limits.duration !== undefined && this.limits.duration > max) this.limits.duration = max;
  }
}

/** A shocker shared with one user. */
export class OpenShockShare {
  sharedWith: OpenShockUser = new OpenShockUser();
  permissions: OpenShockShockerPermissions = new OpenShockShockerPermissions();
  limits: OpenShockShockerLimits = new OpenShockShockerLimits();
  paused = false;
  /** The shocker the share belongs to; not in the service's record. */
  shocker: Shocker | undefined = undefined;

  /** "createdOn" must be a date-time text; it is checked and not kept. */
  static fromJson(json: unknown, options: { sharedWithReplacement?: OpenShockUser } = {}): OpenShockShare {
    const map = asMap(json, 'share');
    const share = new OpenShockShare();
    const sharedWith = map['sharedWith'];
    if (sharedWith !== undefined && sharedWith !== null) share.sharedWith = OpenShockUser.fromJson(sharedWith);
    if (options.sharedWithReplacement) share.sharedWith = options.sharedWithReplacement;
    share.permissions = OpenShockShockerPermissions.fromJson(map['permissions']);
    share.limits = OpenShockShockerLimits.fromJson(map['limits']);
    const paused = map['paused'];
    // The service gives either the pause bits (shocker, share, share link) or a plain flag.
    if (typeof paused === 'number' && Number.isInteger(paused)) share.paused = (paused & 7) !== 0;
    else if (typeof paused === 'boolean') share.paused = paused;
    reqDateTime(map, 'createdOn');
    return share;
  }
}

// ---------------------------------------------------------------------------------------------
// Endpoints

const tokenNotFound = 'Token not found';
const noSessionToken = 'No valid session token found';

async function claim(token: Token, path: string, fallback: string): Promise<string | undefined> {
  const response = await PostRequest(token, path, '');
  return getErrorCode(response, fallback);
}

const redeemFailed = 'Failed to redeem share code. Did you copy it correctly?';

/** Claims a share code with the account the user acts with. */
export async function redeemShareCode(code: string, manager: AlarmListManager): Promise<string | undefined> {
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
  const token = await AlarmListManager.instance?.getSpecificUserToken();
  if (!token) return noSessionToken;
  return claim(token, `/2/shares/user/invites/incoming/${part}`, acceptFailed);
}

const deleteShareFailed = 'Failed to delete share';

/** Removes the share of a shocker with one user: the owner revokes it, or the user gives it up. */
export async function deleteShare(share: OpenShockShare, manager: AlarmListManager): Promise<string | undefined> {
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
