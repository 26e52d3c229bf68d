// The account endpoints of the OpenShock test double: password sign-in (both versions), logout,
// the account and the token's own record, login sessions, API tokens, and the public view of a
// share link that guests sign in with.
import { problem, type DoubleRequest, type DoubleResponse, type OpenShockDouble } from './openshock_double';
import type { DoubleApiToken, DoubleSession, DoubleShareLink, DoubleUser } from './state';
import { newId } from './state';
import { jsonObject } from './request_body';
import { installTokenRoutes } from './token_routes';

/**
 * Merges an optional property into the type declared in the other module. It adds no value at run
 * time, so the property stays undefined until a test assigns it.
 */
declare module './openshock_double' {
  interface OpenShockDouble {
    /** What the password sign-in (version 2) accepts as the Turnstile answer while the
     *  instance has a Turnstile site key; any non-empty answer when unset. */
    expectedTurnstileResponse?: string;
  }
}

/**
 * Remembers which doubles already have these routes. Being weak, the set does not keep a finished
 * double in memory.
 */
const installed = new WeakSet<OpenShockDouble>();

function message(status: number, text: string): DoubleResponse {
  return { status, body: { message: text } };
}

const unauthorized = (): DoubleResponse => message(401, 'Unauthorized');

/** A path parameter as the client meant it (ids arrive percent-encoded). */
function decoded(param: string | undefined): string | undefined {
  if (param === undefined) return undefined;
  // A malformed escape such as a lone percent sign makes decodeURIComponent throw. The undefined
  // result then matches no id, so the route answers 404 instead of failing.
  try {
    return decodeURIComponent(param);
  } catch {
    return undefined;
  }
}

/**
 * Fields are picked one by one because the user record also holds the password, which must not get
 * into an answer.
 */
function userView(user: DoubleUser): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, image: user.image };
}

/**
 * Leaves out the session's token and owner. The token is handed out only in the answer to a
 * sign-in.
 */
function sessionView(session: DoubleSession): Record<string, unknown> {
  return {
    id: session.id,
    ip: session.ip,
    userAgent: session.userAgent,
    created: session.created,
    expires: session.expires,
    lastUsed: session.lastUsed,
  };
}

/**
 * The owner's id is used by the routes to filter tokens, but it is not part of the answer.
 */
function apiTokenView(token: DoubleApiToken): Record<string, unknown> {
  return {
    id: token.id,
    name: token.name,
    permissions: token.permissions,
    validUntil: token.validUntil,
    lastUsed: token.lastUsed,
    createdOn: token.createdOn,
    shockerControl: token.shockerControl,
  };
}

/** Answers a successful sign-in with the session both as the cookie and as the header that a
 *  browser is allowed to read. */
function signedIn(double: OpenShockDouble, req: DoubleRequest, user: DoubleUser): DoubleResponse {
  const session = double.state.addSession(user);
  const ua = req.headers['user-agent'];
  // A header may be missing, so the session's own value is replaced only when there is a string to
  // store.
  if (typeof ua === 'string') session.userAgent = ua;
  // Scripts cannot read an HttpOnly cookie, hence the same token in a header of its own.
  const headers: Record<string, string> = {
    'set-cookie': `openShockSession=${session.token}; Path=/; HttpOnly`,
    OpenShockSession: session.token,
  };
  // On a cross-origin answer a browser shows scripts only the exposed headers. The name is listed
  // beside the star because the star is taken literally for requests with credentials.
  if (req.headers.origin) headers['access-control-expose-headers'] = 'OpenShockSession, *';
  return { status: 200, body: { message: 'Successfully logged in' }, headers };
}

/**
 * Ignores case in the login but not in the password. The user name counts only when byName is set,
 * which the version 2 sign-in does and version 1 does not.
 */
function findUser(double: OpenShockDouble, login: string, password: string, byName: boolean): DoubleUser | undefined {
  const lower = login.toLowerCase();
  return double.state.users.find(
    (u) => u.password === password && (u.email.toLowerCase() === lower || (byName && u.name.toLowerCase() === lower)),
  );
}

/** The public view of a share link: its shockers grouped by hub, with the link's limits and
 *  permissions and the pause bits (1 by the owner, 4 by the link). */
