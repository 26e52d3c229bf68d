/** @jest-environment node */
import { setClock, systemClock } from '#/base/clock';
import { DateTime } from '#/base/datetime';
import { encodeJson, JsonFormatError } from '#/base/json';
import { log, setLogSink } from '#/base/logger';
import { installAllRecordHooks } from '#/services/alarm_list_manager/record_hooks';
import {
  OpenShockBackendInformationData,
  Token,
  TokenFlavor,
  TokenType,
} from '#/stores/alarm_store';
import { backendInfoBody, startLocalServer, waitFor, type Answer, type LocalServer } from './local_server';

/**
 * The sink installed in beforeAll appends every line here, so a test can wait for a log entry as
 * its signal that background work has ended.
 */
const logLines: string[] = [];
let server: LocalServer;
/**
 * The server reads this variable through a closure at the time of each request, so a test may
 * assign a new reply between two requests and the next one gets it.
 */
let answer: Answer;

beforeAll(async () => {
  // A token fetches its instance information through the client, which the manager's module
  // puts in place when it loads; this file tests the record alone.
  installAllRecordHooks();
  setLogSink((line) => logLines.push(line));
  server = await startLocalServer(() => answer);
});
afterAll(async () => {
  // One test replaces the module-wide clock and puts it back on its last line. Restoring it here
  // too covers a run where that test fails before reaching the line.
  await server.close();
  setClock(systemClock);
});
beforeEach(() => {
  // Several tests expect an exact number of requests, so those recorded for an earlier test must
  // be gone before the next begins.
  server.requests.length = 0;
  logLines.length = 0;
  answer = { status: 200, body: backendInfoBody };
});

/**
 * Builds the stored JSON form of the instance information. Only the front-end address varies,
 * because an empty one makes a token fetch the information again even though the other fields are
 * present.
 */
function storedBackend(frontendUrl: string): Record<string, unknown> {
  return {
    version: '1.2.3',
    commit: 'c0ffee',
    currentTime: '2024-01-02T03:04:05.006Z',
    frontendUrl,
    shortLinkUrl: 'https://short.example',
    turnstileSiteKey: null,
  };
}

