/** @jest-environment node */
import { HubConnectionState } from '@microsoft/signalr';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { setHubTransport, webSocketHubTransport } from '#/platform/signalr_transport';
import { browserHubTransport } from '#/platform/signalr_transport/index.web';
import { forgetSecrets, setLogSink, type LogSink } from '#/base/logger';
import { Control, ControlType, Hub } from '#/services/openshock';
import { userAgent } from '#/services/openshock/request';
import { OpenShockWS } from '#/services/openshockws';
import { Token, TokenType } from '#/stores/alarm_store';
import { installUserHub, type UserHubDouble } from '../double/user_hub';
import type { DoubleApiToken, DoubleSession, DoubleUser } from '../double/state';
import { OpenShockDouble, type RecordedRequest } from '../double/openshock_double';

/**
 * These are filled anew by beforeEach, so helpers such as token() and addLink() work only inside a
 * running test. The test.each tables are built earlier, while the file loads, which is why rows
 * that need the double or the hub hold functions instead of values.
 */
let double: OpenShockDouble;
let hub: UserHubDouble;
let user: DoubleUser;
let session: DoubleSession;
let apiToken: DoubleApiToken;
let lines: string[];
let previousSink: LogSink;
/**
 * open() adds to this list and afterEach empties it with splice(0). Its length also feeds the ids
 * that token() gives out.
 */
const made: OpenShockWS[] = [];
/**
 * Read once at load, before a test can lower the static value, so afterEach has the original to
 * put back.
 */
const defaultTimeout = OpenShockWS.requestTimeoutMs;

const shareLinkId = 'b3a1c2d4-share-link-0001';

// The order matters: the session, the API token and the link all refer to the user, so the user is
// added first. The sink reads the variable lines at each call, so a line logged late lands in the
// array of the test then running.
beforeEach(async () => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  double = new OpenShockDouble();
  hub = installUserHub(double);
  await double.start();
  user = double.state.addUser({ email: 'owner@example.invalid', password: 'secret-password' });
  session = double.state.addSession(user);
  apiToken = double.state.addApiToken(user);
  addLink(shareLinkId);
});

afterEach(async () => {
  // SignalR keeps reconnect and keep-alive timers; every connection is stopped so none outlives
  // its test.
  await Promise.all(made.splice(0).map((ws) => ws.stopConnection()));
  // The server goes down only after the clients have stopped, because a client that loses its
  // server starts to reconnect.
  await double.stop();
  // The timeout is static and so shared by every OpenShockWS; a value of 200 left over from one
  // test would apply to the next.
  OpenShockWS.requestTimeoutMs = defaultTimeout;
  setLogSink(previousSink);
});

function addLink(id: string): void {
  double.state.shareLinks.push({ id, name: 'Link', ownerId: user.id, createdOn: new Date().toISOString(), expiresOn: null, shockers: [] });
}

/**
 * Unless a field overrides it, the text follows the type: the session's token, the API token's
 * token or the share link id. A guest's userId is the display name that ends up in the hub
 * address. The id depends on made.length, so two tokens made with no open() between them have the
 * same id.
 */
function token(type: TokenType, fields: { token?: string; server?: string; userId?: string } = {}): Token {
  const text = fields.token ?? (type === TokenType.session ? session.token : type === TokenType.token ? apiToken.token : shareLinkId);
  return new Token({ id: 1700000000000 + made.length, token: text, server: fields.server ?? double.url, type, name: 'Account', userId: fields.userId ?? (type === TokenType.sharelink ? 'Guest' : user.id) });
}

/**
 * Instances should be created here and not with a bare constructor, since only those in made are
 * stopped after the test.
 */
function open(t: Token): OpenShockWS {
  const ws = new OpenShockWS(t);
  made.push(ws);
  return ws;
}

/**
 * The state is checked here so that a failed start shows up at once, not as a puzzling failure
 * later in the test. The connection uses a token of its own, but with the same text as any other
 * default token of that type.
 */