function shareLinkView(double: OpenShockDouble, link: DoubleShareLink): Record<string, unknown> {
  const owner = double.state.users.find((u) => u.id === link.ownerId);
  const devices: { id: string; name: string; shockers: Record<string, unknown>[] }[] = [];
  for (const entry of link.shockers) {
    const found = double.state.findShocker(entry.shockerId);
    // A link may still list a shocker that the state no longer finds. Such an entry is left out
    // and the rest of the link stays readable.
    if (!found) continue;
    let device = devices.find((d) => d.id === found.device.id);
    // Creates a hub the first time one of its shockers turns up, so hubs keep the order of first
    // appearance. Entries from hubs A, B and A give two devices, the first with two shockers.
    if (!device) {
      device = { id: found.device.id, name: found.device.name, shockers: [] };
      devices.push(device);
    }
    // The two bits are independent: paused by both the owner and the link gives 1 | 4 = 5, and by
    // neither gives 0. isPaused is true for any value but 0.
    const paused = (found.shocker.isPaused ? 1 : 0) | (entry.paused ? 4 : 0);
    device.shockers.push({
      id: found.shocker.id,
      name: found.shocker.name,
      isPaused: paused !== 0,
      paused,
      limits: { intensity: entry.limits.intensity, duration: entry.limits.duration },
      permissions: { ...entry.permissions },
    });
  }
  return {
    id: link.id,
    name: link.name,
    createdOn: link.createdOn,
    expiresOn: link.expiresOn,
    author: owner ? { id: owner.id, name: owner.name, image: owner.image } : null,
    devices,
  };
}

