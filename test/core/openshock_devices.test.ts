/** @jest-environment node */
import fc from 'fast-check';

import { platformWith } from '#/platform';
import { setRequestTimeoutMs } from '#/platform/http/common';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setBleCentral } from '#/platform/bluetooth';
import { setManagerPort } from '#/services/manager_port';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import { ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, shockerServiceUuid } from '#/services/bluetooth_service';
import { JsonFormatError } from '#/base/json';
import { controlTypeIconName, sendControls } from '#/services/openshock/controls';
import {
  addHub,
  addShocker,
  deleteHub,
  deleteShocker,
  editShocker,
  getDeviceDetails,
  getDevices,
  getLCGInfo,
  getOTAUpdateHistory,
  getPairCode,
  getShockerDetails,
  GetShockersForToken,
  regenerateDeviceToken,
  renameHub,
  setCaptivePortal,
  setPauseStateOfShocker,
} from '#/services/openshock/devices';
import type { UserHubConnection } from '#/services/manager_port';
import { getErrorCode } from '#/services/openshock/errors';
import {
  Control,
  ControlType,
  CreatedHub,
  DeviceContainer,
  DeviceType,
  ErrorContainer,
  Hub,
  OpenShockDevice,
  OpenShockLCGResponse,
  OpenShockShocker,
  PairCode,
  PauseReason,
  Shocker,
} from '#/services/openshock';
import type { OpenShockWS } from '#/services/openshockws';
import { Token, TokenType } from '#/stores/alarm_store';
import { installDeviceRoutes, deviceRouteState } from '../double/device_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { OpenShockDouble, startOpenShockDouble, type DoubleResponse } from '../double/openshock_double';

// ---------------------------------------------------------------------------------------------
// Fixtures: a double with Alice's account (hub "Alpha" with two shockers) and Bob's hub "Bravo",
// whose shocker "Neck" Bob shares with Alice; a second double that answers whatever a test sets;
// a port where nothing listens.

const sessionTokenId = 1001;
/**
 * The ids tie a hub or shocker to its credential: the functions under test find the token through
 * `apiTokenId`. Cases that need this lookup to fail use 777, which no seeded token has.
 */
const apiTokenId = 1002;
const deadTokenId = 1003;
const wildTokenId = 1004;

/**
 * Both servers are started once in beforeAll and shared by the cases, so anything a case changes
 * in `double` has to be undone by beforeEach or it leaks into the next case.
 */
let double: OpenShockDouble;
let wild: OpenShockDouble;
/**
 * The catch-all routes of `wild` read this variable when a request arrives, so assigning it is
 * enough to change the next answer. beforeEach does not reset it, so a case that talks to `wild`
 * has to assign it first.
 */
let wildAnswer: DoubleResponse = { status: 200, body: {} };
let deadUrl: string;
/**
 * One manager serves the whole suite. Functions such as getDeviceDetails take no manager argument
 * and still resolve tokens from this one, so seed refills its lists instead of building a new
 * manager for each case.
 */
let manager: AlarmListManager;

let alice: DoubleUser;
let bob: DoubleUser;
let alpha: DoubleDevice;
let bravo: DoubleDevice;
let session: Token;
let apiToken: Token;
let deadToken: Token;
let wildToken: Token;
/** Share links the double knows, by link id: the "data" it answers. */
const shareLinkData = new Map<string, unknown>();

/**
 * Puts the double and the manager back to a known state before a case. The double's arrays are
 * emptied first, then refilled, because the ids and tokens created there go into the client-side
 * Token objects built further down.
 */
function seed(): void {
  const s = double.state;
  // Setting `length` to 0 empties the arrays in place. The route handlers work on the same state
  // object, so a replaced array could leave a handler looking at the old one.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares, s.shareLinks, s.controls]) list.length = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  const aliceSession = s.addSession(alice);
  const aliceApi = s.addApiToken(alice);
  // The order of the names fixes the indexes used later: shockerAt(alpha, 0) is "Arm" and
  // shockerAt(alpha, 1) is "Leg".
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  bravo = s.addDevice(bob, 'Bravo', ['Neck']);
  // This share is what lets Alice reach Bob's shocker. Its values are chosen to be told apart from
  // defaults: an intensity of 40 where a shocker without limits shows 100, and shock refused while
  // vibrate is permitted.
  s.shares.push({
    shockerId: shockerAt(bravo, 0).id,
    sharedWithId: alice.id,
    limits: { intensity: 40, duration: 5000 },
    permissions: { shock: false, vibrate: true, sound: true, live: false },
    paused: false,
    createdOn: '2024-05-01T10:00:00Z',
  });
  // The session and the API token belong to the same account, so the two differ in how the
  // credential is sent and not in what it can reach. The other two tokens point at the dead port
  // and at the `wild` server.
  session = new Token({ id: sessionTokenId, token: aliceSession.token, server: double.url, type: TokenType.session, name: 'alice' });
  apiToken = new Token({ id: apiTokenId, token: aliceApi.token, server: double.url, type: TokenType.token, name: 'alice (Api token)' });
  deadToken = new Token({ id: deadTokenId, token: 'dead-token-value', server: deadUrl, type: TokenType.token });
  wildToken = new Token({ id: wildTokenId, token: 'wild-token-value', server: wild.url, type: TokenType.token });
  // The splice replaces the contents and keeps the array object itself, so code that already holds
  // `manager.tokens` sees the new tokens.
  manager.tokens.splice(0, manager.tokens.length, session, apiToken, deadToken, wildToken);
  manager.hubs.length = 0;
  manager.shockers.length = 0;
  manager.userHubConnections.clear();
  manager.onReloadAll = undefined;
  // The user hub is reached through fake connections here: by default none can be opened.
  manager.startWS = () => Promise.resolve();
  // By default there is no account to act with. A case for addHub overrides this with the token it
  // wants, and the next seed takes the override away again.
  manager.getSpecificUserToken = () => Promise.resolve(undefined);
  shareLinkData.clear();
}

/**
 * Throws instead of returning undefined, so a wrong index stops the case at the lookup and not
 * later as a confusing mismatch in an assertion.
 */
function shockerAt(device: DoubleDevice, index: number): DoubleDevice['shockers'][number] {
  const shocker = device.shockers[index];
  if (!shocker) throw new Error('no such shocker');
  return shocker;
}

/**
 * Builds the client's view of a hub without adding it to `manager.hubs`; a case that checks saving
 * pushes it there itself. The type stays `ownOnline` even for Bob's hub, so it is the service and
 * not the record that turns Alice away.
 */
function hubOf(device: DoubleDevice, tokenId = sessionTokenId): Hub {
  return new Hub({ id: device.id, name: device.name, apiTokenId: tokenId, deviceType: DeviceType.ownOnline });
}

/**
 * Copies id and name out of the double when called. A later rename or pause in the double does not
 * show in this object, which lets a case tell an update by the client from one by the server.
 */
function shockerOf(device: DoubleDevice, index: number, tokenId = sessionTokenId): Shocker {
  const s = shockerAt(device, index);
  return new Shocker({ id: s.id, name: s.name, hubId: device.id, apiTokenId: tokenId, deviceType: DeviceType.ownOnline });
}

/**
 * A default parameter also replaces an explicit `undefined`, so passing undefined here still
 * yields the session token. The case for a hub without a token therefore calls
 * `OpenShockDevice.fromJson` directly.
 */
function deviceRecord(device: DoubleDevice, token: Token | undefined = session): OpenShockDevice {
  return OpenShockDevice.fromJson({ id: device.id, name: device.name }, { tokenReference: token });
}

/** The credential and standard headers of a recorded request, in the order they arrived. */
function frameHeaders(headers: [string, string][]): [string, string][] {
  // Headers that the HTTP stack adds by itself are dropped, since they would tie the assertions to
  // the runtime. The filter compares lower-case names and keeps the order of arrival, so the
  // expected arrays pin that order too.
  return headers.filter(([name]) => ['cookie', 'openshocktoken', 'content-type', 'user-agent'].includes(name));
}

/**
 * Reduces the recorded requests to method, path and raw body text. Comparing the text and not a
 * parsed object also pins the key order and whether a field is written as null or left out.
 */
function wire(): [string, string, string][] {
  return double.requests.map((r) => [r.method, r.path, r.body]);
}

/**
 * Stands in for an open user-hub connection. It records a call before it answers, so a case can
 * check what was handed over, and the two answer functions can be swapped to return a failure or
 * reject.
 */
class FakeConnection implements UserHubConnection {
  readonly sent: { controls: Control[]; customName: string | undefined }[] = [];
  readonly portal: { hubId: string; enable: boolean }[] = [];
  answer: () => Promise<boolean> = () => Promise.resolve(true);
  portalAnswer: () => Promise<string | undefined> = () => Promise.resolve(undefined);

  sendControls(controls: Control[], customName: string | undefined): Promise<boolean> {
    this.sent.push({ controls, customName });
    return this.answer();
  }

