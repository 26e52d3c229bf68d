/** @jest-environment node */
import fc from 'fast-check';

import { setClock, systemClock } from '#/base/clock';
import { setHttpTransport } from '#/platform/http';
import { httpTransport as browserTransport } from '#/platform/http/index.web';
import { setRequestTimeoutMs } from '#/platform/http/common';
import { DateTime } from '#/base/datetime';
import { encodeJson, JsonFormatError } from '#/base/json';
import { setLogSink } from '#/base/logger';
import {
  createApiToken,
  deleteApiToken,
  deleteSession,
  getApiTokens,
  getSessions,
  loginV1,
  loginV2,
  logout,
  setInfoOfToken,
  updateApiToken,
} from '#/services/openshock/account';
import {
  ArgumentError,
  OpenShockApiToken,
  OpenShockApiTokenMinMaxMode,
  OpenShockLimitMode,
  OpenShockLimitModeJson,
  OpenShockUserSession,
} from '#/services/openshock';
import { getErrorCode } from '#/services/openshock/errors';
import { GetRequest } from '#/services/openshock/request';
import { Token, TokenFlavor, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { addShareLink, installAccountRoutes } from '../double/account_routes';
import type { DoubleUser } from '../double/state';
import { OpenShockDouble, type DoubleResponse, type RecordedRequest } from '../double/openshock_double';

/** Node's fetch takes a 407 for a proxy's challenge and fails the request instead of answering
 *  it, which no phone does; the other statuses reach the client as they are. */
const answerableUnderNode = (status: number): boolean => status !== 407;

/**
 * The wording for a 401. It replaces both the service's own message and the operation's fallback
 * text.
 */
const expired = '401 - Your session expired. To continue using the app log in again.';
/**
 * Also searched for in the log, so it is long and distinctive enough not to turn up there by
 * chance.
 */
const password = 'correct horse battery staple';
const logLines: string[] = [];

let double: OpenShockDouble;
/** Answers every request with `reply`: for answers of a shape the real double never gives. */
let any: OpenShockDouble;
/**
 * The catch-all routes read this variable when a request arrives, so a test sets it just before
 * its call and needs no route of its own.
 */
let reply: DoubleResponse;
let deadServer: string;
let alice: DoubleUser;

// The servers are started once for the whole file because only their state differs between tests.
// The log goes to an array from the start, which both keeps the output quiet and lets tests search
// it.
beforeAll(async () => {
  setLogSink((line) => logLines.push(line));
  double = new OpenShockDouble();
  installAccountRoutes(double);
  installAccountRoutes(double); // a second install adds nothing
  await double.start();
  any = new OpenShockDouble();
  // The pattern matches every path, and the handler is a closure over reply. Passing the value of
  // reply instead would freeze it at undefined, since it is only assigned before each test.
  for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) any.route(method, /.*/, () => reply);
  await any.start();
  // Nothing listens on the discard port; a port freed by a probe could be taken by another
  // worker's server before the test connects.
  deadServer = 'http://127.0.0.1:9';
});

afterAll(async () => {
  await double.stop();
  await any.stop();
  // The sign-in test swaps the clock and puts it back itself. This covers the case where it fails
  // in between.
  setClock(systemClock);
});

// Everything a test can change on the servers is put back here: recorded requests, faults,
// accounts and the Turnstile set-up. A new entry of shared state has to be reset here too, or the
// order of the tests begins to matter.
beforeEach(() => {
  double.requests.length = 0;
  any.requests.length = 0;
  double.faults = [];
  logLines.length = 0;
  const state = double.state;
  state.users = [];
  state.sessions = [];
  state.apiTokens = [];
  state.devices = [];
  state.shareLinks = [];
  double.instanceInfo.turnstileSiteKey = null;
  double.expectedTurnstileResponse = undefined;
  // Alice is created again each time, so her id has to be read from this variable and not
  // remembered across tests.
  alice = state.addUser({ email: 'alice@example.org', name: 'alice', password });
  reply = { status: 200, body: {} };
});

/** Our own headers of a recorded request, in the order they arrived. */
function sent(request: RecordedRequest | undefined): [string, string][] {
  const ours = ['cookie', 'openshocktoken', 'openshocksession', 'content-type', 'user-agent'];
  // Header names are compared in lower case. Headers that the HTTP stack adds by itself, such as
  // the host, are dropped, so that an exact comparison shows just what the app sent. With no
  // request recorded the result is an empty list.
  return (request?.headers ?? []).filter(([name]) => ours.includes(name));
}

/**
 * The credential is always registered with the double, whichever server the token points at.
 * Passing any.url gives a token in a valid form whose answers are then chosen by reply.
 */
function sessionToken(server = double.url): Token {
  const session = double.state.addSession(alice);
  return new Token({ id: 1, token: session.token, server, type: TokenType.session });
}

/**
 * The name "Laptop" is what later appears in brackets behind the account's name.
 */
function apiToken(server = double.url): Token {
  const record = double.state.addApiToken(alice, { name: 'Laptop' });
  return new Token({ id: 2, token: record.token, server, type: TokenType.token });
}

/**
 * The link needs a hub with a shocker to share. For this kind of token the credential is the
 * link's id and userId holds the name of the guest, not the id of an account.
 */
function shareLinkToken(server = double.url): Token {
  const hub = double.state.addDevice(alice, 'Hub', ['Collar']);
  const link = addShareLink(double, alice, 'Weekend link', [{ shockerId: hub.shockers[0]?.id ?? '' }]);
  return new Token({ id: 3, token: link.id, server, type: TokenType.sharelink, userId: 'Guest' });
}

// ---------------------------------------------------------------------------------------------

