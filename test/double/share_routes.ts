// The share endpoints of the OpenShock test double: claiming a share code, accepting an incoming
// invite, and removing a share (by the shocker's owner or by the user it is shared with). Share
// codes and invites live beside the shared state; a claim turns them into shares.
import type { DoubleRequest, DoubleResponse, OpenShockDouble } from './openshock_double';
import { newId, type DoubleLimits, type DoublePermissions, type DoubleUser } from './state';

/** A share code the owner of a shocker handed out; claiming it makes a share. */
export interface DoubleShareCode {
  id: string;
  shockerId: string;
  limits: DoubleLimits;
  permissions: DoublePermissions;
  createdOn: string;
}

/** An invite to shares of one or more shockers, for one user or for whoever has its id. */
export interface DoubleInvite {
  id: string;
  ownerId: string;
  /** None: anyone but the owner may accept it. */
  sharedWithId: string | null;
  shockers: { shockerId: string; limits: DoubleLimits; permissions: DoublePermissions }[];
  createdAt: string;
}

export interface ShareRouteState {
  shareCodes: DoubleShareCode[];
  invites: DoubleInvite[];
}

const installed = new WeakSet<OpenShockDouble>();
const routeStates = new WeakMap<OpenShockDouble, ShareRouteState>();

export function shareRouteState(double: OpenShockDouble): ShareRouteState {
  let state = routeStates.get(double);
  if (!state) {
    state = { shareCodes: [], invites: [] };
    routeStates.set(double, state);
  }
  return state;
}

/** Full permissions but live, no limits: what a share code or invite gets unless a test says. */
export function defaultShareTerms(): { limits: DoubleLimits; permissions: DoublePermissions } {
  return { limits: { intensity: null, duration: null }, permissions: { shock: true, vibrate: true, sound: true, live: false } };
}

/** Adds a share code of a shocker and returns it. */
export function addShareCode(double: OpenShockDouble, shockerId: string, terms = defaultShareTerms()): DoubleShareCode {
  const code: DoubleShareCode = { id: newId('sharecode'), shockerId, ...terms, createdOn: new Date().toISOString() };
  shareRouteState(double).shareCodes.push(code);
  return code;
}

/** Adds an invite from `owner` to the given shockers and returns it. */
export function addInvite(double: OpenShockDouble, owner: DoubleUser, shockerIds: string[], sharedWith: DoubleUser | null = null): DoubleInvite {
  const invite: DoubleInvite = {
    id: newId('invite'),
    ownerId: owner.id,
    sharedWithId: sharedWith?.id ?? null,
    shockers: shockerIds.map((shockerId) => ({ shockerId, ...defaultShareTerms() })),
    createdAt: new Date().toISOString(),
  };
  shareRouteState(double).invites.push(invite);
  return invite;
}

function ok(message: string): DoubleResponse {
  return { status: 200, body: { message } };
}

function fail(status: number, message: string): DoubleResponse {
  return { status, body: { message } };
}

function decoded(param: string | undefined): string {
  try {
    return decodeURIComponent(param ?? '');
  } catch {
    return param ?? '';
  }
}

export function installShareRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const state = double.state;
  const extra = shareRouteState(double);

  const authed =
    (handler: (req: DoubleRequest, params: string[], user: DoubleUser) => DoubleResponse) =>
    (req: DoubleRequest, params: string[]): DoubleResponse => {
      const credential = state.authenticate(req.headers);
      return credential ? handler(req, params, credential.user) : fail(401, 'Unauthorized');
    };

  const removeWhere = <T>(list: T[], drop: (item: T) => boolean): void => {
    for (let i = list.length - 1; i >= 0; i--) if (drop(list[i] as T)) list.splice(i, 1);
  };

  /** Why the shocker cannot be shared with the user, or none. */
  const refusal = (user: DoubleUser, shockerId: string): DoubleResponse | undefined => {
    const found = state.findShocker(shockerId);
    if (!found) return fail(404, 'Shocker does not exist');
    if (found.device.ownerId === user.id) return fail(400, 'You cannot claim your own shocker');
    if (state.shares.some((s) => s.shockerId === shockerId && s.sharedWithId === user.id)) {
      return fail(409, 'Shocker is already shared with you');
    }
    return undefined;
  };

  const share = (user: DoubleUser, shockerId: string, terms: { limits: DoubleLimits; permissions: DoublePermissions }): void => {
    state.shares.push({
      shockerId,
      sharedWithId: user.id,
      limits: { ...terms.limits },
      permissions: { ...terms.permissions },
      paused: false,
      createdOn: new Date().toISOString(),
    });
  };

  double.route(
    'POST',
    /^\/1\/shares\/code\/([^/]+)$/,
    authed((_req, [id], user) => {
      const code = extra.shareCodes.find((c) => c.id === decoded(id));
      if (!code) return fail(404, 'Share code does not exist');
      const refused = refusal(user, code.shockerId);
      if (refused) return refused;
      share(user, code.shockerId, code);
      removeWhere(extra.shareCodes, (c) => c === code);
      return ok('Successfully linked share code');
    }),
  );

  double.route(
    'POST',
    /^\/2\/shares\/user\/invites\/incoming\/([^/]+)$/,
    authed((_req, [id], user) => {
      const invite = extra.invites.find((i) => i.id === decoded(id) && i.ownerId !== user.id && (i.sharedWithId === null || i.sharedWithId === user.id));
      if (!invite) return fail(404, 'Share request does not exist');
      for (const entry of invite.shockers) {
        const refused = refusal(user, entry.shockerId);
        if (refused) return refused;
      }
      for (const entry of invite.shockers) share(user, entry.shockerId, entry);
      removeWhere(extra.invites, (i) => i === invite);
      return ok('Successfully accepted share request');
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/shockers\/([^/]+)\/shares\/([^/]+)$/,
    authed((_req, [shockerId, userId], user) => {
      const sid = decoded(shockerId);
      const uid = decoded(userId);
      const found = state.findShocker(sid);
      const mayRemove = found !== undefined && (found.device.ownerId === user.id || uid === user.id);
      const existing = state.shares.find((s) => s.shockerId === sid && s.sharedWithId === uid);
      if (!mayRemove || !existing) return fail(404, 'Share does not exist');
      removeWhere(state.shares, (s) => s === existing);
      return ok('Successfully deleted share');
    }),
  );
}
