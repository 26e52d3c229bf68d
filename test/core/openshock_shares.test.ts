/** @jest-environment node */
import fc from 'fast-check';
import { setRequestTimeoutMs } from '#/platform/http/common';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { JsonFormatError } from '#/base/json';
import { ErrorContainer, OpenShockClient, OpenShockShareCode, OpenShockShareInvite, OpenShockShareLink, PairCode } from '#/services/openshock';
import { getErrorCode } from '#/services/openshock/errors';
import { DeviceType, OpenShockShare, OpenShockShareLimits, OpenShockUser, Shocker } from '#/services/openshock';
import { acceptInvite, deleteShare, redeemShareCode } from '#/services/openshock/shares';
import { navigatorKey } from '#/base/navigator';
import { Token } from '#/stores/alarm_store';
import { installDeviceRoutes } from '../double/device_routes';
import { addInvite, addShareCode, installShareRoutes, shareRouteState } from '../double/share_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { OpenShockDouble, startOpenShockDouble, type DoubleResponse } from '../double/openshock_double';
import { loadedManager, tokenFor, unreachableToken } from './manager_fixture';

/** Node's fetch takes a 407 for a proxy's challenge and fails the request instead of answering
 *  it, which no phone does; the other statuses reach the client as they are. */
const answerableUnderNode = (status: number): boolean => status !== 407;

// Alice owns hub "Alpha" with shocker "Arm"; Bob is signed in to the app with a session and
// claims Alice's codes and invites. A second double answers whatever a test sets.

let double: OpenShockDouble;
let wild: OpenShockDouble;
/**
 * The catch-all handler reads this variable when a request arrives, so a test must assign it
 * before it calls an operation. The per-test setup doesn't put it back, so a test that uses
 * wildToken has to set its own answer.
 */
let wildAnswer: DoubleResponse = { status: 200, body: {} };
let manager: AlarmListManager;
let alice: DoubleUser;
let bob: DoubleUser;
let alpha: DoubleDevice;
let bobSession: Token;
let wildToken: Token;
let deadToken: Token;

// The two servers start once and keep running for the whole run of tests. What must be new for
// each test is emptied or rebuilt in beforeEach instead.
beforeAll(async () => {
  double = await startOpenShockDouble();
  installDeviceRoutes(double);
  installShareRoutes(double);
  installShareRoutes(double); // a second install changes nothing
  wild = await startOpenShockDouble();
  // The handler returns the variable rather than a fixed object, so assigning wildAnswer changes
  // the answer without registering the routes again. The pattern matches any path, which lets one
  // answer serve every operation that uses these four methods.
  for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) wild.route(method, /.*/, () => wildAnswer);
});

afterAll(async () => {
  await double.stop();
  await wild.stop();
});

beforeEach(async () => {
  const s = double.state;
  // Setting the length to 0 empties the arrays in place, so code that already holds a reference to
  // one of them sees it empty too. This has to come before the users and the device are added
  // below.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  shareRouteState(double).shareCodes.length = 0;
  shareRouteState(double).invites.length = 0;
  double.requests.length = 0;
  double.faults = [];
  wild.requests.length = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm']);
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The manager is loaded anew for each test, so tests can change its token list freely.
  ({ manager } = await loadedManager());
  bobSession = tokenFor(double, bob, 'session', 'bob');
  bobSession.userId = bob.id;
  // wildToken and deadToken are not put into manager.tokens here. A second usable account would
  // make claiming ask which one to use, so a test that needs one of them through the manager swaps
  // it in with onlyAccount.
  wildToken = new Token({ id: 42, token: 'wild-token-value', server: wild.url, name: 'wild' });
  deadToken = unreachableToken('dead');
  manager.tokens.push(bobSession);
});

// The navigator key is shared by the whole module, and its recorded dialogs are compared with an
// empty list in the refusal tests. Without the reset, a dialog from one test could show up in a
// later one.
afterEach(() => navigatorKey.reset());

/**
 * The id is looked up at each call because beforeEach replaces alpha. A value stored once would
 * name a shocker of an earlier test.
 */
function armId(): string {
  const arm = alpha.shockers[0];
  if (!arm) throw new Error('no shocker');
  return arm.id;
}