describe('records', () => {
  test.each([
    ['Clamp', OpenShockLimitMode.clamp],
    ['Lerp', OpenShockLimitMode.lerp],
  ])('limit mode %s reads and writes back', (text, mode) => {
    expect(OpenShockLimitModeJson.fromJson(text)).toBe(mode);
    expect(OpenShockLimitModeJson.toJson(mode)).toBe(text);
  });

  // The match is exact, including the case of the letters, and an empty text is not taken for a
  // default.
  test.each(['clamp', 'LERP', ''])('limit mode %p is refused with an argument error', (text) => {
    expect(() => OpenShockLimitModeJson.fromJson(text)).toThrow(ArgumentError);
    expect(() => OpenShockLimitModeJson.fromJson(text)).toThrow(`Unknown LimitMode: ${text}`);
  });

  // An unlimited token still writes "validUntil" as null when a create asks for it, while an
  // update leaves the key out entirely. The comparison is on the encoded text, so the order of the
  // keys is fixed as well.
  test('a new API token writes its defaults, with "validUntil" only for a create', () => {
    const token = new OpenShockApiToken('Bot', ['shockers.use', 'shockers.pause']);
    const control = '{"paused":false,"intensity":{"min":0,"max":100,"mode":"Clamp"},"duration":{"min":300,"max":30000,"mode":"Clamp"}}';
    expect(encodeJson(token.toJson())).toBe(`{"name":"Bot","permissions":["shockers.use","shockers.pause"],"shockerControl":${control}}`);
    expect(encodeJson(token.toJson({ getValidUntil: true }))).toBe(
      `{"name":"Bot","permissions":["shockers.use","shockers.pause"],"validUntil":null,"shockerControl":${control}}`,
    );
    // The last argument is 10 milliseconds, which has to be padded to ".010" in the output.
    token.validUntil = DateTime.utc(2030, 5, 6, 7, 8, 9, 10);
    token.shockerControl.duration = new OpenShockApiTokenMinMaxMode(1000, 5000, OpenShockLimitMode.lerp);
    expect(encodeJson(token.toJson({ getValidUntil: true }))).toContain(
      '"validUntil":"2030-05-06T07:08:09.010Z","shockerControl":{"paused":false,"intensity":{"min":0,"max":100,"mode":"Clamp"},"duration":{"min":1000,"max":5000,"mode":"Lerp"}}',
    );
  });

  test('an expiry picked in local time goes out in UTC with its "Z", and a duration limit over 65535 ms as 65535', () => {
    const token = new OpenShockApiToken('Bot', []);
    // 9:30 in Berlin's summer is 7:30 UTC.
    token.validUntil = DateTime.local(2030, 7, 1, 9, 30);
    // The limit is cut when the JSON is built: 65536 goes out as 65535 for both ends. The object
    // itself keeps 65536, as the last assertion shows, so writing must not change the token.
    token.shockerControl.duration = new OpenShockApiTokenMinMaxMode(65536, 65536, OpenShockLimitMode.clamp);
    const json = token.toJson({ getValidUntil: true }) as Record<string, unknown>;
    expect(json['validUntil']).toBe('2030-07-01T07:30:00.000Z');
    expect(encodeJson(json['shockerControl'] as never)).toContain('"duration":{"min":65535,"max":65535,"mode":"Clamp"}');
    expect(token.shockerControl.duration.max).toBe(65536);
  });

  // A complete, valid set of limits. The broken records below copy it and spoil one value, so each
  // of them can fail for one reason only.
  const control = { paused: true, intensity: { min: 1, max: 50, mode: 'Lerp' }, duration: { min: 300, max: 9000, mode: 'Clamp' } };
  test('an API token reads every key', () => {
    const token = OpenShockApiToken.fromJson({
      id: 't-1',
      name: 'Bot',
      permissions: ['shockers.use'],
      validUntil: null,
      lastUsed: '2024-01-02T03:04:05.678Z',
      createdOn: '2023-12-01T00:00:00Z',
      shockerControl: control,
    });
    expect(token.id).toBe('t-1');
    // A null in the JSON becomes undefined in the record, so code that uses the token has a single
    // way to ask for "no expiry".
    expect(token.validUntil).toBeUndefined();
    expect(token.lastUsed?.toIso8601String()).toBe('2024-01-02T03:04:05.678Z');
    expect(token.shockerControl.paused).toBe(true);
    expect(token.shockerControl.intensity).toEqual(new OpenShockApiTokenMinMaxMode(1, 50, OpenShockLimitMode.lerp));
  });

  // Each record has exactly one defect. They all end in the same JsonFormatError, even the unknown
  // limit mode, which raises an ArgumentError when it is read by itself.
  test.each<[string, Record<string, unknown>]>([
    ['without "name"', { permissions: [], shockerControl: control }],
    ['without "shockerControl"', { name: 'x', permissions: [] }],
    ['without "permissions"', { name: 'x', shockerControl: control }],
    ['with a permission that is not a text', { name: 'x', permissions: [1], shockerControl: control }],
    ['with an unknown limit mode', { name: 'x', permissions: [], shockerControl: { ...control, duration: { min: 1, max: 2, mode: 'Wrap' } } }],
    ['with a limit missing "max"', { name: 'x', permissions: [], shockerControl: { ...control, intensity: { min: 1, mode: 'Clamp' } } }],
    ['with a date that is not a date', { name: 'x', permissions: [], shockerControl: control, createdOn: 'yesterday' }],
  ])('an API token %s cannot be read', (_name, json) => {
    expect(() => OpenShockApiToken.fromJson(json)).toThrow(JsonFormatError);
  });

  // Missing and null keys are treated alike: the result equals a fresh session with nothing but
  // its id set.
  test('a session with every key missing or null reads as empty', () => {
    const session = OpenShockUserSession.fromJson({ created: null, id: 's-1', userAgent: null });
    expect(session).toEqual(Object.assign(new OpenShockUserSession(), { id: 's-1' }));
  });
});

// ---------------------------------------------------------------------------------------------

