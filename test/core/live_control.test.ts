/** @jest-environment node */
import WebSocket from 'ws';
import { gatewayConnector, setGatewayConnector, type GatewayConnector } from '#/platform/gateway_socket';
import { browserGatewayConnector, browserGatewayUrl } from '#/platform/gateway_socket/browser_socket';
import { nodeGatewayConnector } from '#/platform/gateway_socket/node_socket';
import { wrapWebSocket, type StandardWebSocket } from '#/platform/gateway_socket/common';
import { bleCentral, setBleCentral } from '#/platform/bluetooth';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import { bleTokenId, ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, shockerServiceUuid } from '#/services/bluetooth_service';
import { LiveControlWS } from '#/services/live_control_ws';
import { setLogSink } from '#/base/logger';
import { setClock } from '#/base/clock';
import { Control, ControlType, DeviceType, Hub, OpenShockLCGResponse, Shocker } from '#/services/openshock';
import { userAgent } from '#/services/openshock/request';
import { LivePattern } from '#/stores/live_pattern';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { loadedManager, stopConnections, tokenFor, type ManagerFixture } from './manager_fixture';

let previousSink: ReturnType<typeof setLogSink>;
let full: FullDouble;
let alice: DoubleUser;
let device: DoubleDevice;
let fixture: ManagerFixture;
/**
 * Sockets that the tests open themselves; afterEach disposes them. Those the manager opens are
 * found through its own map instead.
 */
const opened: LiveControlWS[] = [];

/**
 * Builds what most tests share: a running double, a user with one online hub and two shockers, and
 * a manager. The describe blocks call it before each test with the form of the service they need;
 * tests outside them start no double.
 */
async function startWith(currentService: boolean): Promise<void> {
  full = await startFullDouble(0, { currentService });
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw-alice-123', name: 'Alice' });
  device = full.double.state.addDevice(alice, 'Alice hub', ['Left', 'Right']);
  device.online = true;
  fixture = await loadedManager();
}