export function installAccountRoutes(double: OpenShockDouble): void {
  // Makes a repeated call harmless, so the same routes are not registered twice on one double.
  if (installed.has(double)) return;
  installed.add(double);
  // Handlers keep the state object but must read its lists through it each time, because the
  // delete and logout routes replace those arrays with filtered copies.
  const state = double.state;

  double.route('POST', /^\/1\/account\/login$/, (req) => {
    // Answered before the body is looked at, so even an invalid request learns that the endpoint
    // is retired.
    if (double.currentService) {
      return problem(410, { type: 'Endpoint.Retired', title: 'This endpoint has been retired', detail: 'Use the version 2 login instead' });
    }
    const body = jsonObject(req);
    const email = body?.['email'];
    const password = body?.['password'];
    // Also covers a body that gave no object: the optional access above then yields undefined for
    // both fields.
    if (typeof email !== 'string' || typeof password !== 'string') return message(400, 'Invalid request body');
    const user = findUser(double, email, password, false);
    return user ? signedIn(double, req, user) : message(401, 'Wrong username or password');
  });

  double.route('POST', /^\/2\/account\/login$/, (req) => {
    const body = jsonObject(req);
    const login = body?.['usernameOrEmail'];
    const password = body?.['password'];
    const turnstile = body?.['turnstileResponse'];
    if (typeof login !== 'string' || typeof password !== 'string') return message(400, 'Invalid request body');
    // In this mode the field is required even when the instance has no site key. A missing or
    // empty one is a validation error with 400, not the 403 used below for a wrong answer.
    if (double.currentService && (typeof turnstile !== 'string' || turnstile === '')) {
      return problem(400, {
        type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
        title: 'One or more validation errors occurred.',
        errors: { TurnstileResponse: ['The TurnstileResponse field is required.'] },
      });
    }
    if (double.instanceInfo.turnstileSiteKey) {
      const expected = double.expectedTurnstileResponse;
      // With no expected value any non-empty text passes. If "ok" is expected, "no" is refused
      // with 403.
      const passed = typeof turnstile === 'string' && turnstile !== '' && (expected === undefined || turnstile === expected);
      if (!passed) return message(403, 'Invalid turnstile response');
    }
    // Credentials are checked last, so a wrong password sent with a wrong Turnstile answer gets
    // 403 and not 401.
    const user = findUser(double, login, password, true);
    return user ? signedIn(double, req, user) : message(401, 'Wrong username or password');
  });

  double.route('POST', /^\/1\/account\/logout$/, (req) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    // Only a login session is removed. With an API token the request still succeeds but changes
    // nothing.
    if (credential.kind === 'session') state.sessions = state.sessions.filter((s) => s !== credential.session);
    return { status: 200, body: { message: 'Successfully logged out' } };
  });

  // The account's fields are read at the top level of the answer; they are also given under
  // "data", the service's usual wrapper.
  double.route('GET', /^\/1\/account$/, (req) => {
    // Today the route only deactivates the account (DELETE); reading it is not allowed.
    if (double.currentService) return { status: 405, rawBody: '' };
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    const user = userView(credential.user);
    return { status: 200, body: { message: '', ...user, data: user } };
  });

  // Where today's service answers who a credential belongs to.
  double.route('GET', /^\/1\/users\/self$/, (req) => {
    // The counterpart of the account route above: in each mode exactly one of the two gives the
    // account's data.
    if (!double.currentService) return message(404, 'Not found');
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    const user = credential.user;
    return {
      status: 200,
      body: { message: '', data: { id: user.id, name: user.name, email: user.email, image: user.image, roles: [], rank: 'User', hasPassword: true } },
    };
  });

  double.route('GET', /^\/2\/tokens\/self$/, (req) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    // A login session is a valid credential but has no token record to show, so it gets 404 and
    // not 401.
    if (credential.kind !== 'apiToken') return message(404, 'This request needs an API token');
    return { status: 200, body: apiTokenView(credential.apiToken) };
  });

  double.route('GET', /^\/1\/sessions\/?$/, (req) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    return { status: 200, body: state.sessions.filter((s) => s.userId === credential.user.id).map(sessionView) };
  });

  double.route('DELETE', /^\/1\/sessions\/([^/]+)$/, (req, [param]) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    const id = decoded(param);
    // The owner has to match as well as the id, so another account's session is answered exactly
    // like one that does not exist.
    const session = state.sessions.find((s) => s.id === id && s.userId === credential.user.id);
    if (!session) return message(404, 'Session not found');
    state.sessions = state.sessions.filter((s) => s !== session);
    return { status: 200, body: { message: '' } };
  });

  double.route('GET', /^\/2\/tokens$/, (req) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    // Limited to the account behind the credential, which may be a session or an API token.
    return { status: 200, body: state.apiTokens.filter((t) => t.userId === credential.user.id).map(apiTokenView) };
  });

  // Creating and editing API tokens.
  installTokenRoutes(double);

  double.route('DELETE', /^\/1\/tokens\/([^/]+)$/, (req, [param]) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return unauthorized();
    const id = decoded(param);
    // Same rule as for sessions: a token of another account counts as not found and is left in
    // place.
    const token = state.apiTokens.find((t) => t.id === id && t.userId === credential.user.id);
    if (!token) return message(404, 'Token not found');
    state.apiTokens = state.apiTokens.filter((t) => t !== token);
    return { status: 200, body: { message: '' } };
  });

  // Public: the link's id is its credential.
  double.route('GET', /^\/1\/public\/shares\/links\/([^/]+)$/, (_req, [param]) => {
    const id = decoded(param);
    // No credential is checked on this route. An id that cannot be decoded is undefined here and
    // ends in the 404 below.
    const link = state.shareLinks.find((l) => l.id === id);
    if (!link) return message(404, 'Share link not found');
    // The view is built anew for each request, so a pause or limit changed since the last one
    // shows at once.
    return { status: 200, body: { message: '', data: shareLinkView(double, link) } };
  });
}

/** A new share link of `owner` with the given shockers, with full permissions and no limits
 *  unless given. */
export function addShareLink(
  double: OpenShockDouble,
  owner: DoubleUser,
  name: string,
  shockers: { shockerId: string; paused?: boolean; limits?: DoubleShareLink['shockers'][number]['limits']; permissions?: DoubleShareLink['shockers'][number]['permissions'] }[] = [],
): DoubleShareLink {
  // Given limits or permissions replace the default object as a whole and are not merged with it.
  // By default live stays false while the other three permissions are true, and null stands for no
  // limit. Shocker ids are not checked here, and unknown ones are skipped when the link is shown.
  const link: DoubleShareLink = {
    id: newId('link'),
    name,
    ownerId: owner.id,
    createdOn: new Date().toISOString(),
    expiresOn: null,
    shockers: shockers.map((s) => ({
      shockerId: s.shockerId,
      paused: s.paused ?? false,
      limits: s.limits ?? { intensity: null, duration: null },
      permissions: s.permissions ?? { shock: true, vibrate: true, sound: true, live: false },
    })),
  };
  double.state.shareLinks.push(link);
  // The stored object itself is returned, so a test can change the link afterwards and the route
  // will show the change.
  return link;
}
