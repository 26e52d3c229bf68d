// The sharing endpoints of the OpenShock test double beyond claiming: a shocker's shares and
// share codes, the owner's share links and their shockers, user shares, invites (listing,
// creating, deleting) and the user search. With `currentService` on they refuse what today's
// service refuses: a duration over 65535 and a name over 64 characters (400, a validation
// problem), and they read an expiry without a zone as UTC.
import { problem, type DoubleRequest, type DoubleResponse, type OpenShockDouble } from './openshock_double';
import { jsonObject } from './request_body';
import { addShareCode, shareRouteState, type DoubleInvite } from './share_routes';
import { newId, type DoubleLimits, type DoublePermissions, type DoubleShare, type DoubleShareLink, type DoubleUser } from './state';

/**
 * Holds each double that already has these routes, so installing twice registers them once. The
 * set is weak, so an entry here does not keep a finished double in memory.
 */
const installed = new WeakSet<OpenShockDouble>();

/**
 * The `data` key is left out only when no data is given. A `false` still goes out, which the pause
 * routes need: unpausing answers with `data` set to false.
 */
function ok(data?: unknown, message = ''): DoubleResponse {
  return { status: 200, body: data === undefined ? { message } : { message, data } };
}

function fail(status: number, message: string): DoubleResponse {
  return { status, body: { message } };
}