  setCaptivePortal(hub: Hub, enable: boolean): Promise<string | undefined> {
    this.portal.push({ hubId: hub.id, enable });
    return this.portalAnswer();
  }
}

/**
 * The map is keyed by token id, which is how the code under test finds the connection of a token.
 * The double cast is needed because the fake implements just the two calls of UserHubConnection
 * and not the full OpenShockWS.
 */
function connect(token: Token, connection: FakeConnection): void {
  manager.userHubConnections.set(token.id, connection as unknown as OpenShockWS);
}

/**
 * Reads back what the manager wrote to the preferences. It returns null for a key that was not
 * written, so an absent save looks different from a saved empty list, which would be `[]`.
 */
async function stored(key: string): Promise<unknown> {
  const text = (await manager.platform.preferences()).getString(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

beforeAll(async () => {
  // Nothing listens on the discard port; a port freed by a probe could be taken by another
  // worker's server before the test connects.
  deadUrl = 'http://127.0.0.1:9';
  // The servers have to be up before seed runs, because the tokens are built from `double.url` and
  // `wild.url`.
  double = await startOpenShockDouble();
  installDeviceRoutes(double);
  installDeviceRoutes(double); // a second install changes nothing
  // Share links are read by their own endpoint; the double answers the links a test sets.
  double.route('GET', /^\/1\/public\/shares\/links\/([^/]+)$/, (_req, [id]) => {
    // The id comes in percent-encoded and is decoded before the lookup, so a test stores a link
    // under its plain id. An id that was not stored gives the 404 of a link that is gone.
    const data = shareLinkData.get(decodeURIComponent(id ?? ''));
    return data === undefined ? { status: 404, body: { message: 'Public share not found' } } : { status: 200, body: { message: '', data } };
  });
  wild = await startOpenShockDouble();
  // One pattern for each method catches whatever path the client asks for, so a case can give any
  // operation an arbitrary status and body without knowing its route.
  for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) wild.route(method, /.*/, () => wildAnswer);
  // Secrets are held in a memory store. Loading without options makes this the process-wide
  // manager, which is the one that functions without a manager argument consult.
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
});

afterAll(async () => {
  await double.stop();
  await wild.stop();
});

// The request logs are emptied before seed runs, and leftover faults are removed, so a case sees
// its own requests and its own failures. `wildAnswer` is the exception and keeps its last value.
beforeEach(() => {
  double.requests.length = 0;
  double.faults = [];
  wild.requests.length = 0;
  seed();
});

// ---------------------------------------------------------------------------------------------

describe('GetShockersForToken', () => {
  test('lists own hubs as own and offline, then shared hubs as other users\', in the order read', async () => {
    // The hub is online at the service, so the `false` expected further down shows that listing
    // does not take over the online state.
    alpha.online = true;
    const result = await GetShockersForToken(session);

    expect(double.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/1/shockers/own'],
      ['GET', '/1/shockers/shared'],
    ]);
    for (const r of double.requests) {
      expect(frameHeaders(r.headers)).toEqual([
        ['cookie', `openShockSession=${session.token}`],
        ['user-agent', 'Quillon/0.4.9'],
      ]);
    }
    expect(result.hubs.map((h) => [h.id, h.name, h.online, h.deviceType, h.apiTokenId])).toEqual([
      [alpha.id, 'Alpha', false, DeviceType.ownOnline, sessionTokenId],
      [bravo.id, 'Bravo', false, DeviceType.otherUser, sessionTokenId],
    ]);
    const [arm, leg, neck] = result.shockers;
    expect(result.shockers.map((s) => [s.name, s.hubId, s.deviceType, s.apiTokenId])).toEqual([
      ['Arm', alpha.id, DeviceType.ownOnline, sessionTokenId],
      ['Leg', alpha.id, DeviceType.ownOnline, sessionTokenId],
      ['Neck', bravo.id, DeviceType.otherUser, sessionTokenId],
    ]);
    // `toBe` checks identity here: both shockers of Alpha must point at the very Hub object in the
    // result, and not at equal copies, so a change to that hub is seen through either shocker.
    expect(arm?.hubReference).toBe(result.hubs[0]);
    expect(leg?.hubReference).toBe(result.hubs[0]);
    expect(neck?.hubReference).toBe(result.hubs[1]);
    // The share's limits and permissions reach the shocker.
    expect([neck?.intensityLimit, neck?.durationLimit, neck?.shockAllowed, neck?.vibrateAllowed]).toEqual([40, 5000, false, true]);
  });

  test('an API token is sent in the "OpenShockToken" header', async () => {
    await GetShockersForToken(apiToken);
    expect(double.requests.map((r) => frameHeaders(r.headers))).toEqual([
      [['openshocktoken', apiToken.token], ['user-agent', 'Quillon/0.4.9']],
      [['openshocktoken', apiToken.token], ['user-agent', 'Quillon/0.4.9']],
    ]);
  });

  test('a failed own list still reads the shared list, and leaves the token unmarked', async () => {
    // The fault matches the path of the own list alone. The shared list then still answers, which
    // shows that the two reads fail independently: one failure costs Alpha but keeps Bravo.
    double.faults = [{ path: /^\/1\/shockers\/own$/, status: 500 }];
    const result = await GetShockersForToken(session);
    expect(double.requests.map((r) => r.path)).toEqual(['/1/shockers/own', '/1/shockers/shared']);
    expect(result.hubs.map((h) => h.name)).toEqual(['Bravo']);
    expect(session.invalidSession).toBe(false);
  });

  // An account token the server rejects is treated differently from a share link. Both give an
  // empty container, but here `invalidSession` stays false, whereas a rejected link is marked.
  test('an unauthenticated credential gives nothing and no mark', async () => {
    const stranger = new Token({ id: 9, token: 'not-a-known-token', server: double.url });
    const result = await GetShockersForToken(stranger);
    expect(result).toEqual(new DeviceContainer());
    expect(stranger.invalidSession).toBe(false);
  });

  test('a 200 of the wrong shape reaches the caller as a parse failure', async () => {
    // The body is valid JSON, but `data` is a number where a list is needed. The call has to
    // reject, because an empty container would look the same as an account that has no hubs.
    wildAnswer = { status: 200, body: { data: 5 } };
    await expect(GetShockersForToken(wildToken)).rejects.toThrow(JsonFormatError);
  });

  describe('share-link token', () => {
    // For a share link the link id takes the place of the secret: it goes into the request path
    // and also into the "OpenShockToken" header.
    const linkToken = (id: string): Token =>
      new Token({ id: 2001, token: id, server: double.url, type: TokenType.sharelink, userId: 'Guest' });

    test('lists the link\'s hubs as other users\' and follows the pause bits', async () => {
      shareLinkData.set('link-1', {
        id: 'link-1',
        name: 'Party',
        devices: [
          {
            id: 'hub-x',
            name: 'Xray',
            shockers: [
              { id: 'sh-1', name: 'One', paused: 4, isPaused: false, limits: { intensity: 20, duration: 3000 }, permissions: { shock: true, vibrate: true, sound: false, live: false } },
              { id: 'sh-2', name: 'Two', paused: 0, isPaused: true },
            ],
          },
        ],
      });
      const token = linkToken('link-1');
      const result = await GetShockersForToken(token);

      expect(double.requests.map((r) => [r.method, r.path, frameHeaders(r.headers)])).toEqual([
        ['GET', '/1/public/shares/links/link-1', [['openshocktoken', 'link-1'], ['user-agent', 'Quillon/0.4.9']]],
      ]);
      expect(result.hubs.map((h) => [h.id, h.online, h.deviceType, h.apiTokenId])).toEqual([['hub-x', false, DeviceType.otherUser, 2001]]);
      // The numeric `paused` decides, not `isPaused`. For sh-1 the value 4 gives paused with the
      // reason `shareLink` although `isPaused` is false; for sh-2 the value 0 gives not paused
      // although `isPaused` is true. Without limits of its own, sh-2 gets an intensity limit of
      // 100.
      expect(result.shockers.map((s) => [s.id, s.hubId, s.paused, s.pauseReasons, s.deviceType, s.apiTokenId, s.intensityLimit])).toEqual([
        ['sh-1', 'hub-x', true, [PauseReason.shareLink], DeviceType.otherUser, 2001, 20],
        ['sh-2', 'hub-x', false, [], DeviceType.otherUser, 2001, 100],
      ]);
      expect(result.shockers[0]?.hubReference).toBe(result.hubs[0]);
      expect(token.invalidSession).toBe(false);
    });

    test('a link that is gone (404) is marked invalid and gives nothing', async () => {
      const token = linkToken('gone-link');
      expect(await GetShockersForToken(token)).toEqual(new DeviceContainer());
      expect(token.invalidSession).toBe(true);
    });

    // The mark is never lifted again, so only an answer that rejects the link may set it.
    test.each<[string, number, boolean]>([
      ['401', 401, true],
      ['403', 403, true],
      ['404', 404, true],
      ['410', 410, true],
      ['429', 429, false],
      ['500', 500, false],
      ['502', 502, false],
      ['503', 503, false],
    ])('status %s sets the invalid mark: %s', async (_name, status, marked) => {
      // A fault without a path applies to whatever request comes next. The link is not in
      // `shareLinkData`, since seed cleared it, so a request that slipped past the fault would get
      // a 404 and set the mark, which would make the 429 and 5xx rows fail.
      double.faults = [{ status }];
      const token = linkToken('link-1');
      expect(await GetShockersForToken(token)).toEqual(new DeviceContainer());
      expect(token.invalidSession).toBe(marked);
    });

    // The rows hold functions because jest builds the table while collecting tests. At that point
    // `deadUrl` and `double` are not assigned yet, and a fault set then would be cleared by
    // beforeEach before the test runs.
    test.each<[string, () => string]>([
      ['a refused connection', () => deadUrl],
      [
        'a dropped connection',
        () => {
          double.faults = [{ drop: true }];
          return double.url;
        },
      ],
    ])('%s does not mark the link', async (_name, server) => {
      const token = new Token({ id: 2002, token: 'link-1', server: server(), type: TokenType.sharelink });
      expect(await GetShockersForToken(token)).toEqual(new DeviceContainer());
      expect(token.invalidSession).toBe(false);
    });

    test('the link id is sent as one path segment', async () => {
      // With its slashes encoded as %2F, the `..` inside the id is plain text within one segment
      // and cannot climb to another path. The encoded `?` and `#` likewise cannot start a query or
      // a fragment that would cut the id short.
      await GetShockersForToken(linkToken('a/../b?c=d#e'));
      expect(double.requests.map((r) => r.path)).toEqual(['/1/public/shares/links/a%2F..%2Fb%3Fc%3Dd%23e']);
    });
  });
});