describe('password sign-in', () => {
  test('version 2 posts the credentials and gives a new session token', async () => {
    // A new token takes its id from the clock, so pinning the time makes the id in the expected
    // record predictable.
    setClock({ nowMs: () => 1700000000123 });
    const token = await loginV2(double.url, 'alice', password, 'turnstile-answer');
    setClock(systemClock);
    const [request] = double.requests;
    expect([request?.method, request?.path]).toEqual(['POST', '/2/account/login']);
    // The list is complete: a sign-in carries no cookie and no token header, as there is no
    // credential yet.
    expect(sent(request)).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
    expect(request?.body).toBe(`{"password":"${password}","usernameOrEmail":"alice","turnstileResponse":"turnstile-answer"}`);
    const session = double.state.sessions[0];
    expect(token).toBeInstanceOf(Token);
    // The token's text comes from the session the double has just created, and name and userId are
    // still empty. Sign-in does not fill them; setInfoOfToken does.
    expect(token?.toJson()).toEqual({
      id: 1700000000123,
      token: session?.token,
      server: double.url,
      name: '',
      type: TokenType.session,
      userId: '',
      invalidSession: false,
      flavor: TokenFlavor.openshock,
      backendData: null,
    });
  });

  // Without an answer the call falls back to version 1, where the same first value goes out as
  // "email". An e-mail address is therefore used here; a plain user name would be turned down on
  // this path.
  test.each([null, undefined])('version 2 without a Turnstile answer (%p) signs in with version 1', async (answer) => {
    const token = await loginV2(double.url, 'alice@example.org', password, answer);
    const [request] = double.requests;
    expect(request?.path).toBe('/1/account/login');
    expect(request?.body).toBe(`{"password":"${password}","email":"alice@example.org"}`);
    expect(sent(request).map(([name]) => name)).toEqual(['content-type', 'user-agent']);
    expect(token?.token).toBe(double.state.sessions[0]?.token);
  });

  // The slash is removed before the path is appended, so the request does not go to
  // "//1/account/login". The token stores the shortened address too.
  test('one trailing slash of the server is cut', async () => {
    const token = await loginV1(`${double.url}/`, 'alice@example.org', password);
    expect(double.requests[0]?.path).toBe('/1/account/login');
    expect(token?.server).toBe(double.url);
  });

  // Refused credentials resolve to undefined and do not reject. Callers can so tell a wrong
  // password from a server they could not reach.
  test.each([
    ['a wrong password', () => loginV2(double.url, 'alice', 'wrong', 'x')],
    ['an unknown user', () => loginV1(double.url, 'bob@example.org', password)],
    ['version 1 with a user name instead of the e-mail', () => loginV1(double.url, 'alice', password)],
  ])('%s gives none', async (_name, run) => {
    await expect(run()).resolves.toBeUndefined();
    expect(double.state.sessions).toHaveLength(0);
  });

  // With a site key set, the double compares the answer with the expected one. An empty and an
  // outdated answer are turned down although the password is right.
  test('an instance with Turnstile wants the expected answer', async () => {
    double.instanceInfo.turnstileSiteKey = '0x4AAA';
    double.expectedTurnstileResponse = 'solved-challenge';
    await expect(loginV2(double.url, 'alice', password, '')).resolves.toBeUndefined();
    await expect(loginV2(double.url, 'alice', password, 'stale-answer')).resolves.toBeUndefined();
    await expect(loginV2(double.url, 'alice', password, 'solved-challenge')).resolves.toBeInstanceOf(Token);
  });

  describe('session cookie', () => {
    // Sets the answer to come and signs in against the catch-all server. With setCookie undefined
    // the header is left out completely, which is a different case from an empty cookie.
    const login = async (status: number, setCookie: string[] | undefined): Promise<Token | undefined> => {
      reply = { status, body: { message: '' }, headers: setCookie ? { 'set-cookie': setCookie } : {} };
      return loginV2(any.url, 'alice', password, 'x');
    };

    // The cookie's name has to match as a whole, so "xopenShockSession" is passed over. Attributes
    // after the semicolon are cut off, the last match wins, and an empty value counts as no
    // session, since that is how a server clears a cookie.
    test.each<[string, string[] | undefined, string | undefined]>([
      ['the first part of a single header, attributes after it', ['openShockSession=abc123; Path=/; HttpOnly; Secure'], 'abc123'],
      ['after a CDN cookie in its own header', ['__cf_bm=cdnvalue; path=/; expires=Thu, 01 Jan 2099 00:00:00 GMT; HttpOnly', 'openShockSession=abc123; Path=/'], 'abc123'],
      ['after another cookie in the same header', ['theme=dark; openShockSession=abc123'], 'abc123'],
      ['the last of several', ['openShockSession=first; Path=/', 'openShockSession=second; Path=/'], 'second'],
      ['none when no part is the session', ['xopenShockSession=abc; Path=/', 'session=abc'], undefined],
      ['none for a cleared cookie', ['openShockSession=; expires=Thu, 01 Jan 1970 00:00:00 GMT'], undefined],
      ['none without a Set-Cookie header', undefined, undefined],
    ])('%s', async (_name, setCookie, session) => {
      const token = await login(200, setCookie);
      expect(token?.token).toBe(session);
    });

    // Only a 200 counts as signed in. The cookie is valid in each of these cases, so it is the
    // status alone that decides.
    test.each([201, 302, 401, 500])('a %i answer gives none even with a cookie', async (status) => {
      await expect(login(status, ['openShockSession=abc123; Path=/'])).resolves.toBeUndefined();
    });
  });

  test('the web build reads the session from the header a browser can see', async () => {
    // Browsers do not let scripts read Set-Cookie, so this transport has to get the session from
    // another header. The previous transport is put back in the finally block because it is shared
    // by every test after this one.
    const previous = setHttpTransport(browserTransport());
    try {
      const token = await loginV2(double.url, 'alice', password, 'x');
      expect(token?.token).toBe(double.state.sessions[0]?.token);
    } finally {
      setHttpTransport(previous);
    }
  });

  test('neither the password nor the session reaches the log', async () => {
    const token = await loginV2(double.url, 'alice', password, 'x');
    // This second sign-in fails on purpose: the password is wrong, so the lines written for a
    // failure are searched as well.
    await loginV1(double.url, 'alice@example.org', 'another secret password');
    expect(token).toBeDefined();
    const text = logLines.join('\n');
    // Without this the test would also pass if nothing had been logged at all.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of [password, 'another secret password', token?.token ?? '-']) expect(text).not.toContain(secret);
  });

  describe.each([
    ['version 2', (server: string) => loginV2(server, 'alice', password, 'x')],
    ['version 1', (server: string) => loginV1(server, 'alice@example.org', password)],
  ])('%s when the request fails', (_name, run) => {
    // Failures before any answer reject, unlike an answer that says no, which resolves to
    // undefined. Both versions have to keep this difference.
    test('a refused connection rejects', async () => {
      await expect(run(deadServer)).rejects.toThrow();
    });

    test('an address that cannot be read rejects', async () => {
      await expect(run('not a server')).rejects.toThrow();
    });

    test.each([
      ['a stalled server', { stall: true }],
      ['a dropped connection', { drop: true }],
    ])('%s rejects', async (_what, fault) => {
      // The stalled case ends only through the client's timeout, which is shortened to 300 ms to
      // keep the test quick. The setter returns the old value, and the finally block restores it
      // even when the expectation fails.
      const previous = setRequestTimeoutMs(300);
      double.faults = [fault];
      try {
        await expect(run(double.url)).rejects.toThrow();
      } finally {
        setRequestTimeoutMs(previous);
      }
    });

    // An answer did arrive here, so the call resolves, although the server is in trouble.
    test('a 500 with an HTML page gives none', async () => {
      double.faults = [{ status: 500 }];
      await expect(run(double.url)).resolves.toBeUndefined();
    });

    // The body of a 200 is not judged. What is missing is the session cookie, and that alone makes
    // the result undefined.
    test('a 200 of another shape without a cookie gives none', async () => {
      reply = { status: 200, rawBody: '<html>Welcome</html>', headers: { 'content-type': 'text/html' } };
      await expect(run(any.url)).resolves.toBeUndefined();
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('setInfoOfToken', () => {
  test('a session token is named by its account and sends the session cookie', async () => {
    const token = sessionToken();
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.success);
    expect([token.name, token.userId]).toEqual(['alice', alice.id]);
    // The token's own record is asked for with a session too, though its name ends up being the
    // account's alone. The account comes first.
    expect(double.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /1/account', 'GET /2/tokens/self']);
    for (const request of double.requests) {
      expect(sent(request)).toEqual([
        ['cookie', `openShockSession=${token.token}`],
        ['user-agent', 'Quillon/0.4.9'],
      ]);
    }
  });

  // The name is put together from two answers: "alice" from the account and "Laptop" from the
  // token's own record.
  test('an API token is named by its account and its own name, and sends "OpenShockToken"', async () => {
    const token = apiToken();
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.success);
    expect([token.name, token.userId]).toEqual(['alice (Laptop)', alice.id]);
    expect(sent(double.requests[0])).toEqual([
      ['openshocktoken', token.token],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
  });

  test('an API token whose own record cannot be read gets empty brackets', async () => {
    const token = apiToken();
    // The fault is tied to one path, so the account request before it is answered as usual. A
    // failure of the second request costs only the text in the brackets.
    double.faults = [{ path: /^\/2\/tokens\/self$/, status: 500 }];
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.success);
    expect(token.name).toBe('alice ()');
  });

  // A 500 is an answer, so the credential is not taken for expired. The old name and id are
  // overwritten all the same, with "Unknown" and an empty text, while the token's own name is
  // still read for an API token.
  test.each([
    ['a session', sessionToken, 'Unknown'],
    ['an API token', apiToken, 'Unknown (Laptop)'],
  ])('an account that answers 500 still passes %s, named "Unknown"', async (_name, make, name) => {
    const token = make();
    token.name = 'old name';
    token.userId = 'old id';
    double.faults = [{ path: /^\/1\/account$/, status: 500 }];
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.success);
    expect([token.name, token.userId]).toEqual([name, '']);
  });

  describe.each([
    ['session', TokenType.session],
    ['API token', TokenType.token],
    ['share link', TokenType.sharelink],
  ])('a %s token that gets no answer', (_name, type) => {
    // The name and id are checked on every path through this helper, so each test that uses it
    // also proves that a failed check leaves the stored token untouched.
    const check = async (server: string): Promise<TokenGetResponseType> => {
      const token = new Token({ id: 9, token: 'unknown-credential', server, type, name: 'Kept', userId: 'kept-id' });
      const result = await setInfoOfToken(token);
      expect([token.name, token.userId]).toEqual(['Kept', 'kept-id']);
      return result;
    };

    test('a refused connection reports the server unreachable', async () => {
      await expect(check(deadServer)).resolves.toBe(TokenGetResponseType.serverUnreachable);
    });

    test.each([
      ['a stalled server', { stall: true }],
      ['a dropped connection', { drop: true }],
    ])('%s reports the server unreachable', async (_what, fault) => {
      const previous = setRequestTimeoutMs(300);
      double.faults = [fault];
      try {
        await expect(check(double.url)).resolves.toBe(TokenGetResponseType.serverUnreachable);
      } finally {
        setRequestTimeoutMs(previous);
      }
    });

    // The double knows no such credential. All three token types must report that in the same way,
    // although the share link is looked up by its path and the others by a header.
    test('a rejected credential reports the token expired', async () => {
      await expect(check(double.url)).resolves.toBe(TokenGetResponseType.tokenExpired);
    });
  });

  // The answer is a 200, yet it tells nothing usable about the account. Marking the token expired
  // would sign the user out over a faulty answer, so it is treated like a server that cannot be
  // reached. An id given as a number is not converted to text.
  test.each([
    ['an account without "name"', { id: 'u1' }],
    ['an account that is a list', [{ name: 'a', id: 'u1' }]],
    ['an id that is a number', { name: 'a', id: 5 }],
  ])('a 200 with %s reports the server unreachable and leaves the token as it was', async (_name, body) => {
    reply = { status: 200, body };
    const token = apiToken(any.url);
    Object.assign(token, { name: 'Kept', userId: 'kept-id' });
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.serverUnreachable);
    expect([token.name, token.userId, token.invalidSession]).toEqual(['Kept', 'kept-id', false]);
  });

  // The garbled answer is placed on either of the two requests. When the second one fails to
  // parse, the name from the first must not have been stored already, so the token changes only
  // after both have been read.
  test.each([
    ['the account', /^\/1\/account$/],
    ['the token', /^\/2\/tokens\/self$/],
  ])('a 200 for %s that is not JSON reports the server unreachable and leaves the token as it was', async (_what, path) => {
    double.faults = [{ garbage: true, path }];
    const token = apiToken();
    Object.assign(token, { name: 'Kept', userId: 'kept-id' });
    await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.serverUnreachable);
    expect([token.name, token.userId]).toEqual(['Kept', 'kept-id']);
  });

  describe('share link', () => {
    // Only the name is taken from the link. The guest name in userId was chosen by the user and
    // has to survive the refresh.
    test('takes the link name and keeps the guest name', async () => {
      const token = shareLinkToken();
      await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.success);
      expect([token.name, token.userId]).toEqual(['Weekend link', 'Guest']);
      const [request] = double.requests;
      expect(`${request?.method} ${request?.path}`).toBe(`GET /1/public/shares/links/${token.token}`);
      // The link's id goes out twice: in the path and in the token header.
      expect(sent(request)).toEqual([
        ['openshocktoken', token.token],
        ['user-agent', 'Quillon/0.4.9'],
      ]);
    });

    // Only 401, 403, 404 and 410 say that the link is gone for good. Other failures may pass, so
    // they must not expire the token, and neither does a 201, since only a 200 is read.
    const expiredOrUnreachable: [number, TokenGetResponseType][] = [
      [401, TokenGetResponseType.tokenExpired],
      [403, TokenGetResponseType.tokenExpired],
      [404, TokenGetResponseType.tokenExpired],
      [410, TokenGetResponseType.tokenExpired],
      [400, TokenGetResponseType.serverUnreachable],
      [429, TokenGetResponseType.serverUnreachable],
      [500, TokenGetResponseType.serverUnreachable],
      [503, TokenGetResponseType.serverUnreachable],
      [201, TokenGetResponseType.serverUnreachable],
    ];
    // The enum is numeric, so indexing it with a value gives the member's name. That name is used
    // for the title only, for example "a 401 answer reports tokenExpired", while the value itself
    // is compared.
    test.each(expiredOrUnreachable.map(([status, result]) => [status, TokenGetResponseType[result], result] as const))(
      'a %i answer reports %s and leaves the token as it was',
      async (status, _name, result) => {
        const token = shareLinkToken();
        token.name = 'Weekend link';
        double.faults = [{ status }];
        await expect(setInfoOfToken(token)).resolves.toBe(result);
        expect([token.name, token.userId, token.invalidSession]).toEqual(['Weekend link', 'Guest', false]);
      },
    );

    // Goes through the double's real route instead of a fault, so that the service's own 404 with
    // a message in its body is covered too.
    test('a deleted link (the service answers 404 with a message) reports the token expired', async () => {
      const token = shareLinkToken();
      double.state.shareLinks = [];
      await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.tokenExpired);
    });

    // Unescaped, the slash would add a segment and everything after the question mark would leave
    // the path. Escaped, the whole id stays one segment, which the double does not know.
    test('an id with path characters is sent as one segment', async () => {
      const token = new Token({ id: 3, token: 'a/b?c#d e', server: double.url, type: TokenType.sharelink });
      await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.tokenExpired);
      expect(double.requests.map((r) => r.path)).toEqual(['/1/public/shares/links/a%2Fb%3Fc%23d%20e']);
    });

    // Escaping does not help here, because it leaves dots as they are and URL parsing then removes
    // such segments. The request would reach another address, so these ids are turned down before
    // anything is sent.
    test.each(['', '.', '..'])('the id %p is expired without a request', async (id) => {
      const token = new Token({ id: 3, token: id, server: double.url, type: TokenType.sharelink });
      await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.tokenExpired);
      expect(double.requests).toHaveLength(0);
    });

    // Both bodies are valid JSON. The name is looked for inside "data", and a missing level or a
    // missing key leads to the same result.
    test.each([
      ['without "data"', { message: '' }],
      ['with a "data" without "name"', { data: { id: 'x' } }],
    ])('a 200 %s reports the server unreachable and leaves the token as it was', async (_name, body) => {
      reply = { status: 200, body };
      const token = shareLinkToken(any.url);
      token.name = 'Weekend link';
      await expect(setInfoOfToken(token)).resolves.toBe(TokenGetResponseType.serverUnreachable);
      expect([token.name, token.invalidSession]).toEqual(['Weekend link', false]);
    });

    test('the link id never reaches the log', async () => {
      const token = shareLinkToken();
      // The id is part of the request path, so a failed request is where it would most easily end
      // up in a log line.
      double.faults = [{ status: 404 }];
      await setInfoOfToken(token);
      expect(logLines.length).toBeGreaterThan(0);
      expect(logLines.join('\n')).not.toContain(token.token);
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('sessions', () => {
  test('getSessions lists the account sessions', async () => {
    const token = sessionToken();
    // The token's own session was added first, so this one is at index 1 of the answer.
    const other = double.state.addSession(alice);
    other.lastUsed = '2024-02-03T04:05:06.789Z';
    const result = await getSessions(token);
    expect(result.error).toBeNull();
    expect(result.value?.map((s) => s.id)).toEqual(double.state.sessions.map((s) => s.id));
    expect(result.value?.[1]?.lastUsed?.toIso8601String()).toBe('2024-02-03T04:05:06.789Z');
    expect(result.value?.[1]?.userAgent).toBe('Quillon/0.4.9');
    expect(`${double.requests[0]?.method} ${double.requests[0]?.path}`).toBe('GET /1/sessions/');
  });

  // The session used for signing the request and the one being deleted are different, which shows
  // that the id in the path decides what is removed.
  test('deleteSession deletes the session by its id', async () => {
    const token = sessionToken();
    const other = double.state.addSession(alice);
    const session = Object.assign(new OpenShockUserSession(), { id: other.id });
    await expect(deleteSession(token, session)).resolves.toEqual({ value: true, error: null });
    const [request] = double.requests;
    expect(`${request?.method} ${request?.path}`).toBe(`DELETE /1/sessions/${other.id}`);
    // A content type goes along even though the body is empty.
    expect(sent(request)).toEqual([
      ['cookie', `openShockSession=${token.token}`],
      ['content-type', 'application/json; charset=utf-8'],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
    expect(request?.body).toBe('');
    expect(double.state.sessions.map((s) => s.id)).not.toContain(other.id);
  });

  // The id holds slashes and dots, and is sent escaped as one segment. The error joins the status
  // with the message from the body and does not use the fallback text.
  test('deleteSession of an unknown session gives the service message', async () => {
    const session = Object.assign(new OpenShockUserSession(), { id: 'gone/../x' });
    await expect(deleteSession(sessionToken(), session)).resolves.toEqual({ value: null, error: '404 - Session not found' });
    expect(double.requests[0]?.path).toBe('/1/sessions/gone%2F..%2Fx');
  });

  // Such an id would turn the request into one for the whole list or for a parent path. The error
  // has no status in front of it because no answer exists.
  test.each([undefined, '', '.', '..'])('deleteSession of a session with id %p fails without a request', async (id) => {
    const session = Object.assign(new OpenShockUserSession(), { id });
    await expect(deleteSession(sessionToken(), session)).resolves.toEqual({ value: null, error: 'Failed to delete session' });
    expect(double.requests).toHaveLength(0);
  });

  test('a session the service no longer knows is told it expired, whatever the body says', async () => {
    const gone = new Token({ id: 1, token: 'ended-session-value', server: double.url, type: TokenType.session });
    await expect(logout(gone)).resolves.toBe(expired);
    await expect(getSessions(gone)).resolves.toEqual({ value: null, error: expired });
    // The session passed here is the constant declared further down in the module. That works
    // because test bodies run only after the whole module has been evaluated.
    await expect(deleteSession(gone, listed)).resolves.toEqual({ value: null, error: expired });
  });

  // For logout undefined means success, and a text is the error to show. It is the one call here
  // that does not return a value and error pair.
  test('logout ends the session', async () => {
    const token = sessionToken();
    await expect(logout(token)).resolves.toBeUndefined();
    const [request] = double.requests;
    expect(`${request?.method} ${request?.path}`).toBe('POST /1/account/logout');
    expect(request?.body).toBe('');
    expect(double.state.sessions).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('API tokens', () => {
  test('getApiTokens lists the tokens of the account', async () => {
    const token = sessionToken();
    double.state.addApiToken(alice, { name: 'Bot', validUntil: '2030-01-01T00:00:00Z' });
    const result = await getApiTokens(token);
    expect(result.error).toBeNull();
    // The stored expiry has no fraction of a second; after parsing it is written with ".000".
    expect(result.value?.map((t) => [t.name, t.validUntil?.toIso8601String()])).toEqual([['Bot', '2030-01-01T00:00:00.000Z']]);
    expect(`${double.requests[0]?.method} ${double.requests[0]?.path}`).toBe('GET /2/tokens');
  });

  // An empty list and a failure have to stay apart: [] with no error against null with an error.
  // Code that looks only at whether the value is empty would mix them up.
  test('an account without tokens is an empty list, a failure is an error', async () => {
    await expect(getApiTokens(sessionToken())).resolves.toEqual({ value: [], error: null });
    double.faults = [{ status: 500 }];
    await expect(getApiTokens(sessionToken())).resolves.toEqual({ value: null, error: '500 - Failed to get tokens' });
  });

  test('createApiToken posts the token with its expiry and gives the new secret', async () => {
    const token = sessionToken();
    const created = new OpenShockApiToken('Bot', ['shockers.use']);
    created.validUntil = DateTime.utc(2031, 1, 2, 3, 4, 5);
    const result = await createApiToken(token, created);
    const [request] = double.requests;
    expect(`${request?.method} ${request?.path}`).toBe('POST /2/tokens');
    expect(sent(request).map(([name]) => name)).toEqual(['cookie', 'content-type', 'user-agent']);
    // A create includes the expiry, which is why the body is compared with the JSON built with
    // getValidUntil.
    expect(request?.body).toBe(encodeJson(created.toJson({ getValidUntil: true })));
    expect(request?.body).toContain('"validUntil":"2031-01-02T03:04:05.000Z"');
    const record = double.state.apiTokens[0];
    expect(record?.validUntil).toBe('2031-01-02T03:04:05.000Z');
    // The value is the secret of the new token as the double stored it, not the token's id.
    expect(result).toEqual({ value: record?.token, error: null });
  });

  // A missing token is reported as an ordinary error result, so callers need no check of their own
  // before the call.
  test.each([undefined, null])('createApiToken without a token (%p) fails without a request', async (missing) => {
    await expect(createApiToken(missing, new OpenShockApiToken('Bot', []))).resolves.toEqual({ value: null, error: 'Token not found' });
    expect(double.requests).toHaveLength(0);
  });

  // Both fields are null here, so a caller that checks only the error must still be ready for a
  // missing value.
  test('a created token whose answer holds no "token" gives no value and no error', async () => {
    reply = { status: 200, body: { id: 'x' } };
    await expect(createApiToken(sessionToken(any.url), new OpenShockApiToken('Bot', []))).resolves.toEqual({ value: null, error: null });
  });

  test('updateApiToken patches name, permissions and limits without the expiry', async () => {
    const token = sessionToken();
    const record = double.state.addApiToken(alice, { name: 'Bot' });
    const listed = (await getApiTokens(token)).value?.[0];
    // Narrows the type for the lines below and stops with a clear message if the list came back
    // empty.
    if (!listed) throw new Error('no token listed');
    listed.name = 'Renamed';
    listed.permissions = ['shockers.use', 'shockers.edit'];
    listed.shockerControl.paused = true;
    // Reading the list has already recorded a request. Clearing it makes the first recorded
    // request the PATCH.
    double.requests.length = 0;
    await expect(updateApiToken(token, listed)).resolves.toEqual({ value: true, error: null });
    const [request] = double.requests;
    expect(`${request?.method} ${request?.path}`).toBe(`PATCH /2/tokens/${record.id}`);
    // There is no "validUntil" in the body, as an update does not send the expiry. The limits are
    // sent in full, although only paused was changed.
    expect(request?.body).toBe(
      '{"name":"Renamed","permissions":["shockers.use","shockers.edit"],"shockerControl":{"paused":true,"intensity":{"min":0,"max":100,"mode":"Clamp"},"duration":{"min":300,"max":30000,"mode":"Clamp"}}}',
    );
    expect([record.name, record.shockerControl.paused]).toEqual(['Renamed', true]);
  });

  // Listing, creating and updating use version 2 paths, while deleting goes to version 1. The
  // record is read from JSON because the id comes from the service and is not an argument of the
  // constructor.
  test('deleteApiToken deletes through version 1', async () => {
    const token = sessionToken();
    const record = double.state.addApiToken(alice, { name: 'Bot' });
    const listed = OpenShockApiToken.fromJson({ id: record.id, name: 'Bot', permissions: [], shockerControl: record.shockerControl });
    await expect(deleteApiToken(token, listed)).resolves.toEqual({ value: true, error: null });
    expect(`${double.requests[0]?.method} ${double.requests[0]?.path}`).toBe(`DELETE /1/tokens/${record.id}`);
    expect(double.state.apiTokens).toHaveLength(0);
  });

  test.each([
    ['update', updateApiToken, 'PATCH /2/tokens/', 'Failed to update token'],
    ['delete', deleteApiToken, 'DELETE /1/tokens/', 'Failed to delete token'],
  ])('%s sends an id with path characters as one segment, and refuses "", "." and ".."', async (_name, run, prefix, fallback) => {
    const token = sessionToken();
    const target = new OpenShockApiToken('Bot', []);
    // Sent as it is, this id would lead out of the tokens path to the account address. Escaped it
    // becomes "..%2F..%2F1%2Faccount%3Fx%3D1", a single segment that names no token, so the
    // service answers 404.
    target.id = '../../1/account?x=1';
    await expect(run(token, target)).resolves.toEqual({ value: null, error: '404 - Token not found' });
    expect(double.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${prefix}..%2F..%2F1%2Faccount%3Fx%3D1`]);
    for (const id of [undefined, '', '.', '..']) {
      target.id = id;
      await expect(run(token, target)).resolves.toEqual({ value: null, error: fallback });
    }
    // Still the one request from above: the four unusable ids in the loop were turned down without
    // sending anything.
    expect(double.requests).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Bad input: every operation that goes through the request frame, against the same faults.

type Kind = 'refused' | 'stalled' | 'dropped' | 'html500' | 'objectShape' | 'listShape' | 'garbage';

/**
 * One row of the table for bad input: how to call an operation and what it has to give for each
 * kind of fault. The field names for the wrong shapes match the values of Kind, which lets the
 * test pick the expectation by its kind.
 */
interface Operation {
  name: string;
  run: (token: Token) => Promise<unknown>;
  /** What a failed request (599) and a 500 give. */
  failed: (status: number) => unknown;
  /** What a 200 of the wrong shape gives: a JSON object without the expected keys, a list of
   *  numbers, a body that is not JSON. */
  objectShape: unknown;
  listShape: unknown;
  garbage: unknown;
}

/**
 * These ids are usable path segments, so the operations get past their own checks and really send
 * a request. Otherwise the faults would never be met.
 */
const listed = Object.assign(new OpenShockUserSession(), { id: 'some-session' });
const target = Object.assign(new OpenShockApiToken('Bot', []), { id: 'some-token' });

/**
 * The rows fall into two groups. Operations that need data from the body turn a 200 they cannot
 * read into an error starting with "200 - ". Those that only need the status count any 200 as
 * done, whatever it contains.
 */
const operations: Operation[] = [
  {
    name: 'logout',
    run: (t) => logout(t),
    // With a refused connection this gives "599 - Failed to logout", with an HTML error page "500
    // - Failed to logout".
    failed: (status) => `${status} - Failed to logout`,
    objectShape: undefined,
    listShape: undefined,
    garbage: undefined,
  },
  {
    name: 'getSessions',
    run: (t) => getSessions(t),
    // No usable message comes with either failure, so the fallback text follows the status.
    failed: (status) => ({ value: null, error: `${status} - Failed to get session` }),
    objectShape: { value: null, error: '200 - Failed to get session' },
    listShape: { value: null, error: '200 - Failed to get session' },
    garbage: { value: null, error: '200 - Failed to get session' },
  },
  {
    name: 'deleteSession',
    // The answer to a delete is not parsed, which is why all three wrong shapes below still count
    // as success.
    run: (t) => deleteSession(t, listed),
    failed: (status) => ({ value: null, error: `${status} - Failed to delete session` }),
    objectShape: { value: true, error: null },
    listShape: { value: true, error: null },
    garbage: { value: true, error: null },
  },
  {
    name: 'getApiTokens',
    run: (t) => getApiTokens(t),
    failed: (status) => ({ value: null, error: `${status} - Failed to get tokens` }),
    objectShape: { value: null, error: '200 - Failed to get tokens' },
    listShape: { value: null, error: '200 - Failed to get tokens' },
    garbage: { value: null, error: '200 - Failed to get tokens' },
  },
  {
    name: 'createApiToken',
    run: (t) => createApiToken(t, new OpenShockApiToken('Bot', [])),
    // This row differs from the others that read a body: an object without "token" is accepted and
    // gives null for both fields, while a list or broken JSON is an error.
    failed: (status) => ({ value: null, error: `${status} - Failed to create token` }),
    objectShape: { value: null, error: null },
    listShape: { value: null, error: '200 - Failed to create token' },
    garbage: { value: null, error: '200 - Failed to create token' },
  },
  {
    name: 'updateApiToken',
    run: (t) => updateApiToken(t, target),
    failed: (status) => ({ value: null, error: `${status} - Failed to update token` }),
    objectShape: { value: true, error: null },
    listShape: { value: true, error: null },
    garbage: { value: true, error: null },
  },
  {
    name: 'deleteApiToken',
    run: (t) => deleteApiToken(t, target),
    failed: (status) => ({ value: null, error: `${status} - Failed to delete token` }),
    objectShape: { value: true, error: null },
    listShape: { value: true, error: null },
    garbage: { value: true, error: null },
  },
  {
    name: 'setInfoOfToken (session)',
    run: (t) => setInfoOfToken(t).then((r) => [r, t.name]),
    // Here the two failures part ways. Without an answer the token keeps its name, but a 500 is an
    // answer, so the token passes and is renamed to "Unknown".
    failed: (status) => (status === 599 ? [TokenGetResponseType.serverUnreachable, 'Kept'] : [TokenGetResponseType.success, 'Unknown']),
    objectShape: [TokenGetResponseType.serverUnreachable, 'Kept'],
    listShape: [TokenGetResponseType.serverUnreachable, 'Kept'],
    garbage: [TokenGetResponseType.serverUnreachable, 'Kept'],
  },
];

// Every operation meets the same set of faults. To cover a new operation, add a row to the table
// above; the cases need no change.
describe.each(operations)('$name with bad input', (operation) => {
  const cases: [Kind, string][] = [
    ['refused', 'a refused connection'],
    ['stalled', 'a stalled server'],
    ['dropped', 'a dropped connection'],
    ['html500', 'a 500 with an HTML page'],
    ['objectShape', 'a 200 object of another shape'],
    ['listShape', 'a 200 list of another shape'],
    ['garbage', 'a 200 that is not JSON'],
  ];
  test.each(cases)('%s: %s', async (kind) => {
    // The short timeout is set for all kinds, although only the stalled one needs it to finish.
    const previous = setRequestTimeoutMs(300);
    let server = double.url;
    let expected: unknown;
    if (kind === 'refused') server = deadServer;
    if (kind === 'stalled') double.faults = [{ stall: true }];
    if (kind === 'dropped') double.faults = [{ drop: true }];
    if (kind === 'html500') double.faults = [{ status: 500 }];
    // The object holds "data", but as a number, so code that looks inside it finds nothing it can
    // use either.
    if (kind === 'objectShape') reply = { status: 200, body: { data: 7 } };
    if (kind === 'listShape') reply = { status: 200, body: [7] };
    if (kind === 'garbage') reply = { status: 200, rawBody: '{"data": [1, 2,, <html>garbage', headers: { 'content-type': 'application/json' } };
    // These three kinds are answered by the catch-all server, the others by the double or by the
    // dead address. The comparison also narrows the type of kind to exactly the fields that hold
    // an expectation.
    if (kind === 'objectShape' || kind === 'listShape' || kind === 'garbage') {
      server = any.url;
      expected = operation[kind];
    } else {
      // 599 is the status a request is given when no answer came. It stands for the refused, the
      // stalled and the dropped case alike.
      expected = operation.failed(kind === 'html500' ? 500 : 599);
    }
    // The session is a valid one of the double, so a 401 cannot get in the way and the fault alone
    // decides the outcome.
    const token = new Token({ id: 1, token: double.state.addSession(alice).token, server, type: TokenType.session, name: 'Kept' });
    try {
      await expect(operation.run(token)).resolves.toEqual(expected);
    } finally {
      setRequestTimeoutMs(previous);
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('redirects', () => {
  // A second server on a port of its own. A different port is enough to make it another origin,
  // even on the same host.
  let other: OpenShockDouble;
  beforeAll(async () => {
    other = new OpenShockDouble();
    other.route('GET', /^\/landing$/, () => ({ status: 200, body: {} }));
    await other.start();
    // The address is read inside the handler, when the request arrives. The routes stay on the
    // double after these tests, but no operation of the app uses their paths.
    double.route('GET', /^\/away$/, () => ({ status: 302, headers: { location: `${other.url}/landing` } }));
    double.route('GET', /^\/here$/, () => ({ status: 302, headers: { location: '/landing' } }));
    double.route('GET', /^\/landing$/, () => ({ status: 200, body: {} }));
  });
  afterAll(() => other.stop());
  // The outer beforeEach does not know this server, so its recorded requests are cleared here.
  beforeEach(() => {
    other.requests.length = 0;
  });

  test.each([
    ['session', sessionToken],
    ['API token', apiToken],
  ])('a %s credential does not follow a redirect to another origin', async (_name, make) => {
    // The redirect itself is followed, as the 200 shows. What has to be dropped on the way is the
    // credential, so the other server sees the user agent and neither a cookie nor a token header.
    const response = await GetRequest(make(), '/away');
    expect(response.status).toBe(200);
    expect(sent(other.requests[0])).toEqual([['user-agent', 'Quillon/0.4.9']]);
  });

  test.each([
    ['session', sessionToken, 'cookie'],
    ['API token', apiToken, 'openshocktoken'],
  ])('a %s credential follows a redirect on the same origin', async (_name, make, header) => {
    const token = make();
    await GetRequest(token, '/here');
    // The double records the redirecting request as well, so the landing request is looked up by
    // its path and not by its position.
    const landing = double.requests.find((r) => r.path === '/landing');
    expect(sent(landing).map(([name]) => name)).toEqual([header, 'user-agent']);
    expect(sent(landing)[0]?.[1]).toContain(token.token);
  });
});

// ---------------------------------------------------------------------------------------------

describe('any answer', () => {
  // The fixed cases above cover known answers. This one draws random pairs of status and body, and
  // checks the rule behind them: an operation may fail, but it says so through its result and does
  // not reject.
  test('every operation completes with its own result or its failure value, and none rejects', async () => {
    // The named statuses are those with a meaning of their own, listed so that they come up often;
    // a plain draw from 400 values would seldom hit them. 599 is among them because the client
    // also uses it for a request without an answer.
    const status = fc.oneof(fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 410, 429, 500, 503, 599), fc.integer({ min: 200, max: 599 }).filter(answerableUnderNode));
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      fc.constantFrom('', '[]', '{}', 'null', '{"name":"a","id":"b"}', '{"data":{"name":"n"}}', '{"token":"t"}', '[{"id":"s"}]'),
    );
    await fc.assert(
      fc.asyncProperty(status, body, async (code, text) => {
        reply = { status: code, rawBody: text, headers: { 'content-type': 'application/json' } };
        // A 204, a 205 and a 304 carry no body over the wire.
        const sentBody = [204, 205, 304].includes(code) ? '' : text;
        // Both tokens are made anew for each draw. A success renames them, and a name left over
        // from the draw before would spoil the check that a failure keeps "Kept".
        const session = new Token({ id: 1, token: 'session-value', server: any.url, type: TokenType.session, name: 'Kept' });
        const link = new Token({ id: 2, token: 'link-id-value', server: any.url, type: TokenType.sharelink, name: 'Kept', userId: 'Guest' });
        // Each entry holds a name for the error message, the call, and the check of its result.
        // The calls are functions so that they run one after another in the loop below. Both
        // logins must give undefined for every draw, because the answer never carries a session
        // cookie.
        const runs: [string, () => Promise<unknown>, (value: unknown) => void][] = [
          ['login', () => loginV2(any.url, 'alice', password, 'x'), (v) => expect(v).toBeUndefined()],
          ['login', () => loginV1(any.url, 'alice@example.org', password), (v) => expect(v).toBeUndefined()],
          ['logout', () => logout(session), (v) => expect(v).toBe(getErrorCode(code, sentBody, 'Failed to logout'))],
          ['getSessions', () => getSessions(session), containerCheck(code, sentBody, 'Failed to get session', Array.isArray)],
          ['deleteSession', () => deleteSession(session, listed), containerCheck(code, sentBody, 'Failed to delete session', (v) => v === true)],
          ['getApiTokens', () => getApiTokens(session), containerCheck(code, sentBody, 'Failed to get tokens', Array.isArray)],
          ['createApiToken', () => createApiToken(session, new OpenShockApiToken('Bot', [])), containerCheck(code, sentBody, 'Failed to create token', (v) => v === null || typeof v === 'string')],
          ['updateApiToken', () => updateApiToken(session, target), containerCheck(code, sentBody, 'Failed to update token', (v) => v === true)],
          ['deleteApiToken', () => deleteApiToken(session, target), containerCheck(code, sentBody, 'Failed to delete token', (v) => v === true)],
          [
            'setInfoOfToken',
            () => setInfoOfToken(session),
            (v) => {
              // For a session only 401 means expired, and 599 reads as no answer. Other statuses
              // pass as success even when they are errors, as with a 500 above, and a 200 may go
              // either way depending on its body.
              if (code === 401) expect(v).toBe(TokenGetResponseType.tokenExpired);
              else if (code === 599) expect(v).toBe(TokenGetResponseType.serverUnreachable);
              // A 200 that cannot be read says nothing about the account.
              else if (code === 200 && v === TokenGetResponseType.serverUnreachable) expect(session.name).toBe('Kept');
              else expect(v).toBe(TokenGetResponseType.success);
            },
          ],
          [
            'shareLink',
            () => setInfoOfToken(link),
            (v) => {
              // Share links are judged more strictly than sessions: without a 200 there is no
              // success, and only the four listed statuses expire the link. A 500 is success for a
              // session but an unreachable server here.
              if (code === 200) expect([TokenGetResponseType.success, TokenGetResponseType.serverUnreachable]).toContain(v);
              else expect(v).toBe([401, 403, 404, 410].includes(code) ? TokenGetResponseType.tokenExpired : TokenGetResponseType.serverUnreachable);
              if (v !== TokenGetResponseType.success) expect(link.name).toBe('Kept');
            },
          ],
        ];
        // Both ways of settling are turned into an object, so a rejection can be reported with the
        // operation's name and the status that caused it. Testing for the key, not the value,
        // keeps an undefined result such as logout's apart from an error.
        for (const [name, run, check] of runs) {
          const outcome = await run().then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ('error' in outcome) throw new Error(`${name} rejected on a ${code} answer: ${String(outcome.error)}`);
          check(outcome.value);
        }
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * Builds the check for operations that return a value and an error. For a 200 it accepts either a
 * value that passes valid or the "200 - " failure, as it does not work out itself whether the
 * random body was readable. For other statuses the result is fixed: no value, and the text
 * getErrorCode gives for the same status and body.
 */
function containerCheck(status: number, body: string, fallback: string, valid: (value: unknown) => boolean) {
  return (result: unknown): void => {
    const { value, error } = result as { value: unknown; error: unknown };
    // For example, a 200 with {"token":"t"} gives createApiToken the value "t", and {} gives null;
    // both pass here. A 200 with [] carries an error and goes to the next branch.
    if (status === 200 && error === null) {
      expect(valid(value)).toBe(true);
    } else if (status === 200) {
      // A success whose body cannot be read fails as a failed request does.
      expect({ value, error }).toEqual({ value: null, error: `200 - ${fallback}` });
    } else {
      expect({ value, error }).toEqual({ value: null, error: getErrorCode(status, body, fallback) });
    }
  };
}