/** The credential and standard headers of a recorded request, in the order they arrived. */
function frameHeaders(headers: [string, string][]): [string, string][] {
  // Headers outside this list are dropped so that the rest can be compared exactly. The filter
  // keeps order and repeats, so a header sent twice or a second kind of credential next to the
  // cookie makes the comparison fail.
  return headers.filter(([name]) => ['cookie', 'openshocktoken', 'content-type', 'user-agent'].includes(name));
}

/**
 * The expected list has no openshocktoken entry, so a session request that also carried that
 * header would not match. The content type is expected even though the claiming and deleting
 * requests have an empty body.
 */
function sessionFrame(token: Token): [string, string][] {
  return [
    ['cookie', `openShockSession=${token.token}`],
    ['content-type', 'application/json; charset=utf-8'],
    ['user-agent', 'Quillon/0.4.9'],
  ];
}

/** Bob's share of Alice's shocker as the app sees it. */
function bobsShare(tokenId = bobSession.id, userId = bob.id, shockerId = armId()): OpenShockShare {
  // The defaults are evaluated at each call and so follow the current test's session, user and
  // shocker. The shocker's apiTokenId is what ties the share to an account: deleteShare answers
  // "Token not found" when the manager has no token with that id, as with 999.
  const share = new OpenShockShare();
  share.sharedWith = Object.assign(new OpenShockUser(), { id: userId });
  share.shocker = new Shocker({ id: shockerId, name: 'Arm', apiTokenId: tokenId, deviceType: DeviceType.otherUser });
  return share;
}

describe('claiming', () => {
  test('a share code becomes a share with its terms; exactly one empty POST is sent', async () => {
    const code = addShareCode(double, armId(), {
      limits: { intensity: 40, duration: 5000 },
      permissions: { shock: false, vibrate: true, sound: true, live: false },
    });
    // These operations report success as undefined and failure as a text, so undefined is the good
    // outcome here.
    expect(await redeemShareCode(code.id, manager)).toBeUndefined();
    // The whole request log is compared, not just its first entry, so an extra or repeated request
    // fails the test as well.
    expect(double.requests.map((r) => [r.method, r.path, frameHeaders(r.headers), r.body])).toEqual([
      ['POST', `/1/shares/code/${code.id}`, sessionFrame(bobSession), ''],
    ]);
    // objectContaining compares just the listed fields, while the array around it still demands
    // exactly one share.
    expect(double.state.shares).toEqual([
      expect.objectContaining({ shockerId: armId(), sharedWithId: bob.id, limits: { intensity: 40, duration: 5000 }, paused: false }),
    ]);
    // Redeeming uses the code up: the double no longer lists it once the share exists.
    expect(shareRouteState(double).shareCodes).toEqual([]);
  });

  test('an invite is accepted with the account the process-wide manager picks', async () => {
    const invite = addInvite(double, alice, [armId()], bob);
    // No manager is passed, so the account has to come from the process-wide one. Bob's session
    // cookie in the request below shows that it is the manager this test set up.
    expect(await acceptInvite(invite.id)).toBeUndefined();
    expect(double.requests.map((r) => [r.method, r.path, frameHeaders(r.headers), r.body])).toEqual([
      ['POST', `/2/shares/user/invites/incoming/${invite.id}`, sessionFrame(bobSession), ''],
    ]);
    expect(double.state.shares.map((s) => [s.shockerId, s.sharedWithId])).toEqual([[armId(), bob.id]]);
  });

  test.each([
    ['an unknown code', 'no-such-code', '404 - Share code does not exist'],
    ['the own shocker', 'own', '400 - You cannot claim your own shocker'],
  ])('redeeming %s answers the service message', async (_what, which, expected) => {
    // The table is built before beforeEach has run, when no shocker exists yet. The word "own"
    // therefore only marks the case, and the real code is created inside the test.
    let id = which;
    if (which === 'own') {
      // Bob's session is replaced by Alice's, so the code is redeemed by the owner of the shocker.
      // The splice changes the manager's existing array instead of giving it a new one.
      manager.tokens.splice(0, manager.tokens.length, tokenFor(double, alice, 'session', 'alice'));
      id = addShareCode(double, armId()).id;
    }
    expect(await redeemShareCode(id, manager)).toBe(expected);
  });

  test('an unknown invite answers the service message', async () => {
    expect(await acceptInvite('no-such-invite')).toBe('404 - Share request does not exist');
  });

  // The calls are wrapped in functions because the table is built before any manager exists; each
  // function reads the variable when the test runs.
  test.each([
    ['redeemShareCode', () => redeemShareCode('code', manager)],
    ['acceptInvite', () => acceptInvite('code')],
  ])('%s without a usable account answers "No valid session token found" and sends nothing', async (_name, run) => {
    manager.tokens.length = 0;
    expect(await run()).toBe('No valid session token found');
    expect(double.requests).toEqual([]);
  });
});