async function connected(type: TokenType = TokenType.session): Promise<OpenShockWS> {
  const ws = open(token(type));
  await ws.startConnection();
  expect(ws.connection?.state).toBe(HubConnectionState.Connected);
  return ws;
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without sleeping, and one that came true during the last sleep still counts.
 */
async function waitFor(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns each value recorded under the name, so comparing with [value] also proves that the
 * header was sent once and not twice. Names are compared exactly and have to be given in lower
 * case. A missing request gives [], just as a missing header does.
 */
function header(request: RecordedRequest | undefined, name: string): string[] {
  return (request?.headers ?? []).filter(([n]) => n === name).map(([, v]) => v);
}

/**
 * The two controls differ in every field, so a mixed-up field or order shows in the comparisons.
 * On the wire vibrate is type 2 and shock is type 1.
 */
const vibrate = new Control({ id: 'shocker-1', duration: 1500, intensity: 40, type: ControlType.vibrate });
const shock = new Control({ id: 'shocker-2', duration: 300, intensity: 5, type: ControlType.shock });

/**
 * Listening on port 0 lets the system pick a free port, which is then closed again, so that
 * connecting is refused at once instead of hanging. The port has to be read before close(),
 * because a closed server has no address.
 */
async function refusedServer(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('addresses and credentials', () => {
  // Each row names the header that must carry the credential and, last, the one that must be
  // missing, so sending both would fail.
  test.each([
    ['a session', 'openshocksession', TokenType.session, 'openshocktoken'],
    ['an API token', 'openshocktoken', TokenType.token, 'openshocksession'],
  ])('%s sends "%s" on the negotiation and the upgrade', async (_name, sent, type, absent) => {
    const t = token(type);
    await connected(type);
    const requests = double.requestsTo('/1/hubs/user');
    // The connection id differs on every run, so it is masked: "/1/hubs/user?id=abc" becomes
    // "/1/hubs/user?id=*". Comparing the whole list also proves that there was one negotiation
    // followed by one upgrade.
    expect(requests.map((r) => [r.method, r.path.replace(/id=[^&]+/, 'id=*')])).toEqual([
      ['POST', '/1/hubs/user/negotiate?negotiateVersion=1'],
      ['GET', '/1/hubs/user?id=*'],
    ]);
    expect(header(requests[1], 'upgrade')).toEqual(['websocket']);
    for (const request of requests) {
      expect(header(request, sent)).toEqual([t.token]);
      expect(header(request, absent)).toEqual([]);
      expect(header(request, 'cookie')).toEqual([]);
      expect(header(request, 'user-agent')).toEqual([userAgent]);
    }
    // A null shareLinkId tells an account connection from a guest one, which has the link id here.
    expect(hub.connections).toEqual([expect.objectContaining({ userId: user.id, transport: 'WebSockets', shareLinkId: null })]);
  });

  test('a share link opens its hub without a credential and controls with "Control" and one argument', async () => {
    const ws = await connected(TokenType.sharelink);
    const requests = double.requestsTo('/1/hubs/');
    // For a guest the link id sits in the path and the name in the query, and both have to be on
    // the negotiation as well as on the upgrade.
    expect(requests.map((r) => r.path.replace(/id=[^&]+/, 'id=*'))).toEqual([
      `/1/hubs/share/link/${shareLinkId}/negotiate?name=Guest&negotiateVersion=1`,
      `/1/hubs/share/link/${shareLinkId}?name=Guest&id=*`,
    ]);
    for (const request of requests) {
      for (const name of ['openshocktoken', 'openshocksession', 'cookie']) expect(header(request, name)).toEqual([]);
      expect(header(request, 'user-agent')).toEqual([userAgent]);
    }

    expect(await ws.sendControls([vibrate], 'ignored for guests')).toBe(true);
    // The outer array is the argument list and holds one entry, the list of controls. The custom
    // name is dropped, whereas "ControlV2" for accounts takes it as a second argument.
    expect(hub.invocations.map((i) => [i.method, i.arguments, i.shareLinkId, i.guestName])).toEqual([
      ['Control', [[{ id: 'shocker-1', duration: 1500, intensity: 40, type: 2 }]], shareLinkId, 'Guest'],
    ]);
    expect(double.state.controls).toEqual([expect.objectContaining({ channel: 'userHub', userId: null, shockerId: 'shocker-1', type: 2 })]);
  });

  test('a guest name and a link id with URL syntax in them arrive intact', async () => {
    // Each special character would do damage unescaped: & would begin a new parameter, # would cut
    // off the rest, + could be read as a space, and the final % is not a valid escape.
    const name = 'a/b?c&d=e#f g+h%';
    const oddId = 'link/with?odd#id';
    // The link has to be known to the double before the start, or the hub would have nothing to
    // match the decoded id against.
    addLink(oddId);
    const ws = open(token(TokenType.sharelink, { token: oddId, userId: name }));
    await ws.startConnection();
    expect(ws.connection?.state).toBe(HubConnectionState.Connected);
    expect(hub.connections).toEqual([expect.objectContaining({ shareLinkId: oddId, guestName: name })]);
    const [negotiate] = double.requestsTo('/1/hubs/share/link/');
    // The id must stay one path segment: "link/with?odd#id" is sent as "link%2Fwith%3Fodd%23id".
    // Only the beginning is compared because the query follows.
    expect(negotiate?.path.startsWith(`/1/hubs/share/link/${encodeURIComponent(oddId)}/negotiate?`)).toBe(true);
  });
});

describe('the hub double', () => {
  test('installs once per double, also on one that is already running', async () => {
    // This double is separate from the shared one, which afterEach stops, so the finally block
    // below has to stop it even when an expectation fails.
    const running = new OpenShockDouble();
    await running.start();
    try {
      const installedHub = installUserHub(running);
      expect(installUserHub(running)).toBe(installedHub);
      const owner = running.state.addUser({ email: 'late@example.invalid', password: 'pw' });
      // Built by hand because token() would fill in the address and credentials of the shared
      // double.
      const ws = open(new Token({ id: 1, token: running.state.addApiToken(owner).token, server: running.url, type: TokenType.token }));
      expect(await ws.sendControls([vibrate], undefined)).toBe(true);
      expect(installedHub.invocations).toHaveLength(1);
      expect(running.requestsTo('/1/hubs/user/negotiate')).toHaveLength(1);
      // Stopped before its server goes away in the finally block. The instance is still in made,
      // so afterEach calls stopConnection on it a second time.
      await ws.stopConnection();
    } finally {
      await running.stop();
    }
  });
});

describe('sendControls', () => {
  // The name is always sent: undefined and null both become an empty string, so the hub gets two
  // arguments in each case.
  test.each([
    ['with a custom name', 'Morning alarm', 'Morning alarm'],
    ['without one', undefined, ''],
    ['with none given as null', null, ''],
  ])('invokes "ControlV2" %s', async (_name, customName, sentName) => {
    const ws = await connected(TokenType.token);
    expect(await ws.sendControls([vibrate, shock], customName)).toBe(true);
    expect(hub.invocations.map((i) => [i.method, i.arguments, i.userId])).toEqual([
      [
        'ControlV2',
        [
          [
            { id: 'shocker-1', duration: 1500, intensity: 40, type: 2 },
            { id: 'shocker-2', duration: 300, intensity: 5, type: 1 },
          ],
          sentName,
        ],
        user.id,
      ],
    ]);
    // One invocation with two controls leaves two records, in the order sent, and both carry the
    // same custom name.
    expect(double.state.controls.map((c) => [c.channel, c.userId, c.shockerId, c.type, c.intensity, c.duration, c.customName])).toEqual([
      ['userHub', user.id, 'shocker-1', 2, 40, 1500, sentName],
      ['userHub', user.id, 'shocker-2', 1, 5, 300, sentName],
    ]);
  });

  test('hands an empty list to the hub like any other', async () => {
    const ws = await connected();
    expect(await ws.sendControls([], undefined)).toBe(true);
    // An empty list is not cut short on the client: the hub still gets one call, whose arguments
    // are the empty list and the empty name.
    expect(hub.invocations.map((i) => [i.method, i.arguments])).toEqual([['ControlV2', [[], '']]]);
  });

  test('starts nothing when the connection is already connected', async () => {
    const ws = await connected();
    const connection = ws.connection;
    expect(await ws.sendControls([vibrate], undefined)).toBe(true);
    expect(await ws.sendControls([shock], undefined)).toBe(true);
    // toBe compares identity, so a rebuilt connection would fail here even if it behaved the same.
    // The single negotiation below confirms it from the server's side.
    expect(ws.connection).toBe(connection);
    expect(double.requestsTo('/1/hubs/user/negotiate')).toHaveLength(1);
  });

  test('starts the connection itself when it was never started', async () => {
    const ws = open(token(TokenType.session));
    // No startConnection() comes first; the send has to open the connection and then deliver on
    // it.
    expect(await ws.sendControls([vibrate], undefined)).toBe(true);
    expect(double.requestsTo('/1/hubs/user/negotiate')).toHaveLength(1);
    expect(lines).toContain('Connection started');
  });

  test('an error completion from the hub is false', async () => {
    const ws = await connected();
    // The hub answers with an error instead of a result. sendControls turns that into false and
    // does not reject, and the double records no control.
    hub.failMethod('ControlV2');
    expect(await ws.sendControls([vibrate], undefined)).toBe(false);
    expect(double.state.controls).toEqual([]);
  });

  // The cuts are functions because hub is not yet set when this table is built.
  test.each([
    ['dropped', (): void => hub.dropAll()],
    ['closed by the server', (): void => hub.closeAll('Server shutting down', true)],
  ])('a connection %s while the hub has not answered yet is false', async (_name, cut) => {
    const ws = await connected();
    // The long delay keeps the invocation unanswered while the connection is cut.
    hub.answerDelayMs = 2000;
    const sending = ws.sendControls([vibrate], undefined);
    // The cut must wait until the hub has the invocation; an earlier one would test a send that
    // never arrived.
    await waitFor('the invocation', () => hub.invocations.length === 1);
    cut();
    expect(await sending).toBe(false);
  });
});

describe('starting', () => {
  // The closing $ keeps the two patterns apart, since the upgrade path is also the beginning of
  // the negotiation path. It leaves no room for a query string either, so faults are matched on
  // the path alone.
  const negotiate = /^\/1\/hubs\/user\/negotiate$/;
  const upgrade = /^\/1\/hubs\/user$/;

  // Each row gives the server, a function that breaks it, and the negotiations the double should
  // see. That count is null for the refused port, as those attempts never reach the double. Faults
  // pushed without times have to last through all four starts.
  test.each<[string, () => Promise<string> | string, () => void, number | null]>([
    ['a server that refuses connections', () => refusedServer(), () => undefined, null],
    ['a 500 with an HTML body', () => double.url, () => double.faults.push({ path: negotiate, status: 500 }), 4],
    ['a 200 negotiation that is not JSON', () => double.url, () => double.faults.push({ path: negotiate, garbage: true }), 4],
    ['a negotiation whose connection is dropped', () => double.url, () => double.faults.push({ path: negotiate, drop: true }), 4],
    ['a negotiation that never answers', () => double.url, () => double.faults.push({ path: negotiate, stall: true }), 4],
    ['a credential the hub rejects', () => double.url, () => session.token = 'expired-session-token', 4],
    ['a refused upgrade', () => double.url, () => double.faults.push({ path: upgrade, status: 500 }), 4],
    ['a dropped upgrade', () => double.url, () => double.faults.push({ path: upgrade, drop: true }), 4],
  ])('against %s a send makes four starts and is false', async (_name, server, breakIt, negotiations) => {
    // Keeps the row whose negotiation never answers short, since each of its four starts has to
    // run into the timeout.
    OpenShockWS.requestTimeoutMs = 200;
    // The token is made before breakIt() runs. The row with the rejected credential relies on
    // this: the client keeps the old text while the session in the double changes to another.
    const ws = open(token(TokenType.session, { server: await server() }));
    breakIt();
    expect(await ws.sendControls([vibrate], undefined)).toBe(false);
    // One first attempt and three more, each logging its own failure.
    expect(lines.filter((l) => l.startsWith('Connection failed:'))).toHaveLength(4);
    if (negotiations !== null) expect(double.requestsTo('/1/hubs/user/negotiate')).toHaveLength(negotiations);
    // The connection that did not start stays in place.
    expect(ws.connection?.state).toBe(HubConnectionState.Disconnected);
    expect(hub.invocations).toEqual([]);
  });

  test('a fourth start that succeeds is enough', async () => {
    // The fault covers three negotiations, so starts one to three get a 503 and the fourth goes
    // through. All four are counted below, failed ones included.
    double.faults.push({ path: negotiate, status: 503, times: 3 });
    const ws = open(token(TokenType.session));
    expect(await ws.sendControls([vibrate], undefined)).toBe(true);
    expect(double.requestsTo('/1/hubs/user/negotiate')).toHaveLength(4);
  });

  test('a build that throws (a server without a scheme) is printed and false', async () => {
    const ws = open(token(TokenType.session, { server: 'not a url' }));
    expect(await ws.sendControls([vibrate], undefined)).toBe(false);
    // The error comes while the connection is being built, so none is ever stored. It is still
    // tried four times like a network failure, and the caller sees false, not an exception.
    expect(ws.connection).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('Connection failed:'))).toHaveLength(4);
  });

  test('sends at the same time share one start', async () => {
    const ws = open(token(TokenType.session));
    // Both sends begin before either has a connection. The second has to join the start already
    // under way; otherwise there would be two negotiations and two hub connections.
    const results = await Promise.all([ws.sendControls([vibrate], undefined), ws.sendControls([shock], undefined)]);
    expect(results).toEqual([true, true]);
    expect(double.requestsTo('/1/hubs/user/negotiate')).toHaveLength(1);
    expect(hub.connections).toHaveLength(1);
  });
});

describe('setCaptivePortal', () => {
  const hubRecord = new Hub({ id: 'hub-7', name: 'Hub' });

  test.each([true, false])('invokes "CaptivePortal" with the hub id and %s', async (enable) => {
    const ws = await connected();
    // Here undefined means success and a string is the error text, unlike sendControls, which
    // returns true or false.
    expect(await ws.setCaptivePortal(hubRecord, enable)).toBeUndefined();
    expect(hub.invocations.map((i) => [i.method, i.arguments])).toEqual([['CaptivePortal', ['hub-7', enable]]]);
  });

  test('on an unreachable server it is "Connection failed"', async () => {
    const ws = open(token(TokenType.session, { server: await refusedServer() }));
    // This text means that no connection came about, while "Failed to set captive portal" means
    // that the call itself failed on an open connection.
    expect(await ws.setCaptivePortal(hubRecord, true)).toBe('Connection failed');
  });

  test('an error completion is "Failed to set captive portal"', async () => {
    const ws = await connected();
    // The hub's own message, "Device is offline", does not reach the caller, who gets the fixed
    // text.
    hub.failMethod('CaptivePortal', 'Device is offline');
    expect(await ws.setCaptivePortal(hubRecord, true)).toBe('Failed to set captive portal');
  });

  test('a connection dropped before the answer is "Failed to set captive portal"', async () => {
    const ws = await connected();
    hub.answerDelayMs = 2000;
    const switching = ws.setCaptivePortal(hubRecord, false);
    // As with sends, the drop has to come after the hub received the call and before its delayed
    // answer.
    await waitFor('the invocation', () => hub.invocations.length === 1);
    hub.dropAll();
    expect(await switching).toBe('Failed to set captive portal');
  });
});

describe('invoke', () => {
  test('sends "OtaInstall" with the hub id and version on the current connection', async () => {
    const ws = await connected();
    await expect(ws.invoke('OtaInstall', 'hub-7', '1.5.0')).resolves.toBeNull();
    expect(hub.invocations.map((i) => [i.method, i.arguments])).toEqual([['OtaInstall', ['hub-7', '1.5.0']]]);
  });

  test('fails without a connection, and with the error of a failed invocation', async () => {
    const ws = open(token(TokenType.session));
    // Unlike sendControls, invoke neither opens a connection nor turns failures into a return
    // value: it rejects, so callers have to start first and catch.
    await expect(ws.invoke('OtaInstall', 'hub-7', '1.5.0')).rejects.toThrow('Connection is not established.');
    await ws.startConnection();
    hub.failMethod('OtaInstall', 'Hub is offline');
    // toThrow with a string looks for it within the message, so wording that the client library
    // puts around the hub's text does no harm.
    await expect(ws.invoke('OtaInstall', 'hub-7', '1.5.0')).rejects.toThrow('Hub is offline');
  });
});

describe('handlers and stopping', () => {
  const status = [{ device: 'hub-7', online: true, firmwareVersion: '1.5.0' }];

  test('prints what it does and hands each push its argument list', async () => {
    const ws = open(token(TokenType.session));
    const early: unknown[] = [];
    // Added before any connection exists, so the handler can only be remembered here and attached
    // at the first start. The void drops the number that push returns.
    ws.addMessageHandler('DeviceStatus', (args) => void early.push(args));
    await ws.stopConnection();
    // The first line comes from adding the handler and the second from stopping. Stopping with no
    // connection resolves and only logs.
    expect(lines).toEqual(['Connection not established yet.', 'Connection is not established.']);

    await ws.startConnection();
    const logs: unknown[] = [];
    ws.addMessageHandler('Log', (args) => void logs.push(args));
    // The client library's own lines are left out. DeviceStatus gets no "Handler added" line, even
    // though the start attaches it; Log does, as it is added to a live connection.
    expect(lines.filter((l) => !l.startsWith('SignalR'))).toEqual([
      'Connection not established yet.',
      'Connection is not established.',
      'Connection started',
      'Handler added for Log',
    ]);

    // A handler given before the first start is on the connection built later.
    expect(hub.pushDeviceStatus(user.id, status)).toBe(1);
    const sender = { id: user.id, name: 'owner', image: 'img', customName: 'Alarm' };
    const entry = { type: 1, shocker: { id: 'shocker-1', name: 'Left' }, intensity: 20, duration: 1000, executedAt: '2026-01-02T03:04:05Z' };
    hub.pushLog(user.id, sender, [entry]);
    // A push without arguments still calls the handler, with an empty list.
    hub.push(user.id, 'Log', []);
    await waitFor('the pushes', () => early.length === 1 && logs.length === 2);
    // There are three levels: the pushes received, the argument list of the one push, and its
    // single argument, which is itself a list.
    expect(early).toEqual([[status]]);
    expect(logs).toEqual([[{ ...sender, connectionId: null }, [entry]], []]);

    await ws.stopConnection();
    expect(lines[lines.length - 1]).toBe('Connection stopped');
    expect(ws.connection?.state).toBe(HubConnectionState.Disconnected);
  });

  test('a handler that throws or rejects is logged and later pushes still arrive', async () => {
    const ws = await connected();
    const seen: unknown[] = [];
    // This handler throws at once and the next returns a rejected promise; the two fail by
    // different routes, and neither may end the connection.
    ws.addMessageHandler('DeviceUpdate', () => {
      throw new Error('handler broke');
    });
    ws.addMessageHandler('OtaInstallProgress', () => Promise.reject(new Error('async handler broke')));
    // The healthy handler gets the last of the three pushes, so its arrival shows that the earlier
    // failures did not hold up what followed.
    ws.addMessageHandler('OtaInstallSucceeded', (args) => void seen.push(args));
    hub.pushDeviceUpdate(user.id, 'hub-7');
    hub.pushOtaInstallProgress(user.id, 'hub-7', 7, 2, 0.5);
    hub.pushOtaInstallSucceeded(user.id, 'hub-7', 7, '1.5.0');
    await waitFor('the last push', () => seen.length === 1);
    expect(seen).toEqual([['hub-7', 7, '1.5.0']]);
    await waitFor('the failure lines', () => lines.some((l) => l.includes('async handler broke')));
    expect(lines.some((l) => l.includes('handler broke'))).toBe(true);
  });
});

describe('connections that are replaced or come back', () => {
  const status = (online: boolean): { device: string; online: boolean; firmwareVersion: string }[] => [{ device: 'hub-7', online, firmwareVersion: '1.5.0' }];

  test('after the server restarts on the same port, the client reconnects on its schedule and its handlers fire', async () => {
    const ws = await connected();
    const seen: unknown[] = [];
    ws.addMessageHandler('DeviceStatus', (args) => void seen.push(args));
    // Saved because the client keeps the address it was built with; the restarted server must be
    // on the same port to be found.
    const port = double.port;
    const connection = ws.connection;

    // Taken before the stop, so that the filter below leaves out the negotiation of the first
    // connection.
    const droppedAt = Date.now();
    await double.stop();
    await waitFor('the client to notice', () => ws.connection?.state === HubConnectionState.Reconnecting);
    // Let the immediate retry meet the closed port.
    await new Promise((r) => setTimeout(r, 100));
    await double.start(port);
    await waitFor('the reconnection', () => hub.connections.length === 1 && ws.connection?.state === HubConnectionState.Connected, 8000);

    // The first retry comes at once and meets the closed port; the next one waits a second.
    const reconnectNegotiation = double.requestsTo('/1/hubs/user/negotiate').filter((r) => r.at >= droppedAt);
    // The immediate retry hit a closed port and was never recorded, so only the second one counts.
    // The limit of 900 ms leaves some slack below the one-second wait.
    expect(reconnectNegotiation).toHaveLength(1);
    expect((reconnectNegotiation[0]?.at ?? 0) - droppedAt).toBeGreaterThanOrEqual(900);
    // An automatic reconnect keeps the same connection object, whereas a new startConnection()
    // replaces it.
    expect(ws.connection).toBe(connection);

    hub.pushDeviceStatus(user.id, status(false));
    await waitFor('the push', () => seen.length === 1);
    expect(seen).toEqual([[status(false)]]);
  });

  test('a connection that a send builds anew carries every handler', async () => {
    const ws = await connected();
    const statuses: unknown[] = [];
    const logs: unknown[] = [];
    ws.addMessageHandler('DeviceStatus', (args) => void statuses.push(args));
    ws.addMessageHandler('Log', (args) => void logs.push(args));
    const first = ws.connection;
    // Stopped for good: the client does not reconnect it by itself.
    await first?.stop();
    // Without this wait the hub might still list the old connection when the new one arrives.
    await waitFor('the server to notice', () => hub.connections.length === 0);

    expect(await ws.sendControls([vibrate], undefined)).toBe(true);
    // A stopped connection is replaced, not restarted, so the handlers have to be attached again
    // to the new object for the pushes below to arrive.
    expect(ws.connection).not.toBe(first);
    hub.pushDeviceStatus(user.id, status(true));
    hub.push(user.id, 'Log', ['sender', []]);
    await waitFor('the pushes', () => statuses.length === 1 && logs.length === 1);
    expect(statuses).toEqual([[status(true)]]);
  });

  test('a new start stops the connection it replaces, so pushes arrive once', async () => {
    const ws = await connected();
    const seen: unknown[] = [];
    ws.addMessageHandler('DeviceStatus', (args) => void seen.push(args));
    const first = ws.connection;
    // A second start while connected is no no-op: it builds a new connection and has to stop the
    // old one, or each push would arrive twice.
    await ws.startConnection();
    expect(ws.connection).not.toBe(first);
    expect(first?.state).toBe(HubConnectionState.Disconnected);
    expect(ws.connection?.state).toBe(HubConnectionState.Connected);
    await waitFor('the server to drop the old one', () => hub.connections.length === 1);

    expect(hub.pushDeviceStatus(user.id, status(true))).toBe(1);
    await waitFor('the push', () => seen.length === 1);
    // A duplicate could come slightly later than the first push, so the count is checked again
    // after a pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(1);
  });

  test('a replaced connection that was reconnecting stops trying', async () => {
    const ws = await connected();
    const first = ws.connection;
    const port = double.port;
    await double.stop();
    await waitFor('the client to notice', () => first?.state === HubConnectionState.Reconnecting);
    // The server is down for the whole send, so each of its starts must fail; the short limit
    // bounds them.
    OpenShockWS.requestTimeoutMs = 200;
    expect(await ws.sendControls([vibrate], undefined)).toBe(false);
    // The send replaced the connection that was still retrying, and that one has to give up, or
    // both would come back with the server.
    expect(first?.state).toBe(HubConnectionState.Disconnected);
    await double.start(port);
    // Only the replacement is started again, on the schedule; the replaced one stays closed.
    await waitFor('the replacement to start again', () => ws.connection?.state === HubConnectionState.Connected);
    // Gives the replaced connection time to reappear if its retries were still running.
    await new Promise((r) => setTimeout(r, 300));
    expect(hub.connections).toHaveLength(1);
    expect(first?.state).toBe(HubConnectionState.Disconnected);
  });
});

describe('credentials never reach the log', () => {
  const canary = 'canary-credential-5f0e2d9a7c3b41e8';

  test.each([
    ['with the credentials registered with the logger', false],
    ['even without the logger knowing them', true],
  ])('%s', async (_name, forget) => {
    // The same text is registered as a session, an API token and a link id, so one search of the
    // log covers all three kinds of credential.
    double.state.addSession(user, canary);
    double.state.addApiToken(user, { token: canary });
    addLink(canary);
    const unreachable = await refusedServer();
    const tokens = [
      token(TokenType.session, { token: canary }),
      token(TokenType.token, { token: canary }),
      token(TokenType.sharelink, { token: canary }),
      token(TokenType.session, { token: canary, server: unreachable }),
      token(TokenType.sharelink, { token: canary, server: unreachable }),
    ];
    // Called after the tokens are built, so whatever was registered up to here is gone and the
    // logger cannot mask it by knowing the text.
    if (forget) forgetSecrets();
    OpenShockWS.requestTimeoutMs = 300;

    for (const t of tokens) {
      const ws = open(t);
      // The results are ignored on purpose: some of these calls succeed and some fail, and only
      // what they log matters.
      await ws.sendControls([vibrate], 'Alarm');
      await ws.setCaptivePortal(new Hub({ id: 'hub-7' }), true);
      await ws.stopConnection();
    }
    // "Control" is the method guests use, and the token at index 2 is the reachable share link, so
    // this adds the log lines of a failed invocation.
    hub.failMethod('Control');
    const failing = open(tokens[2] as Token);
    expect(await failing.sendControls([vibrate], undefined)).toBe(false);

    // Message contents are logged...
    expect(lines.some((l) => l.includes('"target":"ControlV2"'))).toBe(true);
    // Together with the check above, this proves that messages and addresses were logged at all;
    // an empty log would pass the search for the credential too.
    expect(lines.some((l) => l.includes('/hubs/share/link/'))).toBe(true);
    // ...the credential is not, wherever it was used.
    expect(lines.filter((l) => l.includes(canary))).toEqual([]);
  });
});

describe('the browser variant (long polling)', () => {
  let previous: typeof webSocketHubTransport;
  beforeEach(() => {
    // setHubTransport returns the transport it replaces, which is kept so that afterEach can put
    // it back for other tests.
    previous = setHubTransport(browserHubTransport);
  });
  afterEach(() => {
    setHubTransport(previous);
  });

  test('leaves out User-Agent and keeps the credential', () => {
    // In SignalR's numbering 4 is long polling and 1 is WebSockets. Only User-Agent is removed;
    // the credential header has to survive in both.
    expect(browserHubTransport({ OpenShockToken: 't', 'User-Agent': userAgent })).toEqual({ transport: 4, headers: { OpenShockToken: 't' } });
    expect(webSocketHubTransport({ OpenShockToken: 't', 'User-Agent': userAgent })).toEqual({ transport: 1, headers: { OpenShockToken: 't', 'User-Agent': userAgent } });
  });

  test.each([
    ['a session', 'openshocksession', TokenType.session],
    ['an API token', 'openshocktoken', TokenType.token],
  ])('%s ("%s") controls, receives pushes and closes over long polling', async (_name, credentialHeader, type) => {
    const t = token(type);
    const ws = open(t);
    const seen: unknown[] = [];
    ws.addMessageHandler('DeviceStatus', (args) => void seen.push(args));
    expect(await ws.sendControls([vibrate], 'Alarm')).toBe(true);
    expect(hub.connections).toEqual([expect.objectContaining({ transport: 'LongPolling', userId: user.id })]);
    expect(hub.invocations.map((i) => i.method)).toEqual(['ControlV2']);

    hub.pushDeviceStatus(user.id, [{ device: 'hub-7', online: true, firmwareVersion: '1.5.0' }]);
    await waitFor('the push', () => seen.length === 1);

    await ws.stopConnection();
    const requests = double.requestsTo('/1/hubs/user');
    // The number of polls depends on timing, so only the set of methods is compared: POST
    // negotiates and sends, GET polls, and DELETE ends the connection.
    expect(new Set(requests.map((r) => r.method))).toEqual(new Set(['POST', 'GET', 'DELETE']));
    for (const request of requests) {
      expect(header(request, credentialHeader)).toEqual([t.token]);
      // The header may still be there, because the HTTP client can add its own value; it just must
      // not be the app's.
      expect(header(request, 'user-agent')).not.toContain(userAgent);
    }
    // No wait is needed here: once stopConnection() resolves, the hub has already dropped the
    // connection.
    expect(hub.connections).toEqual([]);
  });

  test('a share link is reached over long polling too', async () => {
    const ws = open(token(TokenType.sharelink));
    expect(await ws.sendControls([shock], undefined)).toBe(true);
    expect(hub.invocations.map((i) => [i.method, i.guestName])).toEqual([['Control', 'Guest']]);
  });

  test('a dropped long-polling connection fails the pending send', async () => {
    const ws = open(token(TokenType.session));
    await ws.startConnection();
    // With polling there is no socket whose closing fails the call, so the delayed answer checks
    // that a lost poll ends the pending send as well.
    hub.answerDelayMs = 2000;
    const sending = ws.sendControls([vibrate], undefined);
    await waitFor('the invocation', () => hub.invocations.length === 1);
    hub.dropAll();
    expect(await sending).toBe(false);
  });
});