beforeEach(() => {
  previousSink = setLogSink(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no socket is disposed twice
  // and the next test starts with an empty list.
  await Promise.all(opened.splice(0).map((ws) => ws.dispose()));
  // Tests outside the describe blocks may run before any fixture exists, hence this check and the
  // `?.` below. The variables are not reset, so after such a test this cleanup can also run again
  // on an earlier fixture.
  if (fixture) {
    for (const socket of fixture.manager.liveControlGateways.values()) await socket.dispose();
    await stopConnections(fixture.manager);
  }
  // The double stops after its clients have been disposed, so they close their connections
  // themselves instead of losing them to a stopping server.
  await full?.double.stop();
  setLogSink(previousSink);
});

/**
 * The default for `d` is evaluated at each call, so it picks the device that beforeEach made for
 * the current test. `apiTokenId` is what ties the hub to its token.
 */
function hubOf(token: Token, d: DoubleDevice = device): Hub {
  return new Hub({ id: d.id, name: d.name, apiTokenId: token.id, online: true, deviceType: DeviceType.ownOnline });
}

/**
 * The index follows the order of the names given to addDevice: for the usual hub 0 is Left and 1
 * is Right. The shocker carries its hub both as an id and as a reference.
 */
function shockerOf(hub: Hub, index: number, d: DoubleDevice = device): Shocker {
  const s = d.shockers[index];
  if (!s) throw new Error('no such shocker');
  return new Shocker({ id: s.id, name: s.name, hubId: hub.id, hubReference: hub, apiTokenId: hub.apiTokenId });
}

/**
 * The condition is checked at once and then about every 5 ms, and before the time limit, so one
 * that already holds resolves without a timer. Time comes from `Date.now()` and not from the app's
 * clock, so a test that freezes that clock with setClock still times out here.
 */
function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (condition()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

/** A socket of the client straight to the double's gateway. */
async function openSocket(token: Token, onError: (hub: Hub) => void = () => undefined): Promise<LiveControlWS> {
  // The constructor itself starts connecting; there is no separate call to open the socket.
  const ws = new LiveControlWS(`127.0.0.1:${full.double.port}`, hubOf(token), onError, token);
  opened.push(ws);
  await until(() => full.gateway.connections.length > 0, 'the gateway connection');
  // The gateway sees the connection before the socket here has heard the answer and opened; the
  // tests act on an open socket (a close or dispose while connecting is another case), and a ping
  // answered shows it is open.
  const marker = `opened-${opened.length}`;
  // The marker holds the number of sockets opened so far in the test ("opened-1", "opened-2"), so
  // an answer to an earlier marker cannot be taken for this one.
  full.gateway.ping(marker);
  await until(() => full.gateway.pongs.includes(marker), 'the socket to open');
  // The markers are taken out again because tests compare `pongs` exactly. The loop runs backwards
  // since each splice shifts the entries after it, which a forward loop would then skip.
  for (let i = full.gateway.pongs.length - 1; i >= 0; i--) if (full.gateway.pongs[i] === marker) full.gateway.pongs.splice(i, 1);
  return ws;
}

/** Records what a socket would be opened with, without opening one. */
function recordingConnector(into: { url: string; headers: Record<string, string> }[]): GatewayConnector {
  return (url, headers) => {
    // The headers are copied, so a later change to the caller's object cannot alter what was
    // recorded.
    into.push({ url, headers: { ...headers } });
    return { send: () => undefined, close: () => Promise.resolve() };
  };
}

test('frames sent while the socket connects: only the newest goes out, once, as it opens', () => {
  const sent: string[] = [];
  const socket: StandardWebSocket = {
    readyState: 0,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: (text) => sent.push(text),
    close: () => undefined,
  };
  const wrapped = wrapWebSocket(socket, { onText: () => undefined, onError: () => undefined, onClose: () => undefined });
  // Neither frame can leave in state 0. The second replaces the first instead of queueing behind
  // it, so an outdated intensity of 40 is never sent once 0 has been asked for.
  wrapped.send('intensity 40');
  wrapped.send('intensity 0');
  expect(sent).toEqual([]);
  // State 1 is OPEN in the WebSocket standard. It is set before the event fires, as on a real
  // socket, so code that looks at the state inside the handler finds it open.
  (socket as { readyState: number }).readyState = 1;
  socket.onopen?.({});
  wrapped.send('intensity 10');
  // A second open event shows that the waiting frame was cleared when it went out; otherwise
  // 'intensity 0' would appear twice.
  socket.onopen?.({});
  expect(sent).toEqual(['intensity 0', 'intensity 10']);
});

describe('the gateway socket', () => {
  beforeEach(() => startWith(false));

  // The scheme follows the token's server, https to wss and http to ws, while the host comes from
  // the gateway look-up. A share link travels under the session header; only an API token gets its
  // own.
  test.each<[string, string, TokenType, string, string]>([
    ['an https server, a session', 'https://api.example.invalid', TokenType.session, 'wss', 'OpenShockSession'],
    ['an http server, an API token', 'http://api.example.invalid', TokenType.token, 'ws', 'OpenShockToken'],
    ['an http server, a share link', 'http://api.example.invalid', TokenType.sharelink, 'ws', 'OpenShockSession'],
  ])('%s: scheme, path and credential header', (_name, server, type, scheme, header) => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const previous = setGatewayConnector(recordingConnector(seen));
    try {
      const token = new Token({ id: 5, token: 'credential-text-1', server, type });
      new LiveControlWS('gw.example.invalid:8443', new Hub({ id: 'hub/1', apiTokenId: 5 }), () => undefined, token);
      // The slash in the id "hub/1" has to arrive as %2F, or it would add a segment to the path.
      // The exact comparison also rules out any further header.
      expect(seen).toEqual([{ url: `${scheme}://gw.example.invalid:8443/1/ws/live/hub%2F1`, headers: { 'User-Agent': userAgent, [header]: 'credential-text-1' } }]);
    } finally {
      // The connector is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would record instead of connect.
      setGatewayConnector(previous);
    }
  });

  test('a session and an API token both reach the gateway over real sockets, with their headers', async () => {
    const session = tokenFor(full.double, alice, 'session');
    await openSocket(session);
    const api = tokenFor(full.double, alice, 'api');
    await openSocket(api);
    // openSocket is content with at least one connection, which the first socket already provides,
    // so the second has to be awaited here.
    await until(() => full.gateway.connections.length === 2, 'two connections');
    expect(full.gateway.connections.map((c) => [c.credential, c.via, c.headers['user-agent']])).toEqual([
      ['OpenShockSession', 'header', userAgent],
      ['OpenShockToken', 'header', userAgent],
    ]);
  });

  test('it takes the gateway\'s rate, answers pings with their data and ignores what it does not understand', async () => {
    const ws = await openSocket(tokenFor(full.double, alice));
    // Nothing in this test has announced 24, so it comes from the double itself. Waiting for it
    // first fixes the order of the history checked below.
    await until(() => ws.getLatency() === 24, 'the first latency');
    full.gateway.announceTps(20);
    full.gateway.ping(7);
    full.gateway.ping({ nested: [1, 'two'] });
    // In turn: text that is no JSON, an array, a rate that is no number, a latency without its
    // value, an unknown type, and JSON null. None may close the socket or change the rate of 20
    // set before.
    for (const garbage of ['not json', '[1,2]', '{"ResponseType":"TPS","Data":{"Client":"fast"}}', '{"ResponseType":"LatencyAnnounce","Data":{}}', '{"ResponseType":"Other","Data":1}', 'null']) {
      full.gateway.sendRaw(garbage);
    }
    // Messages on one socket arrive in order, so once 31 is seen the garbage sent before it has
    // been handled too.
    full.gateway.announceLatency(31);
    await until(() => ws.getLatency() === 31 && full.gateway.pongs.length === 2, 'the answers');
    expect(ws.tps).toBe(20);
    expect(full.gateway.pongs).toEqual([7, { nested: [1, 'two'] }]);
    expect(ws.latencyHistory).toEqual([31, 24]);
    expect(full.gateway.rejected).toEqual([]);
  });

  test('the history keeps the 50 newest latencies, newest first, and tells both listeners each time', async () => {
    const ws = await openSocket(tokenFor(full.double, alice));
    // The double's own first latency must be in before the callbacks are set, or they could count
    // 61 calls instead of 60.
    await until(() => ws.latencyHistory.length === 1, 'the first latency');
    let own = 0;
    let everyone = 0;
    ws.latencyCallback = () => own++;
    // This listener is static and so shared by all sockets, unlike the callback on the instance;
    // the finally block clears it for the tests that follow.
    LiveControlWS.latencyListener = () => everyone++;
    try {
      for (let i = 1; i <= 60; i++) full.gateway.announceLatency(i);
      await until(() => own === 60, 'sixty announcements');
      expect(everyone).toBe(60);
      // With the first one, 61 latencies have arrived. The newest 50 run from 60 down to 11: index
      // 0 gives 60 - 0 and index 49 gives 60 - 49.
      expect(ws.latencyHistory).toEqual(Array.from({ length: 50 }, (_, i) => 60 - i));
      expect(ws.getLatency()).toBe(60);
    } finally {
      LiveControlWS.latencyListener = undefined;
    }
  });

  test('a frame carries shocker, type name and intensity of each control, and no duration', async () => {
    const token = tokenFor(full.double, alice);
    const ws = await openSocket(token);
    const hub = hubOf(token);
    const left = shockerOf(hub, 0);
    const right = shockerOf(hub, 1);
    ws.sendControls([
      new Control({ id: left.id, type: ControlType.vibrate, intensity: 40, duration: 300, shockerReference: left }),
      new Control({ id: right.id, type: ControlType.shock, intensity: 5, duration: 300, shockerReference: right }),
    ]);
    const [frame] = await full.gateway.waitForFrames(1);
    // Comparing the raw text pins the order of the keys and of the controls as well as the
    // lower-case type names. The 300 ms given above must not appear in it.
    expect(frame?.raw).toBe(`{"RequestType":"BulkFrame","Data":[{"Shocker":"${left.id}","Type":"vibrate","Intensity":40},{"Shocker":"${right.id}","Type":"shock","Intensity":5}]}`);
  });

  test('without a gateway or a token nothing is opened, nothing is sent and the latency is 0', () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const previous = setGatewayConnector(recordingConnector(seen));
    try {
      // The two sockets lack different things: this one has neither gateway nor token, the next
      // has a gateway but no token. Either gap is enough to keep the connector from being called.
      const ble = new LiveControlWS(undefined, new Hub({ id: 'BLE', apiTokenId: bleTokenId }), () => undefined, undefined);
      const noToken = new LiveControlWS('gw.example.invalid', new Hub({ id: 'x' }), () => undefined, undefined);
      ble.sendControls([new Control({ id: 's', type: ControlType.vibrate, intensity: 10 })]);
      expect([ble.channel, noToken.channel, ble.getLatency(), seen]).toEqual([undefined, undefined, 0, []]);
    } finally {
      setGatewayConnector(previous);
    }
  });

  // The table holds functions because it is built while the describe block is read, when `full`
  // has no value yet; beforeEach fills it before they are called.
  test.each<[string, () => number]>([
    ['closes the socket', () => full.gateway.closeAll()],
    ['drops the connection', () => full.gateway.failAll()],
  ])('the owner hears once when the gateway %s, and not after its own dispose', async (_name, end) => {
    const failures: string[] = [];
    const token = tokenFor(full.double, alice);
    await openSocket(token, (hub) => failures.push(hub.id));
    expect(end()).toBe(1);
    await until(() => failures.length === 1, 'the failure report');
    // A lost connection can raise both an error and a close event, so the test lingers to catch a
    // second report that would otherwise come after the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(failures).toEqual([device.id]);

    // The prefix "again" would tell a report from this socket apart from the first one's, which
    // names the same hub.
    const kept = await openSocket(token, (hub) => failures.push(`again ${hub.id}`));
    await kept.dispose();
    await new Promise((r) => setTimeout(r, 50));
    expect(failures).toEqual([device.id]);
  });

  test('a socket disposed while it still connects reports nothing to its owner', async () => {
    const failures: string[] = [];
    const token = tokenFor(full.double, alice);
    // Built directly because openSocket would wait until it is open. The dispose follows at once,
    // while the connection is still being made, and the 100 ms after it leave room for late
    // events.
    const ws = new LiveControlWS(`127.0.0.1:${full.double.port}`, hubOf(token), (hub) => failures.push(hub.id), token);
    await ws.dispose();
    await new Promise((r) => setTimeout(r, 100));
    expect(failures).toEqual([]);
  });

  test('a refused opening is reported as a failure', async () => {
    const failures: string[] = [];
    const stranger = full.double.state.addUser({ email: 'eve@example.com', password: 'pw-eve-12345' });
    const token = tokenFor(full.double, stranger);
    // The token is valid but the hub belongs to Alice, hence the 403. The constructor does not
    // throw: the refusal arrives later through the callback. openSocket is no use here, as it
    // would wait for a connection that never comes.
    opened.push(new LiveControlWS(`127.0.0.1:${full.double.port}`, hubOf(token), (hub) => failures.push(hub.id), token));
    await until(() => failures.length === 1, 'the failure report');
    expect(full.gateway.refusals).toEqual([{ path: `/1/ws/live/${device.id}`, status: 403 }]);
  });

  test('the browser\'s form: the credential as a query parameter, which the gateway takes', async () => {
    // A browser's WebSocket cannot set headers, so the credential moves into the query and the
    // user agent is left out. The value is percent-encoded, or the "&" in 'a b&c' would begin a
    // second parameter.
    expect(browserGatewayUrl('ws://h/1/ws/live/x', { 'User-Agent': userAgent, OpenShockToken: 'a b&c' })).toBe('ws://h/1/ws/live/x?OpenShockToken=a%20b%26c');
    // Node has no browser WebSocket before version 22: lend it the `ws` one for this test.
    const globals = globalThis as { WebSocket?: unknown };
    const before = globals.WebSocket;
    globals.WebSocket = WebSocket;
    const previous = setGatewayConnector(browserGatewayConnector);
    try {
      const ws = await openSocket(tokenFor(full.double, alice, 'session'));
      // Node gives header names in lower case, hence the key. It has to be undefined, which shows
      // that the credential came by the query alone.
      expect(full.gateway.connections.map((c) => [c.credential, c.via, c.headers['openshocksession']])).toEqual([['OpenShockSession', 'query', undefined]]);
      await until(() => ws.getLatency() > 0, 'the first latency');
    } finally {
      setGatewayConnector(previous);
      globals.WebSocket = before;
    }
  });
});