describe('codes from outside are one path segment', () => {
  const operations = [
    { name: 'redeemShareCode', prefix: '/1/shares/code/', run: (code: string) => redeemShareCode(code, manager) },
    { name: 'acceptInvite', prefix: '/2/shares/user/invites/incoming/', run: (code: string) => acceptInvite(code) },
  ];

  describe.each(operations)('$name', (op) => {
    // Each row pairs a code with the segment expected on the wire. In "../../1/devices" the
    // slashes become %2F, so the dots cannot climb to another path. In "%2e%2e" the percent signs
    // are encoded again as %25, so decoding once gives back the typed text and not "..". "ü" takes
    // two UTF-8 bytes, hence %C3%BC. Three dots have no special meaning in a URL and go out
    // unchanged.
    test.each([
      ['ABC-123_x~y', 'ABC-123_x~y'],
      ['...', '...'],
      ['x?y=z', 'x%3Fy%3Dz'],
      ['a/b', 'a%2Fb'],
      ['../../1/devices', '..%2F..%2F1%2Fdevices'],
      ['#frag', '%23frag'],
      [' spaced ', '%20spaced%20'],
      ['%2e%2e', '%252e%252e'],
      ['ünï', '%C3%BCn%C3%AF'],
    ])('%j is sent as %s', async (code, sent) => {
      await op.run(code);
      // The result of the call is ignored, since none of these codes exists in the double. What
      // counts is that exactly one request arrived and that its path is the prefix followed by a
      // single segment.
      expect(double.requests.map((r) => [r.method, r.path])).toEqual([['POST', op.prefix + sent]]);
    });

    // Percent-encoding leaves dots alone, and URL resolution removes "." and ".." segments:
    // "/1/shares/code/.." would become "/1/shares/". An empty code would leave the bare prefix.
    // These three therefore have to be refused before a URL is built.
    test.each(['', '.', '..'])('%j is refused with the error text, without a request or an account question', async (code) => {
      // With two accounts a request would first ask which one to use.
      manager.tokens.push(tokenFor(double, alice, 'session', 'alice'));
      // The text has no status in front, unlike "404 - Share code does not exist", because no
      // request was made that could have given one.
      const expected = op.name === 'redeemShareCode' ? 'Failed to redeem share code. Did you copy it correctly?' : 'Failed to accept invite. Did you copy it correctly?';
      expect(await op.run(code)).toBe(expected);
      expect(double.requests).toEqual([]);
      expect(navigatorKey.dialogs).toEqual([]);
    });
  });
});

describe('claiming a code as an invite or a share code', () => {
  test('a code that is an invite is accepted as one and never tried as a share code', async () => {
    const invite = addInvite(double, alice, [armId()]);
    expect(await manager.redeemShareCodeOrInvite(invite.id)).toBeUndefined();
    expect(double.requests.map((r) => r.path)).toEqual([`/2/shares/user/invites/incoming/${invite.id}`]);
  });

  test('a share code is tried as an invite first, then redeemed', async () => {
    const code = addShareCode(double, armId());
    expect(await manager.redeemShareCodeOrInvite(code.id)).toBeUndefined();
    // The order matters in this comparison: the failed try as an invite comes first and the share
    // code second. The failure of the first try must not be reported, as the call answers
    // undefined.
    expect(double.requests.map((r) => r.path)).toEqual([`/2/shares/user/invites/incoming/${code.id}`, `/1/shares/code/${code.id}`]);
    expect(double.state.shares).toHaveLength(1);
  });

  // When both tries fail, the caller gets one common text without either status. For ".." and the
  // empty code, both operations refuse before sending anything, and the text is still the same.
  test.each(['not-a-code', '..', ''])('%j, which is neither, gives the claim failure', async (code) => {
    expect(await manager.redeemShareCodeOrInvite(code)).toBe("Couldn't claim code as invite nor share code. Did you copy it correctly?");
  });
});

