/** @jest-environment node */
// The web build's HTTP client never carries a credential through a redirect: over a pair of real
// servers under Node, whose fetch answers an unfollowed redirect with its 3xx, and over a fake
// fetch answering as a browser does, with an opaque redirect that hides its target.
import { httpTransport as browserTransport, redirectRefused } from '#/platform/http/index.web';
import { setHttpTransport } from '#/platform/http';
import { setLogSink } from '#/base/logger';
import { GetRequest } from '#/services/openshock/request';
import { Token, TokenType } from '#/stores/alarm_store';
import { OpenShockDouble } from '../double/openshock_double';

let home: OpenShockDouble;
let other: OpenShockDouble;
/**
 * The route handlers read this when a request arrives, so a test picks the status by assigning it,
 * without registering routes again.
 */
let redirectStatus = 302;
const lines: string[] = [];
let previousSink: (line: string) => void;
let previousTransport: ReturnType<typeof setHttpTransport>;

beforeAll(async () => {
  home = new OpenShockDouble();
  other = new OpenShockDouble();
  // Both servers can answer the landing path, so a redirect that was followed would succeed and
  // show up in a request log instead of failing for some other reason.
  for (const server of [home, other]) {
    server.route('GET', /^\/landing$/, () => ({ status: 200, body: { message: 'landed' } }));
    server.route('POST', /^\/landing$/, () => ({ status: 200, body: { message: 'landed' } }));
  }
  await other.start();
  home.route('GET', /^\/away$/, () => ({ status: redirectStatus, headers: { location: `${other.url}/landing` } }));
  home.route('POST', /^\/away$/, () => ({ status: redirectStatus, headers: { location: `${other.url}/landing` } }));
  // A relative location keeps this redirect on the home server's own origin.
  home.route('GET', /^\/here$/, () => ({ status: redirectStatus, headers: { location: '/landing' } }));
  await home.start();
});

afterAll(async () => {
  await home.stop();
  await other.stop();
});

beforeEach(() => {
  // The servers live for the whole file, so their logs are emptied in place before each test.
  home.requests.length = 0;
  other.requests.length = 0;
  lines.length = 0;
  previousSink = setLogSink((line) => lines.push(line));
  // GetRequest takes no transport argument; it uses the one installed here.
  previousTransport = setHttpTransport(browserTransport());
});

afterEach(() => {
  setHttpTransport(previousTransport);
  setLogSink(previousSink);
  jest.restoreAllMocks();
});

/**
 * Factories, not finished tokens, because the table is evaluated while tests are collected, before
 * `beforeAll` has given the servers their urls.
 */
const credentials: [string, (server: string) => Token][] = [
  ['session', (server) => new Token({ id: 1, token: 'session-secret', server, type: TokenType.session })],
  ['API token', (server) => new Token({ id: 2, token: 'api-secret', server, type: TokenType.token })],
];

describe.each(credentials)('a request with a %s', (_name, make) => {
  test.each([301, 302, 303, 307, 308])('refuses a %i to another origin, which hears nothing', async (status) => {
    redirectStatus = status;
    // Called directly, the transport rejects; GetRequest below turns the same refusal into a
    // response with status 599.
    await expect(browserTransport()({ method: 'GET', url: `${home.url}/away`, headers: [['OpenShockToken', 'api-secret'], ['Cookie', 'openShockSession=session-secret']] })).rejects.toThrow(redirectRefused);
    const response = await GetRequest(make(home.url), '/away');
    expect(response.status).toBe(599);
    expect(other.requests).toEqual([]);
    expect(lines.join('\n')).toContain(redirectRefused);
    // Both credential values contain "secret", so this one pattern catches either of them in the
    // log.
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  test('refuses a redirect on its own origin too: a browser does not show where one points', async () => {
    redirectStatus = 302;
    const response = await GetRequest(make(home.url), '/here');
    expect(response.status).toBe(599);
    // Only the first path was asked for; a followed redirect would have added /landing.
    expect(home.requests.map((r) => r.path)).toEqual(['/here']);
  });
});

test('a request without a credential is left to the browser, which follows the redirect', async () => {
  // 307 keeps the POST method and its body across the redirect, whereas fetch turns a POST
  // answered with 302 into a GET.
  redirectStatus = 307;
  const response = await browserTransport()({ method: 'POST', url: `${home.url}/away`, headers: [['Content-Type', 'application/json']], body: '{}' });
  expect(response.status).toBe(200);
  expect(other.requests.map((r) => r.path)).toEqual(['/landing']);
});

test('an opaque redirect, as a browser answers one it was told not to follow, is refused', async () => {
  const inits: RequestInit[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
    inits.push(init ?? {});
    // Status 0 and empty headers leave only `type` to tell that this was a redirect.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) };
    return Promise.resolve(opaque as unknown as Response);
  });
  await expect(browserTransport()({ method: 'GET', url: 'https://api.example.org/1/users/self', headers: [['OpenShockToken', 'api-secret']] })).rejects.toThrow(redirectRefused);
  // A single entry means fetch ran once. With `omit`, the browser adds no cookies of its own.
  expect(inits.map((i) => [i.redirect, i.credentials])).toEqual([['manual', 'omit']]);
});