describe("today's service", () => {
  beforeEach(() => startWith(true));

  test('refuses an API token sent as a session, takes it as "OpenShockToken"', async () => {
    const api = tokenFor(full.double, alice, 'api');
    const status = await new Promise<number>((resolve) => {
      // A raw socket is used because LiveControlWS picks the header from the token's type and so
      // could not send this mismatch. `ws` reports a refused upgrade as 'unexpected-response';
      // 101, the status of a successful upgrade, stands for an opening that should not have
      // happened.
      const raw = new WebSocket(`ws://127.0.0.1:${full.double.port}/1/ws/live/${device.id}`, { headers: { OpenShockSession: api.token } });
      raw.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      raw.on('open', () => {
        raw.close();
        resolve(101);
      });
    });
    expect(status).toBe(401);
    await openSocket(api);
    expect(full.gateway.connections.map((c) => c.credential)).toEqual(['OpenShockToken']);
  });

  test('its newer look-up form leads the manager to the gateway under its path prefix', async () => {
    const { manager } = fixture;
    const token = tokenFor(full.double, alice, 'api');
    manager.tokens.push(token);
    const hub = hubOf(token);
    manager.hubs.push(hub);
    expect(await manager.connectToLiveControlGateway(hub)).toEqual({ value: true, error: null });
    await until(() => full.gateway.connections.length === 1, 'the connection');
    // The look-up's prefix becomes the start of the path, and the usual /1/ws/live/ part follows
    // it.
    expect(full.double.requestsTo('/lcg-double/1/ws/live/').map((r) => r.path)).toEqual([`/lcg-double/1/ws/live/${device.id}`]);
    // sendLiveControls returns an error text or undefined, so undefined means the frame was handed
    // to the socket, not that the gateway accepted it.
    expect(manager.sendLiveControls([shockerOf(hub, 0).getLimitedControls(ControlType.vibrate, 30, 300)])).toBeUndefined();
    const [frame] = await full.gateway.waitForFrames(1);
    expect(frame?.entries).toEqual([{ Shocker: device.shockers[0]?.id, Type: 'vibrate', Intensity: 30 }]);
  });

  /** Alice's manager over REST (every control goes out exclusive), with her hub's socket open. */
  async function overRest(): Promise<{ hub: Hub; left: Shocker; right: Shocker; socket: LiveControlWS }> {
    const { manager } = fixture;
    manager.tokens.push(tokenFor(full.double, alice, 'session'));
    // Hubs and shockers are loaded from the double here, so the tests work with the manager's own
    // objects rather than with copies from hubOf and shockerOf.
    await manager.updateShockerStore();
    manager.settings.useHttpShocking = true;
    const hub = manager.hubs.find((h) => h.id === device.id);
    const [left, right] = manager.shockers;
    if (!hub || !left || !right) throw new Error('no hub or shockers');
    expect(await manager.connectToLiveControlGateway(hub)).toEqual({ value: true, error: null });
    await until(() => full.gateway.connections.length === 1, 'the connection');
    const socket = manager.liveControlGateways.get(hub.id);
    if (!socket) throw new Error('no socket');
    return { hub, left, right, socket };
  }

  // One control for each shocker given, in that order. With no shocker it gives an empty list.
  const frameOf = (...shockers: Shocker[]): Control[] => shockers.map((s) => s.getLimitedControls(ControlType.vibrate, 30, 300));

  test('live frames during a REST control are refused for its shocker until it ends, the socket says so, and the others go on', async () => {
    const { manager } = fixture;
    const { left, right, socket } = await overRest();
    // This control occupies the left shocker for 600 ms from the moment the double records it;
    // everything up to the wait further down has to happen within that time.
    expect(await manager.sendControls([left.getLimitedControls(ControlType.vibrate, 20, 600)])).toBeUndefined();
    const sent = full.double.state.controls[0];
    expect(sent?.exclusive).toBe(true);
    // The manager sends the frame for both shockers without complaint. The refusal comes back from
    // the gateway as a message of its own, which is why it is awaited next.
    expect(manager.sendLiveControls(frameOf(left, right))).toBeUndefined();
    await until(() => socket.busyUntil(left.id) !== undefined, 'the refusal');
    const [frame] = await full.gateway.waitForFrames(1);
    expect(frame?.entries.map((e) => e.Shocker)).toEqual([right.id]);
    // The end of the refusal is the recorded start plus the duration, `at` + 600, and the socket
    // must keep exactly that moment.
    expect(full.gateway.exclusiveRefusals.map((r) => [r.shockerId, Date.parse(r.until)])).toEqual([[left.id, (sent?.at ?? 0) + 600]]);
    expect(socket.busyUntil(left.id)).toBe((sent?.at ?? 0) + 600);
    expect(socket.busyUntil(right.id)).toBeUndefined();

    // Once the control has ended, the shocker takes frames again and is no longer busy.
    await new Promise((r) => setTimeout(r, (sent?.at ?? 0) + 620 - Date.now()));
    // The wait above runs until 20 ms after the control's end, so this reads the state just past
    // the limit.
    expect(socket.busyUntil(left.id)).toBeUndefined();
    expect(manager.sendLiveControls(frameOf(left))).toBeUndefined();
    const frames = await full.gateway.waitForFrames(2);
    expect(frames[1]?.entries.map((e) => e.Shocker)).toEqual([left.id]);
    // The count is still one from the first frame, so the second was not refused.
    expect(full.gateway.exclusiveRefusals).toHaveLength(1);
  });

  // The hold is the time from now to the announced end, kept between 1000 and 65535 ms. With now
  // at 10:00:00, an end at 10:00:04 gives 4000, one at 12:00 would give 7200000 and is cut to
  // 65535, and one a second ago is raised to 1000. An end that is missing, unreadable or no text
  // also gives 1000.
  test.each<[string, unknown, number]>([
    ['an end in 4 s', '2027-01-04T10:00:04.000Z', 4000],
    ['an end past the longest control', '2027-01-04T12:00:00.000Z', 65535],
    ['an end already past', '2027-01-04T09:59:59.000Z', 1000],
    ['an unreadable end', 'soon', 1000],
    ['a number for an end', 1767520804000, 1000],
    ['no end', undefined, 1000],
  ])('a refusal with %s holds the shocker that long from now', async (_name, end, heldMs) => {
    const { left, socket } = await overRest();
    const now = Date.parse('2027-01-04T10:00:00.000Z');
    // The clock is frozen only after the connection stands, so that the hold can be compared to
    // the millisecond.
    const previous = setClock({ nowMs: () => now });
    try {
      full.gateway.sendRaw(JSON.stringify({ ResponseType: 'ShockerExclusive', Data: { Shocker: left.id, Until: end } }));
      await until(() => socket.busy.has(left.id), 'the refusal');
      expect(socket.busyUntil(left.id, now)).toBe(now + heldMs);
    } finally {
      setClock(previous);
    }
  });

  test('a refusal that names no shocker marks none busy and harms nothing', async () => {
    const { left, socket } = await overRest();
    // In turn: no data at all, an array in place of an object, and a shocker id that is a number.
    for (const garbage of [{ ResponseType: 'ShockerExclusive' }, { ResponseType: 'ShockerExclusive', Data: [left.id] }, { ResponseType: 'ShockerExclusive', Data: { Shocker: 5 } }]) {
      full.gateway.sendRaw(JSON.stringify(garbage));
    }
    // A message sent after the garbage marks the point at which all of it has been read; without
    // it the check for an empty map could run too early.
    full.gateway.announceLatency(77);
    await until(() => socket.getLatency() === 77, 'the announcement after them');
    expect(socket.busy.size).toBe(0);
  });

  test('a hub that goes offline: the gateway says "DeviceNotConnected" and closes, and the manager forgets the socket', async () => {
    const { manager } = fixture;
    const { hub, left } = await overRest();
    full.hub.setDeviceOnline(device.id, false);
    // The test calls no disconnect: the closing of the socket alone has to make the manager drop
    // its entry.
    await until(() => manager.liveControlGateways.size === 0, 'the entry to go');
    expect(full.gateway.connections).toEqual([]);
    manager.selectedShockers = [left.id];
    expect(manager.areSelectedShockersConnected()).toBe(false);
    expect(manager.sendLiveControls(frameOf(left))).toBe(`Not connected to live control gateway for ${hub.name}`);
  });
});