describe('deleteShare', () => {
  // This runs after the outer beforeEach, so the list is already empty and Bob and the shocker are
  // those of the current test. Each test here starts with exactly this one share.
  beforeEach(() => {
    double.state.shares.push({
      shockerId: armId(),
      sharedWithId: bob.id,
      limits: { intensity: null, duration: null },
      permissions: { shock: true, vibrate: true, sound: true, live: false },
      paused: false,
      createdOn: '2024-05-01T10:00:00Z',
    });
  });

  test('the user it is shared with gives it up with one DELETE', async () => {
    expect(await deleteShare(bobsShare(), manager)).toBeUndefined();
    expect(double.requests.map((r) => [r.method, r.path, frameHeaders(r.headers), r.body])).toEqual([
      ['DELETE', `/1/shockers/${armId()}/shares/${bob.id}`, sessionFrame(bobSession), ''],
    ]);
    expect(double.state.shares).toEqual([]);
  });

  test('the client method goes the same way', async () => {
    expect(await new OpenShockClient().deleteShare(bobsShare(), manager)).toBeUndefined();
    expect(double.state.shares).toEqual([]);
  });

  test('a user id with path characters is encoded as one segment', async () => {
    // The request does reach the service, which knows no such user, and Bob's share stays. Sent
    // unencoded, "?" would begin a query and "#" a fragment, so the path would end early and name
    // a different user.
    expect(await deleteShare(bobsShare(bobSession.id, 'Guest ?/#'), manager)).toBe('404 - Share does not exist');
    expect(double.requests.map((r) => r.path)).toEqual([`/1/shockers/${armId()}/shares/Guest%20%3F%2F%23`]);
    expect(double.state.shares).toHaveLength(1);
  });

  // Each row gives a function, since bobsShare needs the session and shocker that beforeEach
  // creates. The rows cover a missing shocker, a token id the manager doesn't hold, and ids that
  // would not survive as a path segment; all fail before a request is made.
  test.each([
    ['a share without shocker', 'Shocker not found', () => Object.assign(bobsShare(), { shocker: undefined })],
    ['a shocker whose token is gone', 'Token not found', () => bobsShare(999)],
    ['an empty user id', 'Failed to delete share', () => bobsShare(bobSession.id, '')],
    ['a user id ".."', 'Failed to delete share', () => bobsShare(bobSession.id, '..')],
    ['a shocker id "."', 'Failed to delete share', () => bobsShare(bobSession.id, bob.id, '.')],
  ])('%s fails with %j and sends nothing', async (_what, expected, make) => {
    expect(await deleteShare(make(), manager)).toBe(expected);
    expect(double.requests).toEqual([]);
    expect(double.state.shares).toHaveLength(1);
  });

  test('a share that does not exist answers the service message', async () => {
    double.state.shares.length = 0;
    expect(await deleteShare(bobsShare(), manager)).toBe('404 - Share does not exist');
  });
});