/** Lets pending background work (a fetch that should not happen) reach the server. */
async function settle(): Promise<void> {
  // The absence of a request has no event to wait for, so a fixed 100 ms pause gives an unwanted
  // one time to arrive before the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('Token JSON', () => {
  test('writes every stored field in order, and reads it back', async () => {
    // The non-empty front-end address matters: with it the record counts as complete, and reading
    // the token back further down starts no fetch.
    const backend = OpenShockBackendInformationData.fromJson(storedBackend('https://front.example'));
    const token = new Token({
      id: 1700000000123,
      token: 'session-cookie-value',
      server: server.base,
      type: TokenType.session,
      flavor: TokenFlavor.alarmserver,
      name: 'Alice',
      userId: 'user-1',
      backendData: backend,
      invalidSession: true,
    });
    // This flag is runtime state only. It is true here, does not appear in the expected text, and
    // is false again on the token read back.
    token.serverUnreachable = true;
    const text = encodeJson(token.toJson());
    // Comparing the text instead of an object also fixes the order of the keys. The enums are
    // stored as numbers: session is 0 and alarmserver is 1.
    expect(text).toBe(
      `{"id":1700000000123,"token":"session-cookie-value","server":"${server.base}","name":"Alice","type":0,` +
        `"userId":"user-1","invalidSession":true,"flavor":1,"backendData":{"version":"1.2.3","commit":"c0ffee",` +
        `"currentTime":"2024-01-02T03:04:05.006Z","frontendUrl":"https://front.example",` +
        `"shortLinkUrl":"https://short.example","turnstileSiteKey":null}}`,
    );
    const back = Token.fromJson(JSON.parse(text));
    expect(encodeJson(back.toJson())).toBe(text);
    expect(back.serverUnreachable).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  test('a token without instance information writes null', () => {
    // Only the three required values are given, so the expected text also pins the defaults: type
    // 1 (token), flavor 0 (openshock), empty name and user id, and a valid session.
    const token = new Token({ id: 5, token: 'api-token-text', server: 'https://api.example' });
    expect(encodeJson(token.toJson())).toBe(
      '{"id":5,"token":"api-token-text","server":"https://api.example","name":"","type":1,"userId":"","invalidSession":false,"flavor":0,"backendData":null}',
    );
  });

  type Expected = { type: TokenType; flavor: TokenFlavor };
  // Each row adds keys to a minimal record and names the type and flavor that must result.
  // "tokenType" wins over "flavor", so 1 with 0 gives alarmserver, and "type" wins over
  // "isSession". A stored -1 falls back to the default, while values above the range are refused
  // in a later table.
  test.each<[string, Record<string, unknown>, Expected]>([
    ['only the required keys', {}, { type: TokenType.token, flavor: TokenFlavor.openshock }],
    ['"tokenType" meaning the flavor', { tokenType: 1 }, { type: TokenType.token, flavor: TokenFlavor.alarmserver }],
    ['"tokenType" over "flavor"', { tokenType: 1, flavor: 0 }, { type: TokenType.token, flavor: TokenFlavor.alarmserver }],
    ['"tokenType" null leaves "flavor"', { tokenType: null, flavor: 1 }, { type: TokenType.token, flavor: TokenFlavor.alarmserver }],
    ['"flavor" -1', { flavor: -1 }, { type: TokenType.token, flavor: TokenFlavor.openshock }],
    ['"isSession" true', { isSession: true }, { type: TokenType.session, flavor: TokenFlavor.openshock }],
    ['"isSession" false', { isSession: false }, { type: TokenType.token, flavor: TokenFlavor.openshock }],
    ['"type" over "isSession"', { isSession: true, type: 1 }, { type: TokenType.token, flavor: TokenFlavor.openshock }],
    ['"type" -1', { type: -1 }, { type: TokenType.token, flavor: TokenFlavor.openshock }],
    ['"type" 2', { type: 2 }, { type: TokenType.sharelink, flavor: TokenFlavor.openshock }],
    ['null optional keys', { name: null, userId: null, invalidSession: null, type: null, flavor: null, isSession: null }, { type: TokenType.token, flavor: TokenFlavor.openshock }],
  ])('reads %s', async (_name, extra, expected) => {
    // The extra keys are spread last, so a row could also override one of the required values.
    const token = Token.fromJson({ id: 42, token: 'stored-token-text', server: server.base, ...extra });
    expect(token.type).toBe(expected.type);
    expect(token.flavor).toBe(expected.flavor);
    expect([token.id, token.token, token.server]).toEqual([42, 'stored-token-text', server.base]);
    expect([token.name, token.userId, token.invalidSession, token.serverUnreachable]).toEqual(['', '', false, false]);
    // No stored instance information: it is fetched once in the background.
    await waitFor(() => token.backendData !== undefined);
    // Exactly one request to the version 1 root is allowed. The list is read after the information
    // has arrived, so the request is certain to be in it.
    expect(server.requests.map((r) => r.url)).toEqual(['/1']);
  });

  test('the background fetch fills the instance information', async () => {
    const token = Token.fromJson({ id: 1, token: 'stored-token-text', server: `${server.base}/` });
    // Reading is synchronous and the fetch needs the network, so the information cannot be there
    // yet on this line.
    expect(token.backendData).toBeUndefined();
    await waitFor(() => token.backendData !== undefined);
    expect(token.backendData?.version).toBe('3.4.0');
    expect(token.backendData?.frontendUrl).toBe('https://front.example/');
  });

  test('stored information with an empty front-end address is used as read, then fetched again', async () => {
    // The information is present but its front-end address is empty. The old values must be usable
    // at once, with the fetch replacing them later.
    const token = Token.fromJson({ id: 1, token: 'stored-token-text', server: server.base, backendData: storedBackend('') });
    expect(token.backendData?.version).toBe('1.2.3');
    expect(token.backendData?.frontendUrl).toBe('');
    // Waiting for backendData to be defined would succeed immediately here, so the wait looks for
    // the new address instead.
    await waitFor(() => token.backendData?.frontendUrl === 'https://front.example/');
    expect(server.requests).toHaveLength(1);
  });

  test.each<[string, Answer]>([
    ['an error answer', { status: 500, body: '{"message":"down"}' }],
    ['a malformed answer', { status: 200, body: '{"message":"x","data":{}}' }],
  ])('a failed background fetch (%s) leaves the information empty and is logged', async (_name, reply) => {
    // The reply has to be set before the token is read, because reading is what starts the fetch.
    answer = reply;
    const token = Token.fromJson({ id: 1, token: 'stored-token-text', server: server.base });
    // The server records a request before the client has dealt with the reply, so the wait also
    // needs a log line that names the server.
    await waitFor(() => server.requests.length === 1 && logLines.some((l) => l.includes(server.base)));
    await settle();
    expect(token.backendData).toBeUndefined();
  });

  test('an unreachable server leaves the information empty and is logged', async () => {
    // Port 1 on the loopback address normally has no listener, so the connection is refused. No
    // request reaches the test server, which leaves the log line as the only sign that the attempt
    // is over.
    const token = Token.fromJson({ id: 1, token: 'stored-token-text', server: 'http://127.0.0.1:1' });
    await waitFor(() => logLines.some((l) => l.includes('failed')));
    expect(token.backendData).toBeUndefined();
  });

  test('addBackendData keeps what it had when the fetch fails', async () => {
    const before = OpenShockBackendInformationData.fromJson(storedBackend('https://kept.example'));
    const token = new Token({ id: 1, token: 'stored-token-text', server: server.base, backendData: before });
    answer = { status: 404, body: '{}' };
    await token.addBackendData();
    // toBe compares identity: after the 404 the token must still hold the same object, not an
    // equal copy. The await above also shows that a failed fetch does not reject.
    expect(token.backendData).toBe(before);
    answer = { status: 200, body: backendInfoBody };
    await token.addBackendData();
    expect(token.backendData?.frontendUrl).toBe('https://front.example/');
  });

  type Base = { id: number; token: string; server: string };
  // The rows are functions because the table is built while the file loads, when beforeAll has not
  // yet started the server and its base address is unknown. Each one spoils a single aspect of a
  // valid record.
  test.each<[string, (base: Base) => unknown]>([
    ['not an object', () => 'token'],
    ['without "id"', ({ id: _id, ...rest }) => rest],
    ['without "token"', ({ token: _token, ...rest }) => rest],
    ['without "server"', ({ server: _server, ...rest }) => rest],
    ['"id" as text', (b) => ({ ...b, id: '1' })],
    ['"name" as a number', (b) => ({ ...b, name: 5 })],
    ['"type" out of range', (b) => ({ ...b, type: 3 })],
    ['"flavor" out of range', (b) => ({ ...b, flavor: 2 })],
    ['"tokenType" out of range', (b) => ({ ...b, tokenType: 7 })],
    ['"isSession" as text', (b) => ({ ...b, isSession: 'yes' })],
  ])('a record %s cannot be read and sends no request', async (_name, record) => {
    // The error must be thrown by the call itself. The check after the pause then shows that
    // validation came before any fetch was started.
    expect(() => Token.fromJson(record({ id: 1, token: 'stored-token-text', server: server.base }))).toThrow(JsonFormatError);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  // The instance information is a cache of the server's answer: an unreadable copy must not
  // cost the user the credential stored with it.
  test.each<[string, (base: Base) => unknown]>([
    ['without "version"', (b) => ({ ...b, backendData: { ...storedBackend('x'), version: undefined } })],
    ['with a bad date', (b) => ({ ...b, backendData: { ...storedBackend('x'), currentTime: 'soon' } })],
  ])('a record whose "backendData" is unreadable (%s) reads without it and fetches it again', async (_name, record) => {
    // Bad instance information is dropped instead of failing the whole record, in contrast to a
    // bad "name" or "type", which makes the read throw.
    const token = Token.fromJson(record({ id: 1, token: 'stored-token-text', server: server.base }));
    expect(token.token).toBe('stored-token-text');
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['/1']);
  });
});

describe('OpenShockBackendInformationData', () => {
  test('a new record has the local time of its creation', () => {
    // Months count from zero in Date.UTC, so 4 is May. The clock is fixed to make the creation
    // time exact to the millisecond.
    setClock({ nowMs: () => Date.UTC(2024, 4, 6, 7, 8, 9, 10) });
    const data = new OpenShockBackendInformationData();
    // Local or UTC is only a matter of presentation: the value is marked as local, yet it denotes
    // the same instant as the UTC milliseconds.
    expect(data.currentTime.isUtc).toBe(false);
    expect(data.currentTime.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
    setClock(systemClock);
  });

  test('a missing "currentTime" keeps the creation time', () => {
    const now = DateTime.now();
    // The explicit undefined overrides the date that storedBackend supplies. The null site key in
    // the same record is read as undefined.
    const data = OpenShockBackendInformationData.fromJson({ ...storedBackend('f'), currentTime: undefined });
    // Both times may fall in the same millisecond, so equality has to pass as well.
    expect(data.currentTime.compareTo(now)).toBeGreaterThanOrEqual(0);
    expect(data.turnstileSiteKey).toBeUndefined();
  });
});

test('a token text never reaches a log line', () => {
  const token = Token.fromJson({ id: 9, token: 'very-secret-token', server: 'http://127.0.0.1:1', backendData: storedBackend('f') });
  // The secret is passed both as a plain string and inside the token object, which are two
  // separate ways into a log line.
  log('sending with', token.token, token);
  const edited = new Token({ id: 10, token: 'first-secret', server: 's', backendData: token.backendData });
  // A text assigned after construction must be hidden as well, so covering only the constructor's
  // value would not be enough.
  edited.token = 'edited-secret-value';
  // Here the secret is already part of a longer string, so hiding it has to work on the text and
  // not just on whole arguments.
  log(`now ${edited.token}`);
  expect(logLines.join('\n')).not.toMatch(/very-secret-token|edited-secret-value/);
});