/** A validation problem as today's service words it. */
function invalid(field: string, text: string): DoubleResponse {
  return problem(400, { type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1', title: 'One or more validation errors occurred.', errors: { [field]: [text] } });
}

/**
 * A malformed percent sequence makes `decodeURIComponent` throw. The raw text is used then, so a
 * bad id ends in the handler's ordinary not-found answer and not in an exception.
 */
function decoded(param: string | undefined): string {
  try {
    return decodeURIComponent(param ?? '');
  } catch {
    return param ?? '';
  }
}

/**
 * Exposes id, name and image and nothing else of the user record. An unknown user becomes null,
 * which `byUser` replaces with a placeholder.
 */
function userView(user: DoubleUser | undefined): Record<string, unknown> | null {
  return user ? { id: user.id, name: user.name, image: user.image } : null;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** The limits and permissions of a request body, or the answer that refuses them. */
function readTerms(double: OpenShockDouble, value: unknown): { limits: DoubleLimits; permissions: DoublePermissions } | DoubleResponse {
  // `jsonObject` gives undefined for a missing, malformed or non-object body, and that is refused
  // here. Callers can therefore pass its result straight in.
  if (typeof value !== 'object' || value === null) return fail(400, 'Invalid request body');
  const body = value as Record<string, unknown>;
  const limits = body['limits'] as Record<string, unknown> | undefined;
  const permissions = body['permissions'] as Record<string, unknown> | undefined;
  if (typeof limits !== 'object' || limits === null || typeof permissions !== 'object' || permissions === null) return fail(400, 'Invalid request body');
  // A limit that is missing and one that is null both come out as null, meaning no limit. Zero is
  // kept as a real value because `??` replaces only null and undefined.
  const intensity = limits['intensity'] ?? null;
  const duration = limits['duration'] ?? null;
  // The two modes differ by one at the upper edge: a duration of 65536 is accepted with
  // `currentService` off and refused with it on, while 65535 passes in both.
  const maxDuration = double.currentService ? 65535 : 65536;
  if (intensity !== null && !(Number.isInteger(intensity) && (intensity as number) >= 0 && (intensity as number) <= 100)) return fail(400, 'Invalid intensity');
  if (duration !== null && !(Number.isInteger(duration) && (duration as number) >= 0 && (duration as number) <= maxDuration)) {
    return double.currentService ? invalid('Duration', 'The field Duration must be between 300 and 65535.') : fail(400, 'Invalid duration');
  }
  const { shock, vibrate, sound, live } = permissions;
  // All four flags must be present as real booleans; a missing one is refused, not defaulted. The
  // result is built afresh from the checked fields, so extra keys in the body never reach the
  // stored state.
  if (!isBool(shock) || !isBool(vibrate) || !isBool(sound) || !isBool(live)) return fail(400, 'Invalid permissions');
  return { limits: { intensity: intensity as number | null, duration: duration as number | null }, permissions: { shock, vibrate, sound, live } };
}

/**
 * Tells a refusal from a result by the presence of a `status` key alone. The results it is used
 * on, limits with permissions and link with entry, must therefore never gain a field of that name.
 */
function isAnswer(value: unknown): value is DoubleResponse {
  return typeof value === 'object' && value !== null && 'status' in value;
}

/** An expiry text as the service reads it: with a zone as given; without one as local time,
 *  or, on today's service, as UTC. None for a text that is no date. */
function readExpiry(double: OpenShockDouble, text: string): string | undefined {
  // Matches a trailing Z or an offset such as +02:00 or +0200. "2030-01-01T12:00:00+02:00" is
  // parsed as given and becomes 10:00 UTC. "2030-01-01T12:00:00" has no zone: with
  // `currentService` on a Z is appended and it stays 12:00 UTC, otherwise `Date.parse` takes it in
  // the local time of the machine running the double.
  const zoned = /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(text);
  const time = Date.parse(!zoned && double.currentService ? `${text}Z` : text);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

export function installSharingRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const state = double.state;
  // The same object the claiming routes use for this double, so a code or invite created here can
  // be redeemed there, and one redeemed there disappears from the lists here.
  const extra = shareRouteState(double);

  // Wraps a handler so that it runs only for an authenticated request and receives the user. Path
  // parameters are decoded here, once, so handlers compare them directly and must not decode them
  // again.
  const authed =
    (handler: (req: DoubleRequest, params: string[], user: DoubleUser) => DoubleResponse) =>
    (req: DoubleRequest, params: string[]): DoubleResponse => {
      const credential = state.authenticate(req.headers);
      return credential ? handler(req, params.map(decoded), credential.user) : fail(401, 'Unauthorized');
    };

  const removeWhere = <T>(list: T[], drop: (item: T) => boolean): void => {
    // Walks backwards because `splice` shifts the later items down; going forwards would skip the
    // item after each removal. The list is changed in place, so everything that holds the same
    // array sees the removal.
    for (let i = list.length - 1; i >= 0; i--) if (drop(list[i] as T)) list.splice(i, 1);
  };

  // False both for an unknown shocker and for someone else's, so the routes give the same 404 and
  // do not reveal that a foreign shocker exists.
  const ownShocker = (user: DoubleUser, id: string): boolean => {
    const found = state.findShocker(id);
    return found !== undefined && found.device.ownerId === user.id;
  };
  const userById = (id: string): DoubleUser | undefined => state.users.find((u) => u.id === id);
  // Takes the first match. The claim and accept routes refuse a shocker already shared with the
  // user, so they create at most one share per pair.
  const shareOf = (shockerId: string, userId: string): DoubleShare | undefined =>
    state.shares.find((s) => s.shockerId === shockerId && s.sharedWithId === userId);

  // Permissions and limits are copied, so the view does not alias the stored share, which the
  // PATCH route may change later.
  const shareView = (share: DoubleShare): Record<string, unknown> => ({
    sharedWith: userView(userById(share.sharedWithId)),
    createdOn: share.createdOn,
    permissions: { ...share.permissions },
    limits: { ...share.limits },
    paused: share.paused,
  });

  // ---- shares and share codes of one shocker ----

  double.route(
    'GET',
    /^\/1\/shockers\/([^/]+)\/shares$/,
    authed((_req, [id], user) => {
      if (!ownShocker(user, id ?? '')) return fail(404, 'Shocker does not exist');
      return ok(state.shares.filter((s) => s.shockerId === id).map(shareView));
    }),
  );

  double.route(
    'GET',
    /^\/1\/shockers\/([^/]+)\/shareCodes$/,
    authed((_req, [id], user) => {
      if (!ownShocker(user, id ?? '')) return fail(404, 'Shocker does not exist');
      // Lists id and creation time only; the limits and permissions a code carries are not shown.
      return ok(extra.shareCodes.filter((c) => c.shockerId === id).map((c) => ({ id: c.id, createdOn: c.createdOn })));
    }),
  );

  double.route(
    'POST',
    /^\/1\/shockers\/([^/]+)\/shares$/,
    authed((req, [id], user) => {
      if (!ownShocker(user, id ?? '')) return fail(404, 'Shocker does not exist');
      const terms = readTerms(double, jsonObject(req));
      if (isAnswer(terms)) return terms;
      // No share exists yet at this point. The terms wait in the code until another user claims
      // it, and the claim copies them into the share.
      return ok(addShareCode(double, id ?? '', terms).id);
    }),
  );

  double.route(
    'PATCH',
    /^\/1\/shockers\/([^/]+)\/shares\/([^/]+)$/,
    authed((req, [id, userId], user) => {
      // Ownership is checked before the share is looked up, so the user a shocker is shared with
      // gets 404 here and cannot change their own terms.
      const share = ownShocker(user, id ?? '') ? shareOf(id ?? '', userId ?? '') : undefined;
      if (!share) return fail(404, 'Share does not exist');
      const terms = readTerms(double, jsonObject(req));
      if (isAnswer(terms)) return terms;
      // The terms are replaced, not merged. A body whose limits hold only an intensity of 50 sets
      // the duration limit to null, even if one was stored before. Both assignments come after the
      // whole body has passed, so a refused request changes nothing.
      share.limits = terms.limits;
      share.permissions = terms.permissions;
      return ok(undefined, 'Successfully updated share');
    }),
  );

  double.route(
    'POST',
    /^\/1\/shockers\/([^/]+)\/shares\/([^/]+)\/pause$/,
    authed((req, [id, userId], user) => {
      const share = ownShocker(user, id ?? '') ? shareOf(id ?? '', userId ?? '') : undefined;
      if (!share) return fail(404, 'Share does not exist');
      const pause = jsonObject(req)?.['pause'];
      // Only a real boolean is accepted; the string "true" or the number 1 gets 400 and leaves the
      // share as it was.
      if (!isBool(pause)) return fail(400, 'Invalid request body');
      share.paused = pause;
      return ok(pause);
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/shares\/code\/([^/]+)$/,
    authed((_req, [id], user) => {
      // A code has no owner field of its own: it belongs to whoever owns its shocker now. A
      // claimed code has already been removed, so deleting codes never touches a share.
      const code = extra.shareCodes.find((c) => c.id === id && ownShocker(user, c.shockerId));
      if (!code) return fail(404, 'Share code does not exist');
      removeWhere(extra.shareCodes, (c) => c === code);
      return ok(undefined, 'Successfully deleted share code');
    }),
  );

  // ---- share links ----

  const ownLink = (user: DoubleUser, id: string): DoubleShareLink | undefined => state.shareLinks.find((l) => l.id === id && l.ownerId === user.id);
  // The link's shockers are left out of this view.
  const linkView = (link: DoubleShareLink): Record<string, unknown> => ({
    id: link.id,
    name: link.name,
    createdOn: link.createdOn,
    expiresOn: link.expiresOn,
    author: userView(userById(link.ownerId)),
  });

  double.route(
    'GET',
    /^\/1\/shares\/links$/,
    authed((_req, _params, user) => ok(state.shareLinks.filter((l) => l.ownerId === user.id).map(linkView))),
  );

  double.route(
    'POST',
    /^\/1\/shares\/links$/,
    authed((req, _params, user) => {
      const body = jsonObject(req);
      const name = body?.['name'];
      // A missing expiry and an explicit null both mean that the link has none.
      const expires = body?.['expiresOn'] ?? null;
      if (typeof name !== 'string' || name === '') return fail(400, 'Invalid request body');
      // Spreading counts code points, not UTF-16 units: 64 emoji of two units each have a `length`
      // of 128 but still pass. With `currentService` off there is no upper bound.
      if (double.currentService && [...name].length > 64) return invalid('Name', 'The field Name must be a string with a maximum length of 64.');
      let expiresOn: string | null = null;
      if (expires !== null) {
        // An expiry that is not a string and a text that is no date both end as null, so the one
        // check below refuses both. A link without an expiry never enters this block.
        expiresOn = typeof expires === 'string' ? (readExpiry(double, expires) ?? null) : null;
        if (expiresOn === null) return fail(400, 'Invalid expiry');
      }
      const link: DoubleShareLink = { id: newId('link'), name, ownerId: user.id, createdOn: new Date().toISOString(), expiresOn, shockers: [] };
      state.shareLinks.push(link);
      return ok(link.id);
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/shares\/links\/([^/]+)$/,
    authed((_req, [id], user) => {
      const link = ownLink(user, id ?? '');
      if (!link) return fail(404, 'Share link not found');
      removeWhere(state.shareLinks, (l) => l === link);
      return ok(undefined, 'Successfully deleted share link');
    }),
  );

  /** A shocker of one of the user's links, or the answer that refuses it. */
  const linkShocker = (user: DoubleUser, linkId: string, shockerId: string): { link: DoubleShareLink; entry: DoubleShareLink['shockers'][number] } | DoubleResponse => {
    // The link is checked before the shocker, so a foreign link answers as not found whatever it
    // contains. The link and entry returned are the stored objects themselves; the routes below
    // change them in place.
    const link = ownLink(user, linkId);
    if (!link) return fail(404, 'Share link not found');
    const entry = link.shockers.find((s) => s.shockerId === shockerId);
    if (!entry) return fail(404, 'Shocker is not in the share link');
    return { link, entry };
  };

  double.route(
    'POST',
    /^\/1\/shares\/links\/([^/]+)\/([^/]+)$/,
    authed((_req, [id, shockerId], user) => {
      const link = ownLink(user, id ?? '');
      if (!link) return fail(404, 'Share link not found');
      if (!ownShocker(user, shockerId ?? '')) return fail(404, 'Shocker does not exist');
      // Keeps a shocker to one entry per link, which `linkShocker` relies on when it finds an
      // entry by shocker id alone.
      if (link.shockers.some((s) => s.shockerId === shockerId)) return fail(409, 'Shocker already exists in share link');
      // A new entry starts unpaused and without limits, with everything permitted except live. The
      // request body is not read; other terms need a PATCH afterwards.
      link.shockers.push({ shockerId: shockerId ?? '', paused: false, limits: { intensity: null, duration: null }, permissions: { shock: true, vibrate: true, sound: true, live: false } });
      return ok(undefined, 'Successfully added shocker');
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/shares\/links\/([^/]+)\/([^/]+)$/,
    authed((_req, [id, shockerId], user) => {
      const found = linkShocker(user, id ?? '', shockerId ?? '');
      if (isAnswer(found)) return found;
      removeWhere(found.link.shockers, (s) => s === found.entry);
      return ok(undefined, 'Successfully removed shocker');
    }),
  );

  double.route(
    'PATCH',
    /^\/1\/shares\/links\/([^/]+)\/([^/]+)$/,
    authed((req, [id, shockerId], user) => {
      const found = linkShocker(user, id ?? '', shockerId ?? '');
      if (isAnswer(found)) return found;
      const terms = readTerms(double, jsonObject(req));
      if (isAnswer(terms)) return terms;
      // Replaces both parts whole, as for a share: a limit left out of the body is cleared.
      found.entry.limits = terms.limits;
      found.entry.permissions = terms.permissions;
      return ok(undefined, 'Successfully updated shocker');
    }),
  );

  double.route(
    'POST',
    /^\/1\/shares\/links\/([^/]+)\/([^/]+)\/pause$/,
    authed((req, [id, shockerId], user) => {
      const found = linkShocker(user, id ?? '', shockerId ?? '');
      if (isAnswer(found)) return found;
      const pause = jsonObject(req)?.['pause'];
      if (!isBool(pause)) return fail(400, 'Invalid request body');
      found.entry.paused = pause;
      return ok(pause);
    }),
  );

  // ---- user shares ----

  const userShareEntry = (share: DoubleShare): Record<string, unknown> => {
    // The shocker may no longer be found; the entry is still listed, with an empty name.
    const found = state.findShocker(share.shockerId);
    return { id: share.shockerId, name: found?.shocker.name ?? '', createdOn: share.createdOn, permissions: { ...share.permissions }, limits: { ...share.limits }, paused: share.paused };
  };

  /** The users on the other side of `shares`, each with their shares, in order of first share. */
  const byUser = (shares: DoubleShare[], otherOf: (share: DoubleShare) => string): Record<string, unknown>[] => {
    // `index` maps a user id to that user's position in `out`. For shares with users A, B, A it
    // ends as A at 0 and B at 1, and `out` holds two groups: A with two shares, then B with one.
    const out: { user: Record<string, unknown>; shares: Record<string, unknown>[] }[] = [];
    const index = new Map<string, number>();
    for (const share of shares) {
      const other = otherOf(share);
      let at = index.get(other);
      if (at === undefined) {
        at = out.length;
        index.set(other, at);
        // A user who cannot be found still gets a group under their id, so their shares are not
        // dropped from the answer.
        out.push({ user: userView(userById(other)) ?? { id: other, name: '', image: '' }, shares: [] });
      }
      out[at]?.shares.push(userShareEntry(share));
    }
    // Flattens each group, putting the user's id, name and image beside `shares`.
    return out.map((o) => ({ ...o.user, shares: o.shares }));
  };
  // Falls back to an empty id when the shocker cannot be found, so the listing still answers
  // instead of throwing.
  const ownerOf = (share: DoubleShare): string => state.findShocker(share.shockerId)?.device.ownerId ?? '';

  // Outgoing shares are grouped by who receives them, incoming ones by who owns the shocker. The
  // body is the bare object, without the `message` and `data` wrapper that `ok` adds.
  double.route(
    'GET',
    /^\/2\/shares\/user$/,
    authed((_req, _params, user) => ({
      status: 200,
      body: {
        outgoing: byUser(state.shares.filter((s) => ownerOf(s) === user.id), (s) => s.sharedWithId),
        incoming: byUser(state.shares.filter((s) => s.sharedWithId === user.id), ownerOf),
      },
    })),
  );

  // ---- invites ----

  const inviteView = (invite: DoubleInvite): Record<string, unknown> => ({
    id: invite.id,
    createdAt: invite.createdAt,
    owner: userView(userById(invite.ownerId)),
    sharedWith: invite.sharedWithId === null ? null : userView(userById(invite.sharedWithId)),
    shockers: invite.shockers.map((s) => ({ id: s.shockerId, name: state.findShocker(s.shockerId)?.shocker.name ?? '', permissions: { ...s.permissions }, limits: { ...s.limits } })),
  });

  double.route(
    'GET',
    /^\/2\/shares\/user\/invites\/outgoing$/,
    authed((_req, _params, user) => ({ status: 200, body: extra.invites.filter((i) => i.ownerId === user.id).map(inviteView) })),
  );

  // Lists only invites addressed to this user. An open invite, with a null `sharedWithId`, does
  // not appear here, though anyone but its owner can accept it by id.
  double.route(
    'GET',
    /^\/2\/shares\/user\/invites\/incoming$/,
    authed((_req, _params, user) => ({ status: 200, body: extra.invites.filter((i) => i.sharedWithId === user.id).map(inviteView) })),
  );

  double.route(
    'POST',
    /^\/2\/shares\/user\/invites$/,
    authed((req, _params, user) => {
      const body = jsonObject(req);
      const shockers = body?.['shockers'];
      // Leaving out `user` makes an open invite; a given one must be the id of an existing user
      // other than the sender.
      const target = body?.['user'] ?? null;
      if (!Array.isArray(shockers) || shockers.length === 0 || (target !== null && typeof target !== 'string')) return fail(400, 'Invalid request body');
      if (target !== null && !userById(target)) return fail(404, 'User not found');
      if (target === user.id) return fail(400, 'You cannot share with yourself');
      const entries: DoubleInvite['shockers'] = [];
      // Every entry is checked before the invite is stored. If the third of three shockers is
      // refused, no invite is made for the first two either.
      for (const entry of shockers as unknown[]) {
        const id = (entry as Record<string, unknown> | null)?.['id'];
        if (typeof id !== 'string' || !ownShocker(user, id)) return fail(404, 'Shocker does not exist');
        // The entry itself is passed as the body, because its limits and permissions sit beside
        // its id.
        const terms = readTerms(double, entry);
        if (isAnswer(terms)) return terms;
        entries.push({ shockerId: id, ...terms });
      }
      const invite: DoubleInvite = { id: newId('invite'), ownerId: user.id, sharedWithId: target, shockers: entries, createdAt: new Date().toISOString() };
      extra.invites.push(invite);
      // The answer is the bare id as a JSON string, quotes included, so it is serialized here and
      // given its content type by hand.
      return { status: 200, rawBody: JSON.stringify(invite.id), headers: { 'content-type': 'application/json' } };
    }),
  );

  double.route(
    'DELETE',
    /^\/2\/shares\/user\/invites\/(outgoing|incoming)\/([^/]+)$/,
    authed((_req, [direction, id], user) => {
      // The sender withdraws through `outgoing` and the addressee declines through `incoming`. An
      // open invite has no addressee, so only its owner can delete it. No share is made or removed
      // either way.
      const invite = extra.invites.find((i) => i.id === id && (direction === 'outgoing' ? i.ownerId === user.id : i.sharedWithId === user.id));
      if (!invite) return fail(404, 'Share request does not exist');
      removeWhere(extra.invites, (i) => i === invite);
      return ok(undefined, 'Successfully deleted share request');
    }),
  );

  // ---- users ----

  double.route(
    'GET',
    /^\/1\/users\/by-name\/([^/]+)$/,
    authed((_req, [name]) => {
      // The name must match exactly, including case. Any authenticated user may look up any other,
      // and the answer is the bare user view.
      const found = state.users.find((u) => u.name === name);
      return found ? { status: 200, body: userView(found) } : fail(404, 'User not found');
    }),
  );
}