describe('hubs', () => {
  // Bravo is shared with Alice but not owned by her, so this endpoint leaves it out; shared hubs
  // show up through GetShockersForToken instead.
  test('getDevices lists the account\'s hubs, each linked to the token', async () => {
    const devices = await getDevices(session);
    expect(wire()).toEqual([['GET', '/1/devices', '']]);
    expect(devices.map((d) => [d.id, d.name, d.tokenReference])).toEqual([[alpha.id, 'Alpha', session]]);
  });

  test('getDeviceDetails answers the hub\'s record, or a failure of its own wording', async () => {
    const details = await getDeviceDetails(hubOf(alpha));
    expect(details.error).toBeNull();
    expect([details.value?.id, details.value?.name, details.value?.token]).toEqual([alpha.id, 'Alpha', alpha.token]);
    // Alice can use Bravo's shocker but may not read the hub, so the service answers 404. The text
    // is the client's own wording and not the service's message, unlike deleteHub, which passes
    // "Device does not exist" on.
    expect(await getDeviceDetails(hubOf(bravo))).toEqual(ErrorContainer.failure('404 - failed to get hub'));
    expect(await getDeviceDetails(hubOf(alpha, 777))).toEqual(ErrorContainer.failure('Token not found'));
  });

  test('a manager loaded for an alarm in the running app leaves the app\'s manager the one the client asks', async () => {
    const forAlarm = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
    // The second manager starts from an empty secure store and holds no tokens. If loading it
    // replaced the process-wide manager, the call to getDeviceDetails below would end in "Token
    // not found" instead of Alpha's record.
    await forAlarm.loadAllFromStorage({ processWide: false });
    expect(forAlarm.getToken(sessionTokenId)).toBeUndefined();
    const details = await getDeviceDetails(hubOf(alpha));
    expect([details.error, details.value?.id]).toEqual([null, alpha.id]);
  });

  test('addHub creates a hub, takes the id without its quotes and names it', async () => {
    manager.getSpecificUserToken = () => Promise.resolve(session);
    const result = await addHub('Kitchen', manager);

    // The double assigns the id, so the new hub is found as the device of Alice that is not Alpha.
    // Its name is already "Kitchen" because the rename has run by the time addHub resolves.
    const createdHub = double.state.devices.find((d) => d.ownerId === alice.id && d !== alpha);
    expect(createdHub?.name).toBe('Kitchen');
    expect(result).toEqual(new CreatedHub(createdHub?.id ?? '?', null));
    // Creation takes three requests. The POST has no body and so cannot carry the name; the hub is
    // then named the way renameHub does it, by reading the record and sending it back with a
    // PATCH.
    const [post, get, patch] = double.requests;
    expect([post?.method, post?.path, post?.body]).toEqual(['POST', '/1/devices', '']);
    expect(frameHeaders(post?.headers ?? [])).toEqual([
      ['cookie', `openShockSession=${session.token}`],
      ['content-type', 'application/json; charset=utf-8'],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
    expect([get?.method, get?.path]).toEqual(['GET', `/1/devices/${createdHub?.id}`]);
    expect([patch?.method, patch?.path]).toEqual(['PATCH', `/1/devices/${createdHub?.id}`]);
  });

  test('addHub reports a created hub whose rename failed with both the id and the error', async () => {
    manager.getSpecificUserToken = () => Promise.resolve(session);
    // The service refuses an empty name, but only in the PATCH, after the POST has created the
    // hub. The result therefore carries both the id and the error, so the caller learns that a hub
    // now exists under an unchanged name.
    const result = await addHub('', manager);
    expect(result.id).toMatch(/^hub-/);
    expect(result.error).toBe('400 - Invalid request body');
  });

  // Success is tied to status 201. For the 200 the message "ok" is not used as error text and the
  // fallback "Failed to create hub" appears; for the 400 the service's message replaces the
  // fallback.
  test.each<[string, DoubleResponse, CreatedHub]>([
    ['a 200 (not the 201 of a creation)', { status: 200, body: { message: 'ok' } }, new CreatedHub(null, '200 - Failed to create hub')],
    ['a 400 with a message', { status: 400, body: { message: 'Too many hubs' } }, new CreatedHub(null, '400 - Too many hubs')],
  ])('addHub on %s fails', async (_name, answer, expected) => {
    wildAnswer = answer;
    manager.getSpecificUserToken = () => Promise.resolve(wildToken);
    expect(await addHub('Kitchen', manager)).toEqual(expected);
  });

  // The token is looked up before anything is sent, so a lookup without a result ends in an error
  // while the request log stays empty.
  test('addHub without an account to act with sends nothing', async () => {
    manager.getSpecificUserToken = () => Promise.resolve(undefined);
    expect(await addHub('Kitchen', manager)).toEqual(new CreatedHub(null, 'No valid token found'));
    expect(double.requests).toEqual([]);
  });

  test('renameHub sends the fetched record back whole with the new name, and saves', async () => {
    const hub = hubOf(alpha);
    // The hub has to be in the manager's list for the save to include it; hubOf alone does not
    // register it.
    manager.hubs.push(hub);
    expect(await renameHub(hub, 'Living room', manager)).toBeUndefined();

    const [get, patch] = double.requests;
    expect([get?.method, get?.path, patch?.method, patch?.path]).toEqual(['GET', `/1/devices/${alpha.id}`, 'PATCH', `/1/devices/${alpha.id}`]);
    // The PATCH carries the complete record as it was just read, with `name` as the single change,
    // so `createdOn` and `token` go back untouched. The string comparison also pins the order of
    // the keys.
    expect(patch?.body).toBe(JSON.stringify({ id: alpha.id, name: 'Living room', createdOn: alpha.createdOn, token: alpha.token }));
    expect(hub.name).toBe('Living room');
    expect(alpha.name).toBe('Living room');
    expect(await stored('hubs')).toEqual([expect.objectContaining({ id: alpha.id, name: 'Living room' })]);
  });

  test('renameHub on a failed read answers its status without a PATCH', async () => {
    const hub = hubOf(bravo);
    expect(await renameHub(hub, 'Mine now', manager)).toBe('404 - failed to get hub');
    // The record from the GET is the body of the PATCH, so without it there is nothing to send.
    // The run stops after one request and the local name is left as it was.
    expect(double.requests.map((r) => r.method)).toEqual(['GET']);
    expect(hub.name).toBe('Bravo');
  });

  test('renameHub on a refused PATCH keeps the old name', async () => {
    const hub = hubOf(alpha);
    // Here the read succeeds and the PATCH is refused. The local name may change only after the
    // service has accepted the new one, otherwise app and service would show different names.
    expect(await renameHub(hub, '', manager)).toBe('400 - Invalid request body');
    expect(hub.name).toBe('Alpha');
  });

  test('deleteHub deletes the hub', async () => {
    expect(await deleteHub(hubOf(alpha), manager)).toBeUndefined();
    expect(wire()).toEqual([['DELETE', `/1/devices/${alpha.id}`, '']]);
    expect(double.state.devices.map((d) => d.name)).toEqual(['Bravo']);
    expect(await deleteHub(hubOf(bravo), manager)).toBe('404 - Device does not exist');
  });

  test('regenerateDeviceToken has the hub issued a new token', async () => {
    // The old token is copied first, because the double changes the same `alpha` object that is
    // compared afterwards.
    const before = alpha.token;
    expect(await regenerateDeviceToken(hubOf(alpha))).toEqual(ErrorContainer.success(true));
    expect(wire()).toEqual([['PUT', `/1/devices/${alpha.id}`, '']]);
    expect(alpha.token).not.toBe(before);
  });

  test('regenerateDeviceToken on a 500 answers false and an error', async () => {
    double.faults = [{ status: 500 }];
    // The failure carries the value `false` along with the error, so it differs from
    // `ErrorContainer.failure(text)` as getDeviceDetails uses it.
    expect(await regenerateDeviceToken(hubOf(alpha))).toEqual(ErrorContainer.failure('500 - Failed to regenerate token', false));
  });

  test('getPairCode answers the code the service hands out', async () => {
    const result = await getPairCode(hubOf(alpha), manager);
    // The expected code comes from the double's own state. If no code had been handed out, the "?"
    // makes the comparison fail; a null there could match a result that has no code.
    expect(result).toEqual(new PairCode(deviceRouteState(double).pairCodes.get(alpha.id) ?? '?', null));
    expect(wire()).toEqual([['GET', `/1/devices/${alpha.id}/pair`, '']]);
  });

  // An answer without a code is not an error: status 200 with `data` null or absent gives null for
  // both code and error. A failed status is what fills the error, so a caller has to check the two
  // fields separately.
  test.each<[string, DoubleResponse, PairCode]>([
    ['a null code', { status: 200, body: { message: '', data: null } }, new PairCode(null, null)],
    ['no code at all', { status: 200, body: { message: '' } }, new PairCode(null, null)],
    ['a 404', { status: 404, body: { message: 'Device does not exist' } }, new PairCode(null, '404 - Device does not exist')],
  ])('getPairCode with %s', async (_name, answer, expected) => {
    wildAnswer = answer;
    expect(await getPairCode(hubOf(alpha, wildTokenId), manager)).toEqual(expected);
  });

  // Three outcomes have to stay distinct: a filled record while the hub is connected, an empty
  // record when the service has no gateway for it, and undefined when the hub's token is not found
  // and nothing can be asked.
  test('getLCGInfo answers the gateway of a connected hub, and an empty record otherwise', async () => {
    alpha.online = true;
    const info = await getLCGInfo(hubOf(alpha));
    expect([info?.gateway, info?.country]).toEqual([`127.0.0.1:${double.port}`, 'DE']);
    expect(wire()).toEqual([['GET', `/1/devices/${alpha.id}/lcg`, '']]);
    alpha.online = false;
    expect(await getLCGInfo(hubOf(alpha))).toEqual(new OpenShockLCGResponse());
    expect(await getLCGInfo(hubOf(alpha, 777))).toBeUndefined();
  });

  test('getOTAUpdateHistory lists the updates in the service\'s order', async () => {
    // The ids run 7 then 3, so a client that sorted the list in ascending order would fail here.
    // The null message of the first entry arrives as undefined.
    deviceRouteState(double).otaHistory.set(alpha.id, [
      { id: 7, startedAt: '2024-06-01T08:00:00Z', status: 'Finished', version: '1.3.0', message: null },
      { id: 3, startedAt: '2024-01-01T08:00:00Z', status: 'Error', version: '1.2.0', message: 'Flash failed' },
    ]);
    const history = await getOTAUpdateHistory(hubOf(alpha));
    expect(wire()).toEqual([['GET', `/1/devices/${alpha.id}/ota`, '']]);
    expect(history.map((u) => [u.id, u.startedAt.toIso8601String(), u.status, u.version, u.message])).toEqual([
      [7, '2024-06-01T08:00:00.000Z', 'Finished', '1.3.0', undefined],
      [3, '2024-01-01T08:00:00.000Z', 'Error', '1.2.0', 'Flash failed'],
    ]);
    // An unknown token gives an empty list here, so a caller cannot tell it from a hub that has
    // had no updates.
    expect(await getOTAUpdateHistory(hubOf(alpha, 777))).toEqual([]);
  });
});

describe('setCaptivePortal', () => {
  test('goes through the token\'s user-hub connection and answers its result', async () => {
    const connection = new FakeConnection();
    connection.portalAnswer = () => Promise.resolve('Failed to set captive portal');
    connect(session, connection);
    // The result is an error text, or undefined on success. The text of the connection is passed
    // on unchanged, and the empty request log at the end shows that no REST call is involved.
    expect(await setCaptivePortal(hubOf(alpha), true, session)).toBe('Failed to set captive portal');
    connection.portalAnswer = () => Promise.resolve(undefined);
    expect(await setCaptivePortal(hubOf(alpha), false, session)).toBeUndefined();
    expect(connection.portal).toEqual([
      { hubId: alpha.id, enable: true },
      { hubId: alpha.id, enable: false },
    ]);
    expect(double.requests).toEqual([]);
  });

  test('opens the connection first when the token has none', async () => {
    const connection = new FakeConnection();
    const started: Token[] = [];
    // `startWS` returns no connection; it fills `manager.userHubConnections`. The code under test
    // therefore has to look in the map again once the promise has resolved, which this replacement
    // relies on.
    manager.startWS = (token) => {
      started.push(token);
      connect(token, connection);
      return Promise.resolve();
    };
    expect(await setCaptivePortal(hubOf(alpha), true, session)).toBeUndefined();
    expect(started).toEqual([session]);
    expect(connection.portal).toEqual([{ hubId: alpha.id, enable: true }]);
  });

  test('without a token answers "Token not found"', async () => {
    expect(await setCaptivePortal(hubOf(alpha), true, undefined)).toBe('Token not found');
  });

  // The rows differ in how opening goes wrong. In the first, `startWS` resolves but leaves no
  // connection in the map; in the second it rejects. Both must end in the same text, and the
  // rejection must not reach the caller.
  test.each<[string, () => Promise<void>]>([
    ['a connection that cannot be opened', () => Promise.resolve()],
    ['a start that fails', () => Promise.reject(new Error('refused'))],
  ])('%s answers "Connection failed"', async (_name, start) => {
    manager.startWS = start;
    expect(await setCaptivePortal(hubOf(alpha), true, session)).toBe('Connection failed');
  });

  test('a rejected invocation answers the failure text', async () => {
    const connection = new FakeConnection();
    // An error thrown by the connection is turned into the fixed failure text, so its own message
    // "closed" does not show up in the result.
    connection.portalAnswer = () => Promise.reject(new Error('closed'));
    connect(session, connection);
    expect(await setCaptivePortal(hubOf(alpha), true, session)).toBe('Failed to set captive portal');
  });
});

describe('shockers', () => {
  test('addShocker creates the shocker on the given hub', async () => {
    expect(await addShocker('Ankle', 4321, 'PetTrainer', deviceRecord(alpha))).toBeUndefined();
    expect(wire()).toEqual([['POST', '/1/shockers', `{"name":"Ankle","rfId":4321,"model":"PetTrainer","device":"${alpha.id}"}`]]);
    expect(alpha.shockers.map((s) => [s.name, s.rfId, s.model])).toContainEqual(['Ankle', 4321, 'PetTrainer']);
  });

  // Both conditions are checked before a request is built. The order matters to the texts: without
  // a hub there is no token to look for, so "No device selected" comes first.
  test.each<[string, OpenShockDevice | undefined, string]>([
    ['no hub', undefined, 'No device selected'],
    ['a hub without token', OpenShockDevice.fromJson({ id: 'x', name: 'x' }), 'Token not found'],
  ])('addShocker with %s sends nothing', async (_name, device, expected) => {
    expect(await addShocker('Ankle', 1, 'CaiXianlin', device)).toBe(expected);
    expect(double.requests).toEqual([]);
  });

  test('addShocker on a hub of another account answers the service\'s message', async () => {
    expect(await addShocker('Ankle', 1, 'CaiXianlin', deviceRecord(bravo))).toBe('404 - Device does not exist');
  });

  test('getShockerDetails answers the service\'s record, none on failure', async () => {
    const details = await getShockerDetails(shockerOf(alpha, 1));
    expect(wire()).toEqual([['GET', `/1/shockers/${shockerAt(alpha, 1).id}`, '']]);
    expect([details?.name, details?.rfId, details?.model, details?.device]).toEqual(['Leg', 1001, 'CaiXianlin', alpha.id]);
    // A record the service refuses and a token that cannot be found both give undefined, with no
    // error text to tell them apart.
    expect(await getShockerDetails(shockerOf(bravo, 0))).toBeUndefined();
    expect(await getShockerDetails(shockerOf(alpha, 0, 777))).toBeUndefined();
  });

  test('editShocker sends the edited fields, renames the shocker and saves', async () => {
    const shocker = shockerOf(alpha, 0);
    manager.shockers.push(shocker);
    const edited = OpenShockShocker.fromJson({ id: shocker.id, name: 'Upper arm', rfId: 77, model: 'Petrainer998DR', device: alpha.id });
    expect(await editShocker(shocker, edited, manager)).toBeUndefined();
    // The id travels in the path and is not repeated in the body. The four body fields come from
    // the edited record, while the path uses the id of the shocker being edited.
    expect(wire()).toEqual([['PATCH', `/1/shockers/${shocker.id}`, `{"model":"Petrainer998DR","rfId":77,"name":"Upper arm","device":"${alpha.id}"}`]]);
    expect(shocker.name).toBe('Upper arm');
    expect(shockerAt(alpha, 0)).toMatchObject({ name: 'Upper arm', rfId: 77, model: 'Petrainer998DR' });
    expect(await stored('shockers')).toEqual([expect.objectContaining({ id: shocker.id, name: 'Upper arm' })]);
  });

  test('editShocker writes null for what the edited record lacks, and keeps the name on failure', async () => {
    const shocker = shockerOf(alpha, 0);
    const edited = OpenShockShocker.fromJson({ id: shocker.id, name: 'Upper arm' });
    expect(await editShocker(shocker, edited, manager)).toBe('400 - Invalid request body');
    // `JSON.stringify` drops keys whose value is undefined, so the client has to turn absent
    // fields into null for them to appear. The double refuses such a body, which also shows that
    // the local name changes on success alone.
    expect(double.requests[0]?.body).toBe('{"model":null,"rfId":null,"name":"Upper arm","device":null}');
    expect(shocker.name).toBe('Arm');
  });

  test('deleteShocker removes the shocker from the manager\'s list and saves', async () => {
    const arm = shockerOf(alpha, 0);
    const leg = shockerOf(alpha, 1);
    manager.shockers.push(arm, leg);
    // The array is kept for an identity check: deleting has to remove the entry in place, so that
    // code holding the list sees the shocker disappear. A filtered copy would pass the content
    // check and fail this one.
    const list = manager.shockers;
    expect(await deleteShocker(arm, manager)).toBeUndefined();
    expect(wire()).toEqual([['DELETE', `/1/shockers/${arm.id}`, '']]);
    expect(manager.shockers).toBe(list);
    expect(manager.shockers).toEqual([leg]);
    expect(await stored('shockers')).toEqual([expect.objectContaining({ id: leg.id })]);
    expect(alpha.shockers.map((s) => s.name)).toEqual(['Leg']);
  });

  test('deleteShocker on a failure keeps the shocker', async () => {
    const neck = shockerOf(bravo, 0);
    manager.shockers.push(neck);
    // The service answers 404 because the shocker is Bob's. The entry may leave the local list
    // only after a successful DELETE, or the app would hide a shocker that still exists.
    expect(await deleteShocker(neck, manager)).toBe('404 - Shocker does not exist');
    expect(manager.shockers).toEqual([neck]);
  });

  test('setPauseStateOfShocker pauses, saves and asks the current page to reload', async () => {
    const shocker = shockerOf(alpha, 0);
    manager.shockers.push(shocker);
    let reloads = 0;
    // Counting the calls, rather than setting a flag, shows that the page is asked to reload
    // exactly once for a change of state.
    manager.onReloadAll = () => reloads++;
    expect(await setPauseStateOfShocker(shocker, manager, true)).toBeUndefined();
    expect(wire()).toEqual([['POST', `/1/shockers/${shocker.id}/pause`, '{"pause":true}']]);
    expect(frameHeaders(double.requests[0]?.headers ?? [])).toEqual([
      ['cookie', `openShockSession=${session.token}`],
      ['content-type', 'application/json; charset=utf-8'],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
    expect(shocker.paused).toBe(true);
    expect(shockerAt(alpha, 0).isPaused).toBe(true);
    expect(reloads).toBe(1);
    expect(await stored('shockers')).toEqual([expect.objectContaining({ id: shocker.id, paused: true })]);
  });

  // `onReloadAll` is optional and undefined while no page has registered itself. The pause must
  // still reach the service and the preferences, so the call to it has to tolerate undefined.
  test('setPauseStateOfShocker without a page to reload still pauses and saves', async () => {
    const shocker = shockerOf(alpha, 0);
    shocker.paused = true;
    manager.shockers.push(shocker);
    manager.onReloadAll = undefined;
    expect(await setPauseStateOfShocker(shocker, manager, false)).toBeUndefined();
    expect(shocker.paused).toBe(false);
    expect(await stored('shockers')).toEqual([expect.objectContaining({ id: shocker.id, paused: false })]);
  });

  test('setPauseStateOfShocker on a failure leaves the state alone', async () => {
    const shocker = shockerOf(alpha, 0);
    let reloads = 0;
    manager.onReloadAll = () => reloads++;
    double.faults = [{ status: 500 }];
    expect(await setPauseStateOfShocker(shocker, manager, true)).toBe('500 - Failed to set pause state');
    // Neither effect of a success may appear after a failed request: the shocker is still
    // unpaused, and no reload was asked for.
    expect([shocker.paused, reloads]).toEqual([false, 0]);
  });
});

describe('ids in paths', () => {
  // The id holds the characters that would change the meaning of a URL. Encoded one by one, `/`
  // becomes %2F, `?` %3F, `=` %3D, `#` %23 and `%` %25, which gives the string on the next line.
  const hostile = 'a/b?c=d#e%f';
  const encoded = 'a%2Fb%3Fc%3Dd%23e%25f';
  // These are functions so that each use gets a new object. An operation that changed a name or a
  // pause state would otherwise affect the following rows.
  const hub = (): Hub => new Hub({ id: hostile, apiTokenId: sessionTokenId });
  const shocker = (): Shocker => new Shocker({ id: hostile, apiTokenId: sessionTokenId });

  // The double knows no hub or shocker with this id, so each request ends in a failure; what
  // counts is the path. That is also why renameHub lists a GET alone: its PATCH follows only after
  // a successful read.
  test.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['getDeviceDetails', () => getDeviceDetails(hub()), [['GET', `/1/devices/${encoded}`]]],
    ['renameHub', () => renameHub(hub(), 'x', manager), [['GET', `/1/devices/${encoded}`]]],
    ['deleteHub', () => deleteHub(hub(), manager), [['DELETE', `/1/devices/${encoded}`]]],
    ['regenerateDeviceToken', () => regenerateDeviceToken(hub()), [['PUT', `/1/devices/${encoded}`]]],
    ['getPairCode', () => getPairCode(hub(), manager), [['GET', `/1/devices/${encoded}/pair`]]],
    ['getLCGInfo', () => getLCGInfo(hub()), [['GET', `/1/devices/${encoded}/lcg`]]],
    ['getOTAUpdateHistory', () => getOTAUpdateHistory(hub()), [['GET', `/1/devices/${encoded}/ota`]]],
    ['getShockerDetails', () => getShockerDetails(shocker()), [['GET', `/1/shockers/${encoded}`]]],
    ['editShocker', () => editShocker(shocker(), OpenShockShocker.fromJson({ id: 'x', name: 'x' }), manager), [['PATCH', `/1/shockers/${encoded}`]]],
    ['deleteShocker', () => deleteShocker(shocker(), manager), [['DELETE', `/1/shockers/${encoded}`]]],
    ['setPauseStateOfShocker', () => setPauseStateOfShocker(shocker(), manager, true), [['POST', `/1/shockers/${encoded}/pause`]]],
  ])('%s sends an id as one path segment', async (_name, run, requests) => {
    await run();
    expect(double.requests.map((r) => [r.method, r.path])).toEqual(requests);
  });

  // Percent-encoding does not help with these ids. An empty one leaves the path of the collection,
  // and `.` and `..` are unchanged by encoding and then resolved as path steps, so `/1/devices/..`
  // would address `/1/`. The client answers as if the service had said 404, and the request log
  // stays empty.
  test.each([[''], ['.'], ['..']])('an id %p that would name another path is not sent', async (id) => {
    const h = new Hub({ id, apiTokenId: sessionTokenId });
    const s = new Shocker({ id, apiTokenId: sessionTokenId });
    expect(await getDeviceDetails(h)).toEqual(ErrorContainer.failure('404 - failed to get hub'));
    expect(await renameHub(h, 'x', manager)).toBe('404 - failed to get hub');
    expect(await deleteHub(h, manager)).toBe('404 - Failed to delete hub');
    expect(await regenerateDeviceToken(h)).toEqual(ErrorContainer.failure('404 - Failed to regenerate token', false));
    expect(await getPairCode(h, manager)).toEqual(new PairCode(null, '404 - Failed to get pair code'));
    expect(await getLCGInfo(h)).toEqual(new OpenShockLCGResponse());
    expect(await getOTAUpdateHistory(h)).toEqual([]);
    expect(await getShockerDetails(s)).toBeUndefined();
    expect(await editShocker(s, OpenShockShocker.fromJson({ id, name: 'x' }), manager)).toBe('404 - Failed to save shocker');
    expect(await deleteShocker(s, manager)).toBe('404 - Failed to delete shocker');
    expect(await setPauseStateOfShocker(s, manager, true)).toBe('404 - Failed to set pause state');
    expect(double.requests).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('sendControls', () => {
  // The given fields are spread last, so a case can replace the session's token id with another
  // one.
  const control = (fields: ConstructorParameters<typeof Control>[0]): Control => new Control({ apiTokenId: sessionTokenId, ...fields });
  // The service is a single shared instance, so shockers connected in one case would still be
  // there in the next without the reset in beforeEach.
  const ble = ShockerBleService.instance;
  let central: FakeBleCentral;
  /** A prototype shocker in range, connected through the service. */
  const bleShocker = async (name: string, id: string): Promise<Shocker> => {
    // The device has to offer both the service and the command characteristic; a case further down
    // shows that without the characteristic a control cannot be delivered.
    central.devices.push({ id, name, rssi: -50, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
    const connected = await connectQuietly(id);
    if (connected.value !== true) throw new Error(connected.error ?? 'not connected');
    const shocker = ble.shockers.find((sh) => sh.id === id);
    if (!shocker) throw new Error(`no shocker for ${id}`);
    return shocker;
  };
  /** Connects without the process-wide manager, so connecting starts no refresh over the wire. */
  const connectQuietly = (id: string) => {
    // `setManagerPort` returns the port it replaces, which is put back once connecting has
    // finished, whether it succeeded or not. Without this step, later cases would run with no
    // process-wide manager.
    const port = setManagerPort(undefined);
    return ble.startDeviceManagement({ id }).finally(() => setManagerPort(port));
  };
  const written = (): string[][] => central.writes.map((w) => [w.deviceId, w.text]);

  beforeEach(() => {
    ble.reset();
    // A new central starts without devices, writes or failure switches, so the write log read by
    // `written` holds the writes of the current case.
    central = new FakeBleCentral();
    setBleCentral(central);
  });

  test('over REST sends one POST with every control in order', async () => {
    const arm = shockAt(0);
    const leg = shockAt(1);
    const controls = [
      control({ id: arm, type: ControlType.vibrate, intensity: 30, duration: 1000 }),
      control({ id: leg, type: ControlType.shock, intensity: 5, duration: 300, exclusive: false }),
    ];
    expect(await sendControls(session, controls, manager, undefined, false)).toBe(true);
    expect(wire()).toEqual([
      [
        'POST',
        '/2/shockers/control',
        `{"shocks":[{"id":"${arm}","exclusive":true,"duration":1000,"intensity":30,"type":"Vibrate"},` +
          `{"id":"${leg}","exclusive":false,"duration":300,"intensity":5,"type":"Shock"}],"customName":null}`,
      ],
    ]);
    expect(frameHeaders(double.requests[0]?.headers ?? [])).toEqual([
      ['cookie', `openShockSession=${session.token}`],
      ['content-type', 'application/json; charset=utf-8'],
      ['user-agent', 'Quillon/0.4.9'],
    ]);
    expect(double.state.controls.map((c) => [c.channel, c.userId, c.shockerId, c.type, c.intensity, c.duration, c.exclusive, c.customName])).toEqual([
      ['rest', alice.id, arm, 'Vibrate', 30, 1000, true, null],
      ['rest', alice.id, leg, 'Shock', 5, 300, false, null],
    ]);
  });

  test('carries the custom name and reaches a shocker shared with the account', async () => {
    const neck = shockerAt(bravo, 0).id;
    // The API token belongs to Alice, and Neck reaches her through the share. Vibrate is permitted
    // there, and 10 and 500 lie below the limits of 40 and 5000, so the service accepts the
    // control.
    expect(await sendControls(apiToken, [control({ id: neck, type: ControlType.vibrate, intensity: 10, duration: 500 })], manager, 'Wake up', false)).toBe(true);
    expect(JSON.parse(double.requests[0]?.body ?? '')).toMatchObject({ customName: 'Wake up' });
    expect(double.state.controls.map((c) => [c.shockerId, c.customName])).toEqual([[neck, 'Wake up']]);
  });

  // In the second row intensity 10 and duration 500 are within the share's limits, so the refusal
  // comes from the `shock: false` permission alone. The rows are functions because `bravo` is
  // created by seed, after the table is built.
  test.each<[string, () => Control]>([
    ['a shocker of nobody the account knows', () => control({ id: 'someone-elses', type: ControlType.vibrate })],
    ['a type the share does not permit', () => control({ id: shockerAt(bravo, 0).id, type: ControlType.shock, intensity: 10, duration: 500 })],
  ])('a control the service refuses (%s) answers false', async (_name, make) => {
    expect(await sendControls(session, [make()], manager, undefined, false)).toBe(false);
    expect(double.state.controls).toEqual([]);
  });

  test('an empty list without the user hub answers true and sends nothing', async () => {
    // With nothing to send, the REST path answers true without a request. The user hub behaves
    // differently: it is handed an empty list too, as a later case shows.
    expect(await sendControls(session, [], manager, undefined, false)).toBe(true);
    expect(double.requests).toEqual([]);
  });

  test('with the user hub asked for, goes over the token\'s connection', async () => {
    const connection = new FakeConnection();
    connect(session, connection);
    const controls = [control({ id: shockAt(0), type: ControlType.sound, intensity: 20, duration: 800 })];
    // The caller passes null for the custom name and the connection receives undefined, so the two
    // ways of saying "no name" are made one before the hand-over.
    expect(await sendControls(session, controls, manager, null, true)).toBe(true);
    expect(connection.sent).toEqual([{ controls, customName: undefined }]);
    expect(double.requests).toEqual([]);
  });

  test('an empty list is handed to the user hub like any other', async () => {
    const connection = new FakeConnection();
    connect(session, connection);
    expect(await sendControls(session, [], manager, 'Alarm', true)).toBe(true);
    expect(connection.sent).toEqual([{ controls: [], customName: 'Alarm' }]);
  });

  test('a share-link token always goes over the user hub', async () => {
    const link = new Token({ id: 2001, token: 'link-1', server: double.url, type: TokenType.sharelink, userId: 'Guest' });
    const connection = new FakeConnection();
    connect(link, connection);
    const controls = [new Control({ id: 'sh-1', type: ControlType.vibrate, intensity: 10, duration: 500, apiTokenId: 2001 })];
    // The last argument is false, so the user hub was not asked for. The token type overrides
    // that, and the empty request log confirms that REST was not tried first.
    expect(await sendControls(link, controls, manager, undefined, false)).toBe(true);
    expect(connection.sent).toEqual([{ controls, customName: undefined }]);
    expect(double.requests).toEqual([]);
  });

  test('opens the user-hub connection when the token has none', async () => {
    const connection = new FakeConnection();
    // The connection is put into the map by this replacement, as `startWS` itself returns nothing.
    // One recorded call shows that the controls waited for the connection and were sent once.
    manager.startWS = (token) => {
      connect(token, connection);
      return Promise.resolve();
    };
    expect(await sendControls(session, [control({ id: 'x', type: ControlType.stop })], manager, undefined, true)).toBe(true);
    expect(connection.sent).toHaveLength(1);
  });

  // All these failures must come out as exactly false. The fourth row matters because
  // `toBe(false)` does not accept undefined, so an absent answer has to be converted. None of the
  // rows may fall back to REST.
  test.each<[string, () => void]>([
    ['no connection can be opened', () => (manager.startWS = () => Promise.resolve())],
    ['opening the connection fails', () => (manager.startWS = () => Promise.reject(new Error('refused')))],
    ['the connection answers false', () => connectAnswering(() => Promise.resolve(false))],
    ['the connection gives no answer', () => connectAnswering(() => Promise.resolve(undefined as unknown as boolean))],
    ['the invocation fails', () => connectAnswering(() => Promise.reject(new Error('closed')))],
  ])('over the user hub, %s answers false', async (_name, arrange) => {
    arrange();
    expect(await sendControls(session, [control({ id: 'x', type: ControlType.stop })], manager, undefined, true)).toBe(false);
    expect(double.requests).toEqual([]);
  });

  // As a function declaration it is hoisted, so the table above can refer to it; the same holds
  // for `shockAt`.
  function connectAnswering(answer: () => Promise<boolean>): void {
    const connection = new FakeConnection();
    connection.answer = answer;
    connect(session, connection);
  }

  function shockAt(index: number): string {
    return shockerAt(alpha, index).id;
  }

  describe('Bluetooth LE', () => {
    // A hub connection is registered for the Bluetooth LE token on purpose. If `useWs` decided the
    // route, the run with true would leave an entry in `hubConnection.sent`; it must stay empty in
    // both runs.
    test.each([[true], [false]])('controls of the Bluetooth LE account are written over Bluetooth LE and awaited (user hub asked: %p)', async (useWs) => {
      const hubConnection = new FakeConnection();
      connect(ble.token, hubConnection);
      const first = await bleShocker('Proto 1', 'device-1');
      const second = await bleShocker('Proto 2', 'device-2');
      const controls = [first.getLimitedControls(ControlType.shock, 50, 1000), second.getLimitedControls(ControlType.vibrate, 20, 400)];
      expect(await sendControls(ble.token, controls, manager, undefined, useWs)).toBe(true);
      // The text starts with the letter of the type, followed by intensity and duration: shock at
      // 50 for 1000 becomes `S50;1000;1`, and vibrate at 20 for 400 becomes `V20;400;1`. The
      // writes appear in the order of the controls.
      expect(written()).toEqual([
        ['device-1', 'S50;1000;1'],
        ['device-2', 'V20;400;1'],
      ]);
      expect(hubConnection.sent).toEqual([]);
      expect(double.requests).toEqual([]);
    });

    test('the pseudo-token is the local placeholder, not a credential of any server', () => {
      expect([ble.token.id, ble.token.token, ble.token.server, ble.token.type, ble.token.name]).toEqual([
        -200,
        'ble-local-placeholder',
        'https://api.openshock.app',
        TokenType.token,
        '',
      ]);
      // Reading the property twice must give the same object. A getter that built a new Token on
      // each read would fail this identity check.
      expect(ble.token).toBe(ble.token);
    });

    test('a control that carries only its shocker id reaches that device alone', async () => {
      await bleShocker('Proto 1', 'device-1');
      await bleShocker('Proto 2', 'device-2');
      // Unlike the controls from `getLimitedControls`, this one is built by hand and knows its
      // shocker by id alone. The device has to be looked up by that id, and with two devices
      // connected a write to the first would show.
      const alarmControl = new Control({ id: 'device-2', type: ControlType.vibrate, intensity: 30, duration: 1000, apiTokenId: -200 });
      expect(await sendControls(ble.token, [alarmControl], manager, 'Alarm', true)).toBe(true);
      expect(written()).toEqual([['device-2', 'V30;1000;1']]);
    });

    test.each<[string, (c: FakeBleCentral) => void]>([
      ['a write the device does not acknowledge', (c) => (c.failWrites = true)],
      ['a failed service discovery', (c) => (c.failDiscovery = true)],
      ['a device that dropped its connection', (c) => c.dropConnection('device-1')],
    ])('%s answers false, a stop included', async (_name, arrange) => {
      const proto = await bleShocker('Proto 1', 'device-1');
      // The failure is arranged after the device is connected, so that it hits the sending.
      // Arranged earlier, it could stop `bleShocker` from connecting and the case would throw
      // before reaching its assertion.
      arrange(central);
      // A stop that did not arrive must be reported like any other failed control, so that the
      // caller does not take the device to be stopped.
      expect(await sendControls(ble.token, [proto.getLimitedControls(ControlType.stop, 0, 300)], manager, undefined, false)).toBe(false);
      expect(central.writes).toEqual([]);
    });

    test('a device without the command characteristic answers false', async () => {
      central.devices.push({ id: 'device-1', name: 'Other', rssi: -40, services: [{ uuid: shockerServiceUuid, characteristicUuids: ['0000-other'] }] });
      // `connectQuietly` is used directly and its result ignored, because `bleShocker` would throw
      // if the connection were refused for lack of the characteristic. Either way the stop that
      // follows has to answer false.
      await connectQuietly('device-1');
      const stop = new Control({ id: 'device-1', type: ControlType.stop, apiTokenId: -200 });
      expect(await sendControls(ble.token, [stop], manager, undefined, false)).toBe(false);
    });

    test('a control of the Bluetooth LE account that finds no device answers false', async () => {
      // No device is connected in this case, so the control cannot be matched to one. The answer
      // false tells the caller that nothing was written.
      const orphan = new Control({ id: '', type: ControlType.stop, apiTokenId: -200 });
      expect(await sendControls(ble.token, [orphan], manager, undefined, false)).toBe(false);
    });

    test('for another token, a list led by a Bluetooth LE shocker writes only the Bluetooth LE controls, and waits for them', async () => {
      const proto = await bleShocker('Proto', 'device-1');
      // The first control decides the route for the list. As it belongs to a Bluetooth LE shocker,
      // the online control behind it is left out, and the empty request log shows that it is not
      // sent over REST either.
      const bleFirst = [proto.getLimitedControls(ControlType.shock, 50, 1000), control({ id: shockAt(0), type: ControlType.vibrate, intensity: 30, duration: 1000 })];
      expect(await sendControls(session, bleFirst, manager, undefined, false)).toBe(true);
      expect(written()).toEqual([['device-1', 'S50;1000;1']]);
      expect(double.requests).toEqual([]);
      // The same list is sent again with failing writes. Getting false is possible only if the
      // result of the write is waited for, so this also covers the awaiting.
      central.failWrites = true;
      expect(await sendControls(session, bleFirst, manager, undefined, false)).toBe(false);
    });

    test('for another token, a list led by an online shocker goes over REST whole', async () => {
      const proto = await bleShocker('Proto', 'device-1');
      const onlineFirst = [control({ id: shockAt(0), type: ControlType.vibrate, intensity: 30, duration: 1000 }), proto.getLimitedControls(ControlType.shock, 50, 1000)];
      // With the online control first, the complete list goes into one REST request, the Bluetooth
      // LE id included, and nothing is written to the device. The returned value is not checked,
      // since the case is about the route.
      await sendControls(session, onlineFirst, manager, undefined, false);
      expect(central.writes).toEqual([]);
      expect(double.requests.map((r) => r.path)).toEqual(['/2/shockers/control']);
      expect(JSON.parse(double.requests[0]?.body ?? '{}')).toMatchObject({ shocks: [{ id: shockAt(0) }, { id: 'device-1' }] });
    });
  });
});

// The table lists the icon name for each control type it covers; a changed name would show up here
// and not just as a wrong icon on screen.
test.each<[ControlType, string]>([
  [ControlType.stop, 'stop'],
  [ControlType.shock, 'flash_on'],
  [ControlType.vibrate, 'vibration'],
  [ControlType.sound, 'volume_up'],
  [ControlType.live, 'wifi_tethering'],
])('the icon of control type %p is %p', (type, icon) => {
  expect(controlTypeIconName(type)).toBe(icon);
});

// ---------------------------------------------------------------------------------------------
// Bad input for every REST operation of this file.

interface Operation {
  name: string;
  /** The status of success: 201 for the creations, else 200. */
  success: 200 | 201;
  /** A successful body is read, so one that cannot be read gives the failure of its status. */
  parses: boolean;
  /**
   * Takes the token as its argument, so the same operation can be aimed at the dead port, the
   * `wild` server or the double just by choosing the token.
   */
  run(token: Token): Promise<unknown>;
  /** The result of a failed answer, given the error text the answer maps to. */
  failure(text: (fallback: string) => string, status: number): unknown;
}

/**
 * The id does not have to exist on a server, because these cases replace the answer. What matters
 * is `apiTokenId`: the token is found through it in the manager's list and brings the server's
 * address with it.
 */
function hubFor(token: Token): Hub {
  return new Hub({ id: 'hub-1', name: 'Hub', apiTokenId: token.id, deviceType: DeviceType.ownOnline });
}

function shockerFor(token: Token): Shocker {
  return new Shocker({ id: 'shocker-1', name: 'Shocker', hubId: 'hub-1', apiTokenId: token.id });
}

/**
 * The table drives both the fixed bad-input cases and the property test at the end. `failure`
 * receives a function for the error text, so an operation that uses its own wording, such as
 * getDeviceDetails, can ignore it and build the text from the status. A new REST operation is
 * covered by adding a row.
 */
const operations: Operation[] = [
  { name: 'GetShockersForToken', success: 200, parses: true, run: (t) => GetShockersForToken(t), failure: () => new DeviceContainer() },
  { name: 'getDevices', success: 200, parses: true, run: (t) => getDevices(t), failure: () => [] },
  { name: 'getDeviceDetails', success: 200, parses: true, run: (t) => getDeviceDetails(hubFor(t)), failure: (_text, status) => ErrorContainer.failure(`${status} - failed to get hub`) },
  {
    name: 'addHub',
    success: 201,
    parses: false,
    run: (t) => {
      // addHub asks the manager for an account instead of taking a token, so the lookup is
      // redirected to the token of this run. The override lasts until the next call or the next
      // seed.
      manager.getSpecificUserToken = () => Promise.resolve(t);
      return addHub('Hub', manager);
    },
    failure: (text) => new CreatedHub(null, text('Failed to create hub')),
  },
  { name: 'renameHub', success: 200, parses: true, run: (t) => renameHub(hubFor(t), 'Renamed', manager), failure: (_text, status) => `${status} - failed to get hub` },
  { name: 'deleteHub', success: 200, parses: false, run: (t) => deleteHub(hubFor(t), manager), failure: (text) => text('Failed to delete hub') },
  { name: 'regenerateDeviceToken', success: 200, parses: false, run: (t) => regenerateDeviceToken(hubFor(t)), failure: (text) => ErrorContainer.failure(text('Failed to regenerate token'), false) },
  { name: 'getPairCode', success: 200, parses: true, run: (t) => getPairCode(hubFor(t), manager), failure: (text) => new PairCode(null, text('Failed to get pair code')) },
  { name: 'getLCGInfo', success: 200, parses: true, run: (t) => getLCGInfo(hubFor(t)), failure: () => new OpenShockLCGResponse() },
  { name: 'getOTAUpdateHistory', success: 200, parses: true, run: (t) => getOTAUpdateHistory(hubFor(t)), failure: () => [] },
  {
    name: 'addShocker',
    success: 201,
    parses: false,
    run: (t) => addShocker('Shocker', 1, 'CaiXianlin', OpenShockDevice.fromJson({ id: 'hub-1', name: 'Hub' }, { tokenReference: t })),
    failure: (text) => text('Failed to create shocker'),
  },
  { name: 'getShockerDetails', success: 200, parses: true, run: (t) => getShockerDetails(shockerFor(t)), failure: () => undefined },
  {
    name: 'editShocker',
    success: 200,
    parses: false,
    run: (t) => editShocker(shockerFor(t), OpenShockShocker.fromJson({ id: 'shocker-1', name: 'Edited' }), manager),
    failure: (text) => text('Failed to save shocker'),
  },
  { name: 'deleteShocker', success: 200, parses: false, run: (t) => deleteShocker(shockerFor(t), manager), failure: (text) => text('Failed to delete shocker') },
  { name: 'setPauseStateOfShocker', success: 200, parses: false, run: (t) => setPauseStateOfShocker(shockerFor(t), manager, true), failure: (text) => text('Failed to set pause state') },
  {
    name: 'sendControls',
    success: 200,
    parses: false,
    // With the user hub not asked for and a control that belongs to no Bluetooth LE shocker, this
    // takes the REST route, which is the one the faults and wild answers affect.
    run: (t) => sendControls(t, [new Control({ id: 'shocker-1', type: ControlType.vibrate, intensity: 10, duration: 300, apiTokenId: t.id })], manager, undefined, false),
    failure: () => false,
  },
];

/**
 * Gives the error text for an answer that has no message to use: plainText(599) applied to "Failed
 * to delete hub" yields "599 - Failed to delete hub".
 */
const plainText = (status: number) => (fallback: string): string => `${status} - ${fallback}`;

/** The hubs-and-shockers fetch lets a success it cannot read reach the refresh as a parse failure,
 *  so that the refresh counts that account as failed; every other operation answers it with its
 *  failure value. */
const rejectsUnreadable = new Set(['GetShockersForToken']);

describe.each(operations)('$name on bad input', (op) => {
  test('a refused connection gives the failure of status 599', async () => {
    // No answer arrives, so there is no status from a server. The client reports 599 in its place,
    // which lets such a failure pass through the same mapping as a real error status.
    expect(await op.run(deadToken)).toEqual(op.failure(plainText(599), 599));
  });

  test('a stalled server gives the failure of status 599 after the time-out', async () => {
    // The shorter time-out keeps the wait for a stalled answer to 300 ms. The previous value is
    // restored in `finally`, since the setting is shared and would otherwise cut later requests
    // short even when the assertion fails.
    const previous = setRequestTimeoutMs(300);
    try {
      double.faults = [{ stall: true }];
      expect(await op.run(session)).toEqual(op.failure(plainText(599), 599));
    } finally {
      setRequestTimeoutMs(previous);
    }
  });

  test('a dropped connection gives the failure of status 599', async () => {
    double.faults = [{ drop: true }];
    expect(await op.run(session)).toEqual(op.failure(plainText(599), 599));
  });

  test('a 500 with an HTML body gives the failure of status 500', async () => {
    double.faults = [{ status: 500 }];
    // The body is not JSON and holds no message, so the text falls back to the operation's own
    // wording behind the status.
    expect(await op.run(session)).toEqual(op.failure(plainText(500), 500));
  });

  test.each([
    ['of the wrong shape', '{"data": 5}', 'application/json'],
    ['that is not JSON', '<html>oops</html>', 'text/html'],
  ])('a success %s gives the failure of its status where the body is read', async (_what, rawBody, type) => {
    wildAnswer = { status: op.success, rawBody, headers: { 'content-type': type } };
    // GetShockersForToken is expected to reject here, so it leaves before the comparison. The
    // error type is left open because the two bodies fail differently: one is JSON of the wrong
    // shape, the other no JSON at all.
    if (rejectsUnreadable.has(op.name)) {
      await expect(op.run(wildToken)).rejects.toThrow();
      return;
    }
    // The operation is awaited even when its body is not read, so a rejection would fail the case.
    // Its value is compared only if `parses` is set: deleteHub, for example, may succeed on 200
    // whatever the body says.
    const outcome = await op.run(wildToken);
    if (op.parses) expect(outcome).toEqual(op.failure(plainText(op.success), op.success));
  });
});

test('every operation answers any status and body with its result or its failure value, and none rejects', async () => {
  // Both success codes are included, so a creation also meets 200 and the other operations meet
  // 201, each of which counts as a failure for them. 599 is in the list too, the status the client
  // uses when no answer arrives.
  const statuses = [200, 201, 202, 301, 400, 401, 403, 404, 409, 410, 429, 500, 502, 503, 599];
  // Random text and JSON rarely get far into a parser, so the last two generators build bodies
  // close to real ones: a `message` with some `data`, and a list of hub-like records whose ids may
  // be numbers and whose `shockers` may be any JSON value.
  const body = fc.oneof(
    fc.json(),
    fc.string(),
    fc.constantFrom('', '{}', '[]', 'null', '"quoted-id"', '<html><body>Bad gateway</body></html>', '{"message":"Nope"}', '{"message":null}'),
    fc.record({ message: fc.option(fc.string(), { nil: undefined }), data: fc.jsonValue() }).map((v) => JSON.stringify(v)),
    fc.array(fc.record({ id: fc.oneof(fc.string(), fc.integer()), name: fc.string(), shockers: fc.jsonValue() }), { maxLength: 3 }).map((data) =>
      JSON.stringify({ message: '', data }),
    ),
  );
  // Creates a new token for each run, because the invalid mark is not lifted again. A shared token
  // marked by a 404 would fail the check in a later run with status 500.
  const link = (): Token => new Token({ id: 2005, token: 'link-1', server: wild.url, type: TokenType.sharelink });

  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...statuses), body, async (status, generated) => {
      // What arrives once the text has gone over the wire as UTF-8.
      const text = Buffer.from(generated, 'utf8').toString('utf8');
      // A redirect without a location is answered as it is.
      wildAnswer = { status, rawBody: text, headers: { 'content-type': 'application/json' } };
      // The expected text comes from the client's own `getErrorCode`, applied to the same status
      // and body. The property therefore checks that each operation uses this mapping with its own
      // fallback; the mapping itself is not checked here.
      const errorText = (fallback: string): string => getErrorCode(status, text, fallback) ?? `${status} - ${fallback}`;
      for (const op of operations) {
        // Wrapping the result separates a rejection from a normal result of undefined, which
        // several operations return. The `in` checks below test for the key, so they work whatever
        // the value is.
        const outcome = await op.run(wildToken).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) {
          // A rejection is accepted in one situation only: a success status whose body
          // GetShockersForToken cannot read. With any other status, or from any other operation,
          // it ends the run with the error below, which names the operation and the status.
          if (status === op.success && rejectsUnreadable.has(op.name)) {
            expect(outcome.error instanceof JsonFormatError || outcome.error instanceof SyntaxError).toBe(true);
            continue;
          }
          throw new Error(`${op.name} rejected on a ${status} answer: ${String(outcome.error)}`);
        }
        // On a success status the body may or may not be readable, so no exact value can be
        // predicted and reaching this line without a rejection is enough. On any other status the
        // result must equal the operation's failure value.
        if (status !== op.success) expect(outcome).toEqual({ value: op.failure(errorText, status) });
      }
      // Share links take a different path through GetShockersForToken than the account tokens in
      // the loop, so they are checked separately against the same answer.
      const token = link();
      const outcome = await GetShockersForToken(token).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if (status !== 200) {
        expect(outcome).toEqual({ value: new DeviceContainer() });
        // The mark has to follow the status alone, whatever the body contains. Statuses such as
        // 409 or 429 give the same empty container but must leave the link usable for the next
        // refresh.
        expect(token.invalidSession).toBe([401, 403, 404, 410].includes(status));
      } else if ('error' in outcome) {
        expect(outcome.error instanceof JsonFormatError || outcome.error instanceof SyntaxError).toBe(true);
      }
    }),
    { numRuns: 60 },
  );
});