describe('records', () => {
  // The rows show that reading "paused" is not a plain truth test: 8 and "yes" are truthy in
  // JavaScript but give false, while 1, 2 and true give true.
  test.each([
    [2, true],
    [8, false],
    [1, true],
    [0, false],
    [true, true],
    [false, false],
    ['yes', false],
  ])('a share whose "paused" is %j is paused: %s', (paused, expected) => {
    const share = OpenShockShare.fromJson({ paused, createdOn: '2024-05-01T10:00:00Z', permissions: { shock: true, vibrate: false, sound: true, live: true }, limits: {} });
    expect(share.paused).toBe(expected);
  });

  test('a share reads its user, limits and permissions; a replacement user wins', () => {
    const json = {
      sharedWith: { id: 'u1', name: 'bob', image: 'img' },
      createdOn: '2024-05-01T10:00:00Z',
      permissions: { shock: false, vibrate: true, sound: false, live: true },
      limits: { intensity: 30 },
    };
    const share = OpenShockShare.fromJson(json);
    // A limit that is absent from the JSON is read as undefined, as the duration is here, and does
    // not make reading fail.
    expect([share.sharedWith.id, share.permissions.shock, share.permissions.live, share.limits.intensity, share.limits.duration]).toEqual(['u1', false, true, 30, undefined]);
    const replacement = Object.assign(new OpenShockUser(), { id: 'u2' });
    // toBe checks identity: the replacement object itself must be used, even though the JSON has a
    // user of its own.
    expect(OpenShockShare.fromJson(json, { sharedWithReplacement: replacement }).sharedWith).toBe(replacement);
  });

  test.each([
    ['no permissions', { createdOn: '2024-05-01T10:00:00Z', limits: {} }],
    ['no limits', { createdOn: '2024-05-01T10:00:00Z', permissions: { shock: true, vibrate: true, sound: true, live: true } }],
    ['no createdOn', { limits: {}, permissions: { shock: true, vibrate: true, sound: true, live: true } }],
  ])('a share with %s cannot be read', (_what, json) => {
    expect(() => OpenShockShare.fromJson(json)).toThrow(JsonFormatError);
  });

  test('limits write "limits", "permissions" and then "id"; none is null', () => {
    const limits = OpenShockShareLimits.fromShocker(new Shocker({ durationLimit: 60000, intensityLimit: 70, shockAllowed: false, liveAllowed: true }));
    // JSON.stringify leaves out undefined properties, so the null expected below shows that toJson
    // writes an unset limit explicitly. Comparing the text rather than an object also fixes the
    // order of the keys.
    limits.limits.intensity = undefined;
    expect(JSON.stringify(limits.toJson({ shockerId: 's1' }))).toBe(
      '{"limits":{"intensity":null,"duration":60000},"permissions":{"shock":false,"vibrate":true,"sound":true,"live":true},"id":"s1"}',
    );
    limits.validate();
    // With the settings in force here, validate brings 60000 down to 30000. It changes the object
    // in place, which is why it is called after the JSON has been compared.
    expect(limits.limits.duration).toBe(30000);
  });
});

// ---------------------------------------------------------------------------------------------
// Every operation on bad input: its failure value, no crash, no unhandled rejection.

interface Operation {
  name: string;
  fallback: string;
  /**
   * The token decides which server is called: the unreachable one, the double or the one with the
   * free answer. The same operation can so be run against each kind of bad input. The promise
   * gives undefined on success and the error text otherwise.
   */
  run: (token: Token) => Promise<string | undefined>;
}

function onlyAccount(token: Token): void {
  // With a single account left there is nothing to choose, so no dialog can hold up the operation.
  // It also lets lookups by token id find tokens that beforeEach did not add, such as wildToken.
  manager.tokens.splice(0, manager.tokens.length, token);
}

const operations: Operation[] = [
  {
    name: 'redeemShareCode',
    fallback: 'Failed to redeem share code. Did you copy it correctly?',
    run: (t) => {
      onlyAccount(t);
      return redeemShareCode('code-1', manager);
    },
  },
  {
    name: 'acceptInvite',
    fallback: 'Failed to accept invite. Did you copy it correctly?',
    run: (t) => {
      onlyAccount(t);
      return acceptInvite('invite-1');
    },
  },
  {
    name: 'deleteShare',
    fallback: 'Failed to delete share',
    run: (t) => {
      onlyAccount(t);
      // The share carries the id of the given token, so the lookup in the manager succeeds and the
      // request goes to that token's server. With another id the call would end at "Token not
      // found" and never meet the bad answer.
      return deleteShare(bobsShare(t.id, 'user-1', 'shocker-1'), manager);
    },
  },
];