// The result is the host, then the port if there is one, then the prefix with one leading slash
// and no trailing one: "/lcg/" becomes "/lcg" and "p" becomes "/p". The trailing slash has to go
// because the socket's path, which starts with its own, is appended.
test.each<[string, unknown, string | undefined]>([
  ['the first form', { gateway: 'gw.example.invalid', country: 'DE' }, 'gw.example.invalid'],
  ['the newer form', { host: 'gw.example.invalid', port: 443, pathPrefix: '/lcg/', country: 'DE' }, 'gw.example.invalid:443/lcg'],
  ['the newer form without port or prefix', { host: 'gw.example.invalid' }, 'gw.example.invalid'],
  ['a prefix without its slash', { host: 'h', port: 1, pathPrefix: 'p' }, 'h:1/p'],
  ['neither', { country: 'DE' }, undefined],
])('the gateway look-up reads %s', (_name, json, gateway) => {
  expect(OpenShockLCGResponse.fromJson(json).gateway).toBe(gateway);
});

describe('live control in the manager', () => {
  beforeEach(() => startWith(false));

  // Puts token and hub straight into the manager's lists without asking the server. Both are
  // needed, since the manager finds a hub's token through its `apiTokenId`.
  function signIn(): { token: Token; hub: Hub } {
    const token = tokenFor(full.double, alice, 'session');
    fixture.manager.tokens.push(token);
    const hub = hubOf(token);
    fixture.manager.hubs.push(hub);
    return { token, hub };
  }

  test('connecting opens one socket per hub; a second connect asks nothing', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    expect(await manager.connectToLiveControlGateway(hub)).toEqual({ value: true, error: null });
    const asked = full.double.requestsTo(`/1/devices/${device.id}/lcg`).length;
    expect(await manager.connectToLiveControlGateway(hub)).toEqual({ value: true, error: null });
    // The number of look-ups has not grown, so the second call found the entry and answered
    // without a request.
    expect(full.double.requestsTo(`/1/devices/${device.id}/lcg`).length).toBe(asked);
    expect([...manager.liveControlGateways.keys()]).toEqual([device.id]);
  });

  // The hubs are made by functions because `device` and the fixture exist only once beforeEach has
  // run. The first hub points to token 42, which the manager does not hold; the second has its
  // token, but its device goes offline before the look-up.
  test.each<[string, () => Hub, string]>([
    ['a hub whose token is gone', () => new Hub({ id: device.id, name: 'Alice hub', apiTokenId: 42 }), "Couldn't fetch live control gateway information for hub"],
    [
      'a hub without a gateway (offline)',
      () => {
        device.online = false;
        return signIn().hub;
      },
      "Couldn't find live control gateway for hub",
    ],
  ])('connecting %s fails and leaves no entry', async (_name, hubFor, error) => {
    const { manager } = fixture;
    expect(await manager.connectToLiveControlGateway(hubFor())).toEqual({ value: false, error });
    expect(manager.liveControlGateways.size).toBe(0);
  });

  test('a frame drops silent sounds and goes to the socket of its hub', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    await manager.connectToLiveControlGateway(hub);
    await until(() => full.gateway.connections.length === 1, 'the connection');
    const left = shockerOf(hub, 0);
    // Both controls are for the same shocker, so what is dropped is the sound at intensity 0 and
    // not everything for that shocker.
    const error = manager.sendLiveControls([left.getLimitedControls(ControlType.sound, 0, 300), left.getLimitedControls(ControlType.vibrate, 30, 300)]);
    expect(error).toBeUndefined();
    const [frame] = await full.gateway.waitForFrames(1);
    expect(frame?.entries).toEqual([{ Shocker: left.id, Type: 'vibrate', Intensity: 30 }]);
  });

  test('a stop of a shocker holds back the rest of a gesture begun before it, there only; the next gesture reaches it again', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    // The stop below goes over REST while the frames use the socket, so the manager has to carry
    // the effect of one over to the other.
    manager.settings.useHttpShocking = true;
    await manager.connectToLiveControlGateway(hub);
    await until(() => full.gateway.connections.length === 1, 'the connection');
    const [left, right] = [shockerOf(hub, 0), shockerOf(hub, 1)];
    const frame = (intensity: number) => [left, right].map((s) => s.getLimitedControls(ControlType.vibrate, intensity, 300));
    // The mark taken here tells later frames when their gesture began. The stop comes after it, so
    // every further frame with this mark loses the left shocker.
    const gesture = manager.beginPress();
    expect(manager.sendLiveControls(frame(30), gesture)).toBeUndefined();
    await full.gateway.waitForFrames(1);
    expect(await manager.sendControls([left.getLimitedControls(ControlType.stop, 0, 300)])).toBeUndefined();
    manager.sendLiveControls(frame(40), gesture);
    // This frame has a new mark, taken after the stop, so both shockers receive it.
    manager.sendLiveControls(frame(50), manager.beginPress());
    const frames = await full.gateway.waitForFrames(3);
    expect(frames.map((f) => f.entries.map((e) => [e.Shocker === left.id ? 'Left' : 'Right', e.Intensity]))).toEqual([
      [['Left', 30], ['Right', 30]],
      [['Right', 40]],
      [['Left', 50], ['Right', 50]],
    ]);
  });

  test('a frame for two hubs, the first without a socket, names it and sends nothing', async () => {
    const { manager } = fixture;
    const { token, hub } = signIn();
    const second = full.double.state.addDevice(alice, 'Second hub', ['Far']);
    second.online = true;
    const other = hubOf(token, second);
    manager.hubs.push(other);
    await manager.connectToLiveControlGateway(other);
    await until(() => full.gateway.connections.length === 1, 'the connection');
    // The first control's hub has no socket and the second's has one. The error has to hold back
    // the whole frame rather than let half of it through.
    const error = manager.sendLiveControls([
      shockerOf(hub, 0).getLimitedControls(ControlType.vibrate, 30, 300),
      shockerOf(other, 0, second).getLimitedControls(ControlType.vibrate, 30, 300),
    ]);
    expect(error).toBe('Not connected to live control gateway for Alice hub');
    // A control without a shocker reference leads to no hub, so the text speaks of an unspecified
    // one. The next case knows only a hub's id, which then takes the place of the name.
    expect(manager.sendLiveControls([new Control({ id: 'lost', type: ControlType.vibrate, intensity: 5 })])).toBe('Not connected to live control gateway for unspecified hub  ');
    const unknownHub = new Shocker({ id: 'stray', hubId: 'hub-not-listed' });
    expect(manager.sendLiveControls([unknownHub.getLimitedControls(ControlType.vibrate, 5, 300)])).toBe('Not connected to live control gateway for hub-not-listed');
    // A frame that is not sent cannot be awaited, so the test allows 100 ms for one to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(full.gateway.frames).toEqual([]);
  });

  test('the selection connects the hubs it lacks, skipping a shocker whose hub is unknown', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    const left = shockerOf(hub, 0);
    manager.shockers.push(new Shocker({ id: 'orphan', hubId: 'not-listed' }), left);
    manager.selectedShockers = ['orphan', left.id];
    expect(await manager.connectToLiveControlGatewayOfSelectedShockers()).toEqual({ value: true, error: null });
    expect([...manager.liveControlGateways.keys()]).toEqual([device.id]);
    // One selected shocker, the orphan, has no connected hub, and that is enough for the whole
    // selection to count as not connected, although connecting it reported success.
    expect(manager.areSelectedShockersConnected()).toBe(false);
  });

  test('a socket the gateway closes is forgotten, so its frames are reported instead of lost', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    await manager.connectToLiveControlGateway(hub);
    await until(() => full.gateway.connections.length === 1, 'the connection');
    full.gateway.closeAll();
    await until(() => manager.liveControlGateways.size === 0, 'the entry to go');
    expect(manager.sendLiveControls([shockerOf(hub, 0).getLimitedControls(ControlType.vibrate, 30, 300)])).toBe('Not connected to live control gateway for Alice hub');
  });

  test('disconnecting closes the socket; disconnecting all closes the Bluetooth LE entry too', async () => {
    const { manager } = fixture;
    const { hub } = signIn();
    const ble = new Hub({ id: 'BLE', name: 'BLE', apiTokenId: bleTokenId, deviceType: DeviceType.ownBle });
    manager.hubs.push(ble);
    await manager.connectToLiveControlGateway(hub);
    expect(await manager.connectToLiveControlGateway(ble)).toEqual({ value: true, error: null });
    await until(() => full.gateway.connections.length === 1, 'the connection');
    // Disconnecting the Bluetooth LE hub alone leaves its entry in place, as the next line shows;
    // only disconnecting all of them removes it.
    await manager.disconnectFromLiveControlGateway(ble);
    expect([...manager.liveControlGateways.keys()]).toEqual([device.id, 'BLE']);
    await manager.disconnectFromLiveControlGateway(hub);
    await until(() => full.gateway.connections.length === 0, 'the close');
    await manager.connectToLiveControlGateway(hub);
    // The result is not awaited here, so the test polls until the map is empty.
    manager.disconnectAllFromLiveControlGateway();
    await until(() => manager.liveControlGateways.size === 0, 'every entry to go');
  });

  test('Bluetooth LE controls of a frame are written over Bluetooth LE with 200 ms each, with the default settings', async () => {
    const { manager } = fixture;
    expect(manager.settings.useHttpShocking).toBe(false);
    const ble = new Hub({ id: 'BLE', name: 'BLE', apiTokenId: bleTokenId, deviceType: DeviceType.ownBle });
    manager.hubs.push(ble);
    const central = new FakeBleCentral();
    const previous = bleCentral();
    // The service is a singleton and works through whichever central is set, so the fake goes in
    // before management starts. Afterwards the service is reset first and then the former central
    // put back.
    setBleCentral(central);
    try {
      central.devices.push({ id: 'ble-1', name: 'prototype', rssi: -60, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
      const device = { id: 'ble-1' };
      expect((await ShockerBleService.instance.startDeviceManagement(device)).value).toBe(true);
      const shocker = new Shocker({ id: 'ble-1', hubId: 'BLE', hubReference: ble, apiTokenId: bleTokenId, deviceType: DeviceType.ownBle, bleDevice: device });
      // The call returns before anything is written over Bluetooth LE, hence the wait for the
      // first write.
      expect(manager.sendLiveControls([shocker.getLimitedControls(ControlType.vibrate, 50, 300)])).toBeUndefined();
      await until(() => central.writes.length > 0, 'the write');
      // The text carries the intensity of 50 and a duration of 200 ms in place of the 300 that the
      // control asked for.
      expect(central.writes.map((w) => [w.deviceId, w.text])).toEqual([['ble-1', 'V50;200;1']]);
    } finally {
      ShockerBleService.instance.reset();
      setBleCentral(previous);
    }
  });

  test('patterns: the next id fills the first gap; saving replaces by id and stores; removing takes that object', async () => {
    const { manager, prefs } = fixture;
    for (const id of [0, 1, 3]) manager.livePatterns.push(new LivePattern({ id, name: `p${id}`, pattern: new Map([[0, 1]]) }));
    // The ids 0, 1 and 3 leave 2 as the lowest free one.
    expect(manager.getNewLivePatternId()).toBe(2);
    const fresh = new LivePattern({ id: manager.getNewLivePatternId(), name: 'New', pattern: new Map([[0, 10], [500, 55.5]]) });
    manager.saveLivePattern(fresh);
    manager.saveLivePattern(new LivePattern({ id: 1, name: 'Replaced', pattern: new Map([[0, 2]]) }));
    await until(() => String(prefs.data.get('livePatterns') ?? '').includes('Replaced'), 'the stored list');
    // A replaced pattern keeps its place in the list while a new one goes to the end, so id 2
    // comes after id 3.
    expect(manager.livePatterns.map((p) => [p.id, p.name])).toEqual([[0, 'p0'], [1, 'Replaced'], [3, 'p3'], [2, 'New']]);
    // Removal goes by the object and not by its id: this pattern has id 0 but is not the one in
    // the list, so all four stay.
    manager.removePattern(new LivePattern({ id: 0 }));
    expect(manager.livePatterns.length).toBe(4);
    manager.removePattern(fresh);
    await until(() => !String(prefs.data.get('livePatterns') ?? '').includes('New'), 'the stored removal');
    expect(manager.livePatterns.map((p) => p.id)).toEqual([0, 1, 3]);
  });
});

test('the Node variant is the default connector', () => {
  // This also relies on each test that swapped the connector having put it back.
  expect(gatewayConnector()).toBe(nodeGatewayConnector);
});
