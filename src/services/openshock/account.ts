// Sign-in, token checks, login sessions and API tokens of an OpenShock account.
import { getClock } from '#/base/clock';
import { httpTransport } from '#/platform/http';
import type { HttpResponse } from '#/platform/http/types';
import { Token, TokenFlavor, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { ErrorContainer } from '#/base/error_container';
import { optDateTime } from '#/base/datetime';
import { asList, asMap, encodeJson, optString, reqString, type JsonTree } from '#/base/json';
import { log, registerSecret } from '#/base/logger';
import { checkServerAddress } from '#/base/server_address';
import { trimServerAddress } from './instance';
import { OpenShockApiToken, OpenShockUserSession } from '#/stores/openshock/account';
import {
  DeleteRequest,
  getErrorCode,
  GetRequest,
  PatchRequest,
  PostRequest,
  failureText,
  idSegment,
  readBody,
  userAgent,
  type OpenShockResponse,
} from './request';

// ---------------------------------------------------------------------------------------------
// Sign-in

const sessionCookie = 'openShockSession=';

/** The session value of the last "openShockSession" cookie among the Set-Cookie headers. Each
 *  header is searched on its own, so another cookie (a CDN's, for instance) before it does not
 *  hide it. */
function sessionFromCookies(setCookies: readonly string[]): string | undefined {
  let found: string | undefined;
  for (const header of setCookies) {
    for (const rawPart of header.split(';')) {
      const part = rawPart.trim();
      if (!part.startsWith(sessionCookie)) continue;
      const value = part.slice(sessionCookie.length);
      // An empty value is how a server clears the cookie: it is no session.
      if (value !== '') found = value;
    }
  }
  return found;
}

/** A request the service answered with one of these no longer exists there: the route is gone
 *  (404), has lost this method (405) or was retired (410). */
function requestGone(status: number): boolean {
  return status === 404 || status === 405 || status === 410;
}

/** The requests that a server has shown to be gone ("<server> <path>"), held for the life of the
 *  process, so that later calls go straight to their replacement without a wasted round trip. */
const goneRequests = new Set<string>();

function goneKey(server: string, path: string): string {
  return `${trimServerAddress(server)} ${path}`;
}

/** The password sign-in of a server that requires the Turnstile challenge, tried without one. */
export class ChallengeRequiredError extends Error {
  constructor() {
    super('The server requires the Turnstile challenge to sign in');
    this.name = 'ChallengeRequiredError';
  }
}

/** Sends a sign-in request straight through the HTTP client: it carries no credential, and a
 *  request that gets no answer rejects so that the caller learns why. The body holds the
 *  password and is never logged. Gives the answer's status and the new session, if any. An
 *  address that is no web address rejects with a `ServerAddressError` before anything is sent. */
async function signIn(server: string, path: string, body: JsonTree): Promise<{ status: number; token: Token | undefined }> {
  checkServerAddress(server);
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  const url = new URL(base + path).toString();
  const response: HttpResponse = await httpTransport()({
    method: 'POST',
    url,
    headers: [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['User-Agent', userAgent],
    ],
    body: encodeJson(body),
  });
  log(`POST ${url}: ${response.status}`);
  if (response.status !== 200) return { status: response.status, token: undefined };
  const session = sessionFromCookies(response.setCookies);
  if (session === undefined) {
    log(`POST ${url}: the answer carries no session cookie`);
    return { status: response.status, token: undefined };
  }
  const token = new Token({
    id: getClock().nowMs(),
    token: session,
    server: base,
    type: TokenType.session,
    flavor: TokenFlavor.openshock,
    name: '',
    userId: '',
    invalidSession: false,
  });
  return { status: response.status, token };
}

/** Signs in with a user name or e-mail and a password, passing the Turnstile challenge's answer;
 *  without an answer the older e-mail sign-in is used. Gives a new session token, or none when
 *  the service refused. Rejects when the request got no answer or the address cannot be read,
 *  and with `ChallengeRequiredError` when the older sign-in is gone and the server wants the
 *  challenge. */
export async function loginV2(
  server: string,
  usernameOrEmail: string,
  password: string,
  turnstileResponse: string | null | undefined,
): Promise<Token | undefined> {
  if (turnstileResponse === undefined || turnstileResponse === null) return loginV1(server, usernameOrEmail, password);
  return (await signIn(server, v2LoginPath, { password, usernameOrEmail, turnstileResponse })).token;
}

const v1LoginPath = '/1/account/login';
const v2LoginPath = '/2/account/login';
/** Sent as the challenge's answer where the server has no challenge but wants an answer. */
const placeholderTurnstileResponse = 'none';

/** Signs in with an e-mail and a password (the sign-in of instances without Turnstile). Where
 *  the server no longer has it, the same sign-in goes to the newer endpoint with a placeholder
 *  challenge answer, which a server without the challenge accepts; one that has the challenge
 *  refuses it, and this rejects with `ChallengeRequiredError`. */
export async function loginV1(server: string, email: string, password: string): Promise<Token | undefined> {
  const key = goneKey(server, v1LoginPath);
  if (!goneRequests.has(key)) {
    const v1 = await signIn(server, v1LoginPath, { password, email });
    if (!requestGone(v1.status)) return v1.token;
  }
  const v2 = await signIn(server, v2LoginPath, { password, usernameOrEmail: email, turnstileResponse: placeholderTurnstileResponse });
  // Gone only when its replacement is there.
  if (requestGone(v2.status)) {
    goneRequests.delete(key);
    return undefined;
  }
  goneRequests.add(key);
  if (v2.status === 403) throw new ChallengeRequiredError();
  return v2.token;
}

// ---------------------------------------------------------------------------------------------
// Token check

/** The account behind a token as one request answered it. */
type AccountAnswer =
  | { kind: 'expired' }
  | { kind: 'unreachable' }
  | { kind: 'read'; name: string; id: string }
  /** Any other status: the token still works, its account is unknown. */
  | { kind: 'unknown'; status: number };

const accountPath = '/1/account';
const usersSelfPath = '/1/users/self';

/** Reads the account from an answer: its fields at the top level of the body, or under "data". */
function accountFrom(response: OpenShockResponse, where: 'top' | 'data'): AccountAnswer {
  if (response.status === 401) return { kind: 'expired' };
  if (response.status === 599) return { kind: 'unreachable' };
  if (response.status !== 200) return { kind: 'unknown', status: response.status };
  const read = readBody(response, 'the account', (json) => {
    const body = asMap(json, 'account');
    const map = where === 'top' ? body : asMap(body['data'], '"data"');
    return { name: reqString(map, 'name'), id: reqString(map, 'id') };
  });
  return read ? { kind: 'read', ...read.value } : { kind: 'unreachable' };
}

/** The account of a token: "/1/account", or, where the server no longer has it (404, 405),
 *  "/1/users/self", which is then asked first for that server from now on. A server that
 *  answers neither that way again is asked the first way again. */
async function readAccount(token: Token): Promise<AccountAnswer> {
  const key = goneKey(token.server, accountPath);
  if (!goneRequests.has(key)) {
    const account = await GetRequest(token, accountPath);
    if (account.status !== 404 && account.status !== 405) return accountFrom(account, 'top');
  }
  const self = await GetRequest(token, usersSelfPath);
  if (self.status === 404 || self.status === 405) {
    if (goneRequests.delete(key)) return readAccount(token);
    return { kind: 'unknown', status: self.status };
  }
  if (self.status === 200 || self.status === 401) goneRequests.add(key);
  return accountFrom(self, 'data');
}

/** Asks the service who a token belongs to and rewrites its display name and user id. A share
 *  link is named by the link's own name. A 200 whose body cannot be read (what a wrong address or
 *  a network's login page gives) reports the server as unreachable and leaves the token as it
 *  was. */
export async function setInfoOfToken(token: Token): Promise<TokenGetResponseType> {
  if (token.type === TokenType.sharelink) return checkShareLink(token);

  const account = await readAccount(token);
  if (account.kind === 'expired') return TokenGetResponseType.tokenExpired;
  if (account.kind === 'unreachable') return TokenGetResponseType.serverUnreachable;
  let accountName = 'Unknown';
  let accountId = '';
  if (account.kind === 'read') {
    accountName = account.name;
    accountId = account.id;
  } else {
    // A token that cannot read its account still works; the name comes back at the next check.
    log(`Reading the account of ${token.server} answered ${account.status}`);
  }

  let tokenName = '';
  const self = await GetRequest(token, '/2/tokens/self');
  if (self.status === 200) {
    const read = readBody(self, 'the token', (json) => reqString(asMap(json, 'token'), 'name'));
    if (!read) return TokenGetResponseType.serverUnreachable;
    tokenName = read.value;
  }

  token.name = token.type === TokenType.session ? accountName : `${accountName} (${tokenName})`;
  token.userId = accountId;
  return TokenGetResponseType.success;
}

async function checkShareLink(token: Token): Promise<TokenGetResponseType> {
  const id = idSegment(token.token);
  // A link with an id that names no link cannot exist on any server.
  if (id === undefined) return TokenGetResponseType.tokenExpired;
  const response = await GetRequest(token, `/1/public/shares/links/${id}`);
  if (response.status === 200) {
    const read = readBody(response, 'a share link', (json) => {
      const data = asMap(asMap(json, 'share link answer')['data'], '"data"');
      return { name: reqString(data, 'name'), expiresOn: optDateTime(data, 'expiresOn') };
    });
    if (!read) return TokenGetResponseType.serverUnreachable;
    token.name = read.value.name;
    // The service still answers a link past its expiry, but its hub no longer lets the guest
    // in: such a link is over, as an expired session is.
    const expiresOn = read.value.expiresOn;
    if (expiresOn !== undefined && expiresOn.millisecondsSinceEpoch <= getClock().nowMs()) return TokenGetResponseType.tokenExpired;
    return TokenGetResponseType.success;
  }
  // The id is a credential: the path is never logged.
  log(`Checking a share link on ${token.server} answered ${response.status}`);
  // Gone, refused or never existed: the link should be dropped. Anything else may pass.
  if ([401, 403, 404, 410].includes(response.status)) return TokenGetResponseType.tokenExpired;
  return TokenGetResponseType.serverUnreachable;
}

// ---------------------------------------------------------------------------------------------
// Sessions

/** Ends the session of a session token with the service. None on success, else the error. */
export async function logout(token: Token): Promise<string | undefined> {
  const response = await PostRequest(token, '/1/account/logout', '');
  return getErrorCode(response, 'Failed to logout');
}

/** The account's login sessions. */
export async function getSessions(token: Token): Promise<ErrorContainer<OpenShockUserSession[]>> {
  const response = await GetRequest(token, '/1/sessions/');
  const fallback = 'Failed to get session';
  const error = getErrorCode(response, fallback);
  if (error !== undefined) return ErrorContainer.failure(error);
  const sessions = readBody(response, 'the sessions', (json) => asList(json, 'sessions').map((s) => OpenShockUserSession.fromJson(s)));
  return sessions ? ErrorContainer.success(sessions.value) : ErrorContainer.failure(failureText(response, fallback));
}

export async function deleteSession(token: Token, session: OpenShockUserSession): Promise<ErrorContainer<boolean>> {
  const fallback = 'Failed to delete session';
  const id = idSegment(session.id);
  if (id === undefined) return ErrorContainer.failure(fallback);
  return trueOrError(await DeleteRequest(token, `/1/sessions/${id}`), fallback);
}

function trueOrError(response: OpenShockResponse, fallback: string): ErrorContainer<boolean> {
  const error = getErrorCode(response, fallback);
  return error === undefined ? ErrorContainer.success(true) : ErrorContainer.failure(error);
}

// ---------------------------------------------------------------------------------------------
// API tokens

/** The account's API tokens. A failed request gives an error, so that it is never shown as an
 *  account without tokens. */
export async function getApiTokens(token: Token): Promise<ErrorContainer<OpenShockApiToken[]>> {
  const response = await GetRequest(token, '/2/tokens');
  const fallback = 'Failed to get tokens';
  const error = getErrorCode(response, fallback);
  if (error !== undefined) return ErrorContainer.failure(error);
  const tokens = readBody(response, 'the API tokens', (json) => asList(json, 'API tokens').map((t) => OpenShockApiToken.fromJson(t)));
  return tokens ? ErrorContainer.success(tokens.value) : ErrorContainer.failure(failureText(response, fallback));
}

/** Creates an API token; the value is the new token's secret as the service issues it (shown
 *  once), or none when the answer holds none. */
export async function createApiToken(token: Token | null | undefined, apiToken: OpenShockApiToken): Promise<ErrorContainer<string>> {
  if (!token) return ErrorContainer.failure('Token not found');
  const response = await PostRequest(token, '/2/tokens', encodeJson(apiToken.toJson({ getValidUntil: true })));
  const fallback = 'Failed to create token';
  const error = getErrorCode(response, fallback);
  if (error !== undefined) return ErrorContainer.failure(error);
  const read = readBody(response, 'the new token', (json) => optString(asMap(json, 'created token'), 'token'));
  if (!read) return ErrorContainer.failure(failureText(response, fallback));
  const created = read.value;
  if (created === undefined) return new ErrorContainer<string>(null, null);
  registerSecret(created);
  return ErrorContainer.success(created);
}

export async function updateApiToken(token: Token, apiToken: OpenShockApiToken): Promise<ErrorContainer<boolean>> {
  const fallback = 'Failed to update token';
  const id = idSegment(apiToken.id);
  if (id === undefined) return ErrorContainer.failure(fallback);
  return trueOrError(await PatchRequest(token, `/2/tokens/${id}`, encodeJson(apiToken.toJson())), fallback);
}

export async function deleteApiToken(token: Token, apiToken: OpenShockApiToken): Promise<ErrorContainer<boolean>> {
  const fallback = 'Failed to delete token';
  const id = idSegment(apiToken.id);
  if (id === undefined) return ErrorContainer.failure(fallback);
  return trueOrError(await DeleteRequest(token, `/1/tokens/${id}`), fallback);
}