describe.each(operations)('$name on bad input', (op) => {
  test('a refused connection gives the failure of status 599', async () => {
    // Status 599 stands for a request that got no answer at all. For deleteShare the expected text
    // is "599 - Failed to delete share".
    expect(await op.run(deadToken)).toBe(`599 - ${op.fallback}`);
  });

  test('a stalled server gives the failure of status 599 after the time-out', async () => {
    // The time-out applies to the whole module, and the setter returns the value it replaces. The
    // finally block puts that value back even when the expectation fails, so later tests don't run
    // with 300 ms.
    const previous = setRequestTimeoutMs(300);
    try {
      double.faults = [{ stall: true }];
      expect(await op.run(bobSession)).toBe(`599 - ${op.fallback}`);
    } finally {
      setRequestTimeoutMs(previous);
    }
  });

  test('a dropped connection gives the failure of status 599', async () => {
    double.faults = [{ drop: true }];
    expect(await op.run(bobSession)).toBe(`599 - ${op.fallback}`);
  });

  test('a 500 with an HTML body gives the failure of status 500', async () => {
    double.faults = [{ status: 500 }];
    expect(await op.run(bobSession)).toBe(`500 - ${op.fallback}`);
  });

  test.each([
    ['of the wrong shape', '{"data": 5}'],
    ['that is not JSON', '<html>oops</html>'],
  ])('a 200 %s is a success: these answers carry nothing to read', async (_what, rawBody) => {
    // The body is sent as raw text with a JSON content type, so it reaches the client broken even
    // though it is announced as JSON. The result is still undefined because the status alone
    // decides success for these operations.
    wildAnswer = { status: 200, rawBody, headers: { 'content-type': 'application/json' } };
    expect(await op.run(wildToken)).toBeUndefined();
  });

  test('an error of the wrong shape falls back to the operation text', async () => {
    // "[1, 2]" is valid JSON but holds no message to show, so the text falls back to the
    // operation's own, with the status in front.
    wildAnswer = { status: 404, rawBody: '[1, 2]', headers: { 'content-type': 'application/json' } };
    expect(await op.run(wildToken)).toBe(`404 - ${op.fallback}`);
  });
});

// The listing and reading operations of sharing: their failure value for any failed answer, and
// for a 200 that cannot be read either their failure value or, where the list is read, a parse
// failure that the caller reports.
interface SharingOperation {
  name: string;
  /**
   * Results differ between these operations: lists, containers, a PairCode, texts or undefined.
   * The type therefore leaves the value open, and each entry describes its own expected results.
   */
  run: (token: Token) => Promise<unknown>;
  /** The result of a failed answer, given its error text. */
  failure: (text: (fallback: string) => string) => unknown;
  /** What a 200 that cannot be read gives: a parse failure, or the result for that body. */
  unreadable: 'rejects' | ((body: string) => unknown);
}

const client = new OpenShockClient();
/**
 * The token's id is stored on the shocker so that operations which take a shocker and no token can
 * find the account through the manager.
 */
const sharedArm = (t: Token): Shocker => new Shocker({ id: 'shocker-1', name: 'Arm', apiTokenId: t.id });
const linkOf = (t: Token): OpenShockShareLink => OpenShockShareLink.fromId('link-1', 'Link', t);
const limitsOf = (): OpenShockShareLimits => new OpenShockShareLimits();
/**
 * The status is given first and the operation's fallback later, so one test can serve all entries.
 * failedText(599)('Failed to set limits') gives "599 - Failed to set limits".
 */
const failedText = (status: number) => (fallback: string) => `${status} - ${fallback}`;
/**
 * Used for operations that read nothing from a 200: whatever the body holds, they report success
 * as undefined.
 */
const succeeds = (): undefined => undefined;

/**
 * In a run with a comma expression, the account is set first and the operation's promise is
 * returned. Entries that get their token directly, or through a link or an invite, leave the
 * manager's list as it is.
 */
