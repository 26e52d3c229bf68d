/** @jest-environment node */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { JsonFormatError } from '#/base/json';
import { setLogSink } from '#/base/logger';
import { OpenShockClient, userAgent } from '#/services/openshock';
import { getErrorCode } from '#/services/openshock/errors';
import { backendInfoBody, startLocalServer, type Answer, type LocalServer } from './local_server';

// Checks how an instance's answers turn into results and error texts. `getErrorCode` is tested on
// its own as a mapping from status and body to text, and then through `getOpenShockInstanceInfo`,
// which asks a local server whose answer each test can replace. HTTP errors come back as a result
// with an `error`, while unreadable answers and failed connections reject, so a caller has to
// handle both.
describe('getErrorCode', () => {
  const fallback = 'Failed to do it';
  // The text is picked in a fixed order: `message`, then `detail`, then `title`, then the
  // fallback. A null or unreadable value moves on to the next, so a null `detail` with the title
  // "Not Found" gives "404 - Not Found". Two statuses skip the body: 200 gives no error and 401 a
  // fixed text. Success is exactly 200, which makes 201 an error.
  test.each<[string, number, string, string | undefined]>([
    ['200 is success', 200, '{"message":"ignored"}', undefined],
    ['201 is an error too', 201, '{}', '201 - Failed to do it'],
    ['401 reads as an expired session whatever the body', 401, '{"message":"Nope"}', '401 - Your session expired. To continue using the app log in again.'],
    ['the body message', 400, '{"message":"Bad shocker id"}', '400 - Bad shocker id'],
    ['an HTML body', 500, '<html><body>Oops</body></html>', '500 - Failed to do it'],
    ['a made-up unreachable answer', 599, '{}', '599 - Failed to do it'],
    ['a null message', 404, '{"message":null}', '404 - Failed to do it'],
    ['an array body', 404, '[{"message":"x"}]', '404 - Failed to do it'],
    ['an empty body', 502, '', '502 - Failed to do it'],
    ['a problem\'s detail', 412, '{"type":"Shocker.Control.Paused","title":"Shocker is paused","status":412,"detail":"Shocker 7 is paused","traceId":"00-1"}', '412 - Shocker 7 is paused'],
    ['a problem\'s title without a detail', 400, '{"type":"x","title":"One or more validation errors occurred.","status":400,"errors":{"Name":["Too long"]}}', '400 - One or more validation errors occurred.'],
    ['the message before a problem\'s detail and title', 410, '{"type":"Endpoint.Retired","title":"Retired","detail":"Use v2","message":"Gone for good"}', '410 - Gone for good'],
    ['a null detail gives the title', 404, '{"title":"Not Found","detail":null}', '404 - Not Found'],
  ])('%s', (_name, status, body, expected) => {
    expect(getErrorCode(status, body, fallback)).toBe(expected);
  });
});

describe('OpenShockClient.getOpenShockInstanceInfo', () => {
  let server: LocalServer;
  let answer: Answer;

  beforeAll(async () => {
    setLogSink(() => undefined);
    // The callback reads `answer` when a request arrives, so a test can assign a new one without
    // restarting the server.
    server = await startLocalServer(() => answer);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server goes on adding to this same array.
    server.requests.length = 0;
    answer = { status: 200, body: backendInfoBody };
  });

  // One slash at most is removed before `/1` is added, so a base ending in two slashes leaves one
  // and the path becomes `//1`.
  test.each([
    ['as given', '', '/1'],
    ['with one trailing slash cut', '/', '/1'],
    ['with only one of two trailing slashes cut', '//', '//1'],
  ])('requests the server %s', async (_name, suffix, path) => {
    const result = await new OpenShockClient().getOpenShockInstanceInfo(server.base + suffix);
    expect(result.error).toBeNull();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', path]]);
  });

  test('sends the User-Agent and no credential', async () => {
    await new OpenShockClient().getOpenShockInstanceInfo(server.base);
    const [request] = server.requests;
    expect(request?.headers['user-agent']).toBe(userAgent);
    expect(userAgent).toBe('Quillon/0.4.9');
    // Node keeps one value when this header is repeated, so a duplicate would only show in the raw
    // names.
    expect(request?.rawHeaderNames.filter((n) => n === 'user-agent')).toHaveLength(1);
    for (const name of ['cookie', 'openshocktoken', 'openshocksession', 'content-type', 'authorization']) {
      expect(request?.headers[name]).toBeUndefined();
    }
  });

  test('a 200 answer gives its data', async () => {
    const result = await new OpenShockClient().getOpenShockInstanceInfo(server.base);
    expect(result.value?.version).toBe('3.4.0');
    expect(result.value?.frontendUrl).toBe('https://front.example/');
    expect(result.value?.turnstileSiteKey).toBe('0x4AAA');
    // The server's microseconds survive, which a plain `Date` with its milliseconds could not
    // keep.
    expect(result.value?.currentTime.toIso8601String()).toBe('2024-03-05T10:20:30.123456Z');
  });

  // These answers resolve with a null value and do not throw, even when the body is plain text.
  test.each<[string, Answer, string]>([
    ['a 404 with a message', { status: 404, body: '{"message":"No such instance"}' }, '404 - No such instance'],
    ['a 404 without a message', { status: 404, body: '{"error":"x"}' }, '404 - Failed to get backend information'],
    ['a 404 with a text body', { status: 404, body: 'Not Found', contentType: 'text/plain' }, '404 - Failed to get backend information'],
    ['a 401', { status: 401, body: '{}' }, '401 - Your session expired. To continue using the app log in again.'],
  ])('%s gives its error text', async (_name, reply, error) => {
    answer = reply;
    const result = await new OpenShockClient().getOpenShockInstanceInfo(server.base);
    expect(result.value).toBeNull();
    expect(result.error).toBe(error);
  });

  // The status is fine here, so there is no error text to give; the parser's exception reaches the
  // caller.
  test('a 200 answer without a required key rejects', async () => {
    answer = { status: 200, body: JSON.stringify({ message: 'x', data: { commit: 'c', frontendUrl: 'f', shortLinkUrl: 's' } }) };
    await expect(new OpenShockClient().getOpenShockInstanceInfo(server.base)).rejects.toThrow(JsonFormatError);
  });

  test('a 200 answer that is not JSON rejects', async () => {
    answer = { status: 200, body: '<html></html>', contentType: 'text/html' };
    await expect(new OpenShockClient().getOpenShockInstanceInfo(server.base)).rejects.toThrow();
  });

  test('a refused connection rejects', async () => {
    // Take a free port and release it, so nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // Waiting for the close matters: while the probe still listens, the connection would be
    // accepted instead of refused.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(new OpenShockClient().getOpenShockInstanceInfo(`http://127.0.0.1:${port}`)).rejects.toThrow();
  });
});