const sharingOperations: SharingOperation[] = [
  { name: 'getShockerShares', run: (t) => (onlyAccount(t), client.getShockerShares(sharedArm(t), manager)), failure: () => [], unreadable: 'rejects' },
  { name: 'getShockerShareCodes', run: (t) => (onlyAccount(t), client.getShockerShareCodes(sharedArm(t), manager)), failure: () => [], unreadable: 'rejects' },
  {
    name: 'addShare',
    run: (t) => (onlyAccount(t), client.addShare(sharedArm(t), limitsOf(), manager)),
    failure: (text) => ErrorContainer.failure(text('Failed to create share')),
    // A 200 without a readable share code still counts as a failure, because the caller needs the
    // created code. The text therefore carries the status 200.
    unreadable: () => ErrorContainer.failure('200 - Failed to create share'),
  },
  { name: 'setLimitsOfShare', run: (t) => (onlyAccount(t), client.setLimitsOfShare(bobsShare(t.id, 'user-1', 'shocker-1'), limitsOf())), failure: (text) => text('Failed to set limits'), unreadable: succeeds },
  { name: 'setPauseStateOfShare', run: (t) => (onlyAccount(t), client.setPauseStateOfShare(bobsShare(t.id, 'user-1', 'shocker-1'), true)), failure: (text) => text('Failed to set pause state'), unreadable: succeeds },
  {
    name: 'deleteShareCode',
    run: (t) => (onlyAccount(t), client.deleteShareCode(Object.assign(new OpenShockShareCode(sharedArm(t)), { id: 'code-1' }), manager)),
    failure: (text) => text('Failed to delete share code'),
    unreadable: succeeds,
  },
  { name: 'getShareLinks', run: (t) => client.getShareLinks(t), failure: () => [], unreadable: 'rejects' },
  { name: 'getShareLink', run: (t) => client.getShareLink(t, 'link-1'), failure: () => undefined, unreadable: () => undefined },
  {
    name: 'createShareLink',
    run: (t) => client.createShareLink(t, 'Link', undefined),
    // A null code next to an error text is the failed form of the pair. The same form is expected
    // for an unreadable 200, since there is no new link id to return.
    failure: (text) => new PairCode(null, text('Failed to create share link')),
    unreadable: () => new PairCode(null, '200 - Failed to create share link'),
  },
  { name: 'deleteShareLink', run: (t) => client.deleteShareLink(linkOf(t)), failure: (text) => text('Failed to delete share link'), unreadable: succeeds },
  { name: 'addShockerToShareLink', run: (t) => client.addShockerToShareLink(sharedArm(t), linkOf(t)), failure: (text) => text('Failed to add shocker'), unreadable: succeeds },
  { name: 'removeShockerFromShareLink', run: (t) => client.removeShockerFromShareLink(linkOf(t), sharedArm(t)), failure: (text) => text('Failed to remove shocker'), unreadable: succeeds },
  {
    name: 'setLimitsOfShareLinkShocker',
    run: (t) => client.setLimitsOfShareLinkShocker(linkOf(t), sharedArm(t), limitsOf()),
    failure: (text) => text('Failed to update shocker limits'),
    unreadable: succeeds,
  },
  {
    name: 'setPauseStateOfShareLinkShocker',
    run: (t) => client.setPauseStateOfShareLinkShocker(linkOf(t), sharedArm(t), true),
    failure: (text) => text('Failed to set pause state'),
    unreadable: succeeds,
  },
  { name: 'getShares', run: (t) => client.getShares(t), failure: (text) => ErrorContainer.failure(text('Failed to fetch user shares')), unreadable: 'rejects' },
  { name: 'getInvites', run: (t) => client.getInvites(t, false), failure: () => [], unreadable: 'rejects' },
  {
    name: 'createInvite',
    run: (t) => (onlyAccount(t), client.createInvite([sharedArm(t)], limitsOf(), undefined)),
    failure: (text) => ErrorContainer.failure(text('Failed to create Invite')),
    // Whatever the service answers is the new invite's id, with its quotes taken out.
    unreadable: (body) => ErrorContainer.success(body.replaceAll('"', '')),
  },
  {
    name: 'deleteInvite',
    run: (t) => client.deleteInvite(Object.assign(new OpenShockShareInvite(t), { id: 'invite-1' })),
    failure: (text) => text('Failed to delete invite'),
    unreadable: succeeds,
  },
  { name: 'getUserByUsername', run: (t) => (onlyAccount(t), client.getUserByUsername('carol', t.id)), failure: () => undefined, unreadable: 'rejects' },
];

function isParseFailure(error: unknown): boolean {
  // Two kinds of error count: "<html>oops</html>" fails as JSON text and gives a SyntaxError,
  // while {"data": 5} parses and is then rejected for its shape with a JsonFormatError.
  return error instanceof JsonFormatError || error instanceof SyntaxError;
}

describe.each(sharingOperations)('$name on bad input', (op) => {
  test('a refused connection gives the failure of status 599', async () => {
    // toEqual is needed because failures may be new arrays or containers, which are never
    // identical to the expected object.
    expect(await op.run(deadToken)).toEqual(op.failure(failedText(599)));
  });

  test('a stalled server gives the failure of status 599 after the time-out', async () => {
    const previous = setRequestTimeoutMs(300);
    try {
      double.faults = [{ stall: true }];
      expect(await op.run(bobSession)).toEqual(op.failure(failedText(599)));
    } finally {
      setRequestTimeoutMs(previous);
    }
  });

  test('a dropped connection gives the failure of status 599', async () => {
    double.faults = [{ drop: true }];
    expect(await op.run(bobSession)).toEqual(op.failure(failedText(599)));
  });

  test('a 500 with an HTML body gives the failure of status 500', async () => {
    double.faults = [{ status: 500 }];
    expect(await op.run(bobSession)).toEqual(op.failure(failedText(500)));
  });

  test.each([
    ['of the wrong shape', '{"data": 5}'],
    ['that is not JSON', '<html>oops</html>'],
  ])('a 200 %s gives its failure value or a parse failure where a list is read', async (_what, rawBody) => {
    wildAnswer = { status: 200, rawBody, headers: { 'content-type': 'application/json' } };
    // Both endings become plain objects, so a rejection is compared like a value. An error of
    // another kind gives parseFailure false and matches neither expectation, so a crash cannot
    // pass as a parse failure.
    const outcome = await op.run(wildToken).then(
      (value) => ({ value }),
      (error: unknown) => ({ parseFailure: isParseFailure(error) }),
    );
    // For getShares both bodies must give { parseFailure: true }. For createInvite the body
    // {"data": 5} must give a success holding {data: 5}, the text without its quotes.
    expect(outcome).toEqual(op.unreadable === 'rejects' ? { parseFailure: true } : { value: op.unreadable(rawBody) });
  });
});

test('every operation answers any status and body with its error text or none, and none rejects', async () => {
  // The fixed list makes common statuses come up often, while the integers reach the unusual ones.
  // The range starts at 200 because a 1xx status is not a final answer.
  const status = fc.oneof(fc.constantFrom(200, 201, 204, 205, 304, 400, 401, 403, 404, 409, 410, 429, 500, 503, 599), fc.integer({ min: 200, max: 599 }).filter(answerableUnderNode));
  const body = fc.oneof(fc.string(), fc.json(), fc.constantFrom('', '[]', '{}', 'null', '{"message":"Nope"}', '{"message":null}', '<html>Bad gateway</html>'));
  await fc.assert(
    fc.asyncProperty(status, body, async (code, generated) => {
      // A generated string can hold a lone surrogate, which UTF-8 cannot carry and which turns
      // into U+FFFD. Encoding and decoding it here first makes the expected text the same as the
      // one the client receives.
      const text = Buffer.from(generated, 'utf8').toString('utf8');
      wildAnswer = { status: code, rawBody: text, headers: { 'content-type': 'application/json' } };
      // A 204, a 205 and a 304 carry no body over the wire.
      const received = [204, 205, 304].includes(code) ? '' : text;
      // The operations run one after another with an await, since they share wildAnswer and the
      // manager's token list. Running them at the same time would let one replace another's
      // account.
      for (const op of operations) {
        const outcome = await op.run(wildToken).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // The name is on both sides so that a mismatch shows which operation it belongs to. A
        // rejection becomes an error object and so differs from any expected value. Where
        // getErrorCode gives undefined, the operation must report success.
        expect([op.name, outcome]).toEqual([op.name, { value: getErrorCode(code, received, op.fallback) }]);
      }
      for (const op of sharingOperations) {
        const outcome = await op.run(wildToken).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (code !== 200) {
          // These operations take only 200 as success. For another status where getErrorCode finds
          // no error, the expected text is still built from the status and the fallback, such as
          // "201 - Failed to set limits" for a 201.
          const text = (fallback: string): string => getErrorCode(code, received, fallback) ?? `${code} - ${fallback}`;
          expect([op.name, outcome]).toEqual([op.name, { value: op.failure(text) }]);
        } else if ('error' in outcome) {
          // A random body with status 200 may be readable, such as "[]" where a list is expected,
          // so a returned value is accepted without comparison. A rejection is allowed only for
          // entries marked "rejects", and only as a parse failure.
          expect([op.name, op.unreadable === 'rejects' && isParseFailure(outcome.error)]).toEqual([op.name, true]);
        }
      }
    }),
    { numRuns: 40 },
  );
});
