/** @jest-environment node */
// The sharing operations of the client and the manager against the test double over real
// sockets: a shocker's shares and codes, share links, user shares, invites and the user search,
// in the service's contract and, where today's service differs, in its mode too.
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { DateTime } from '#/base/datetime';
import {
  DeviceType,
  OpenShockClient,
  OpenShockShare,
  OpenShockShareCode,
  OpenShockShareInvite,
  OpenShockShareLimits,
  OpenShockShareLink,
  OpenShockUser,
  Shocker,
  ShockerLog,
  ControlType,
} from '#/services/openshock';
import type { Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { addInvite, shareRouteState } from '../double/share_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { addShareLink } from '../double/account_routes';
import { eventually, loadedManager, tokenFor } from './manager_fixture';

/**
 * One client serves all the tests; what changes between them is the double, the manager, the users
 * and the tokens, which setUp replaces.
 */
const client = new OpenShockClient();
/**
 * Still undefined when setUp first runs, in spite of its type, which is why setUp and afterAll
 * reach it through "?.".
 */
let full: FullDouble;
let manager: AlarmListManager;
let alice: DoubleUser;
let bob: DoubleUser;
let alpha: DoubleDevice;
let aliceToken: Token;
let bobToken: Token;

/**
 * Builds a fresh service and manager for each test. The previous double is stopped here because no
 * afterEach does it, and afterAll stops the last one. Users must exist before the device and the
 * tokens that belong to them.
 */
async function setUp(currentService: boolean): Promise<void> {
  await full?.double.stop();
  full = await startFullDouble(0, { currentService });
  const s = full.double.state;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ manager } = await loadedManager());
  aliceToken = tokenFor(full.double, alice, 'session', 'alice');
  bobToken = tokenFor(full.double, bob, 'session', 'bob');
  // The manager starts with the account of alice alone. Tests that gather over two accounts push
  // bobToken themselves, after this one, and rely on that order.
  manager.tokens.push(aliceToken);
}

afterAll(async () => {
  await full?.double.stop();
});

/**
 * Gives a new app-side object on each call, carrying the ids of the double's device. A test that
 * needs one shocker in several places therefore keeps the result in a variable.
 */
function shockerAt(i: number, token = aliceToken): Shocker {
  const s = alpha.shockers[i];
  if (!s) throw new Error('no shocker');
  return new Shocker({ id: s.id, name: s.name, hubId: alpha.id, apiTokenId: token.id, deviceType: DeviceType.ownOnline });
}

/**
 * Sets three values and leaves the other permissions as the class starts them: vibrate and sound
 * on, live off, as the request bodies expected below show.
 */
function limits(intensity: number | undefined, duration: number | undefined, shock = true): OpenShockShareLimits {
  const l = new OpenShockShareLimits();
  l.limits.intensity = intensity;
  l.limits.duration = duration;
  l.permissions.shock = shock;
  return l;
}

/**
 * Writes the share straight into the double's state, so no request is logged for it. Its terms
 * (40, 5000, no shock) differ from those the tests send later, which makes an edit visible in both
 * directions.
 */
function shareWithBob(shockerIndex = 0, paused = false): void {
  full.double.state.shares.push({
    shockerId: alpha.shockers[shockerIndex]?.id ?? '',
    sharedWithId: bob.id,
    limits: { intensity: 40, duration: 5000 },
    permissions: { shock: false, vibrate: true, sound: true, live: false },
    paused,
    createdOn: '2024-05-01T10:00:00Z',
  });
}

/**
 * The bodies stay raw text here, so a comparison with them also covers the order of the keys.
 */
function requests(): [string, string, string][] {
  return full.double.requests.map((r) => [r.method, r.path, r.body]);
}

// Each test in this block runs against both modes of the double with the same expectations, so the
// client has to get the same outcome from either one.
describe.each([false, true])('with currentService %s', (currentService) => {
  beforeEach(() => setUp(currentService));

  describe('shares and codes of a shocker', () => {
    test('the shares list the users with their terms, each linked to the shocker', async () => {
      shareWithBob(0, true);
      const arm = shockerAt(0);
      const shares = await client.getShockerShares(arm, manager);
      expect(shares.map((s) => [s.sharedWith.name, s.limits.intensity, s.limits.duration, s.permissions.shock, s.paused, s.shocker])).toEqual([['bob', 40, 5000, false, true, arm]]);
    });

    test('a new code is listed, redeemable and withdrawn; "no limit" goes out as the longest duration the service takes', async () => {
      const arm = shockerAt(0);
      // The duration 65536 stands for "no limit" in the app and is lowered to 65535 in the
      // request; the intensity 50 passes unchanged.
      const created = await client.addShare(arm, limits(50, 65536), manager);
      expect(created.error).toBeNull();
      // The value may be null in the type, so the cast relies on the error check just before it.
      const code = created.value as OpenShockShareCode;
      expect([code.shocker, code.getQrLink(), code.getShareMessage()]).toEqual([arm, `openshock://sharecode/${code.id}`, `Claim my shocker with this share code: ${code.id}`]);
      expect(JSON.parse(full.double.requests.at(-1)?.body ?? '')).toEqual({
        limits: { intensity: 50, duration: 65535 },
        permissions: { shock: true, vibrate: true, sound: true, live: false },
      });
      expect((await client.getShockerShareCodes(arm, manager)).map((c) => [c.id, c.shocker])).toEqual([[code.id, arm]]);
      // These operations report by their return value: undefined is success, a text is the failure
      // to show. The second deletion below finds nothing and yields the status with the service's
      // message.
      expect(await client.deleteShareCode(code, manager)).toBeUndefined();
      expect(shareRouteState(full.double).shareCodes).toEqual([]);
      expect(await client.deleteShareCode(code, manager)).toBe('404 - Share code does not exist');
    });

    test('new limits and a pause reach the service and the share takes them', async () => {
      shareWithBob();
      const [share] = await client.getShockerShares(shockerAt(0), manager);
      // 70000 is beyond what the service takes: the request and the double end up with 65535,
      // while the share in the app keeps the edited 70000.
      const edited = limits(20, 70000, true);
      expect(await client.setLimitsOfShare(share as OpenShockShare, edited)).toBeUndefined();
      expect([share?.limits, share?.permissions]).toEqual([edited.limits, edited.permissions]);
      // Identity, not just equality: the share takes over the very limits object it was given, so
      // changing that object later changes the share as well.
      expect(share?.limits).toBe(edited.limits);
      expect(await client.setPauseStateOfShare(share as OpenShockShare, true)).toBeUndefined();
      expect(share?.paused).toBe(true);
      expect(full.double.state.shares[0]).toMatchObject({ limits: { intensity: 20, duration: 65535 }, permissions: { shock: true }, paused: true });
      // The two edits use different methods and paths, PATCH on the share and POST on its pause,
      // and the last two log entries must show them in the order of the calls.
      expect(requests().slice(-2).map(([m, p, b]) => [m, p, b])).toEqual([
        ['PATCH', `/1/shockers/${alpha.shockers[0]?.id}/shares/${bob.id}`, '{"limits":{"intensity":20,"duration":65535},"permissions":{"shock":true,"vibrate":true,"sound":true,"live":false}}'],
        ['POST', `/1/shockers/${alpha.shockers[0]?.id}/shares/${bob.id}/pause`, '{"pause":true}'],
      ]);
    });
  });

  describe('share links', () => {
    test('a created link is listed, shows its shockers within their limits, and is deleted', async () => {
      const expiry = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2031, 4, 6, 7, 8, 9));
      const created = await client.createShareLink(aliceToken, 'Party', expiry);
      expect(created.error).toBeNull();
      // A created link hands its id over in "data", whereas a created code or invite is found in
      // "value".
      const id = created.data as string;
      // The picked moment is kept whether the service reads a zone-less time as local or as UTC.
      expect(full.double.state.shareLinks.find((l) => l.id === id)?.expiresOn).toBe('2031-05-06T07:08:09.000Z');
      // The listed link carries the token it was fetched with, and the operations below need that
      // reference to know which account to act for.
      const [link] = await client.getShareLinks(aliceToken);
      expect([link?.id, link?.name, link?.tokenReference, link?.expiresOn?.millisecondsSinceEpoch, link?.author?.name]).toEqual([id, 'Party', aliceToken, expiry.millisecondsSinceEpoch, 'alice']);
      const theLink = link as OpenShockShareLink;
      const arm = shockerAt(0);
      expect(await client.addShockerToShareLink(arm, theLink)).toBeUndefined();
      // Adding the same shocker twice is refused by the service, and the refusal comes back as
      // text instead of being thrown.
      expect(await client.addShockerToShareLink(arm, theLink)).toBe('409 - Shocker already exists in share link');
      expect(await client.setLimitsOfShareLinkShocker(theLink, arm, limits(30, 65536, false))).toBeUndefined();
      expect(await client.setPauseStateOfShareLinkShocker(theLink, arm, true)).toBeUndefined();
      // Read anew from the service, so the limits and the pause come from what the double stored,
      // not from the objects edited above. Again 65536 has become 65535.
      const seen = await client.getShareLink(aliceToken, id);
      expect(seen?.shockers.map((s) => [s.id, s.intensityLimit, s.durationLimit, s.shockAllowed, s.paused])).toEqual([[arm.id, 30, 65535, false, true]]);
      expect(await client.removeShockerFromShareLink(theLink, arm)).toBeUndefined();
      expect((await client.getShareLink(aliceToken, id))?.shockers).toEqual([]);
      expect(await client.deleteShareLink(theLink)).toBeUndefined();
      expect(await client.getShareLinks(aliceToken)).toEqual([]);
      // Reading a deleted link gives undefined and does not throw, so a caller has to handle a
      // link that has vanished.
      expect(await client.getShareLink(aliceToken, id)).toBeUndefined();
    });

    test('a long name is cut to 64 characters, a link without expiry sends null', async () => {
      // The cut counts characters, not bytes: "ü" takes two bytes in UTF-8, so a cut at 64 bytes
      // would leave 32 of them instead of the 64 expected below.
      const name = `${'ü'.repeat(70)}`;
      const created = await client.createShareLink(aliceToken, name, undefined);
      expect(created.error).toBeNull();
      expect(JSON.parse(full.double.requests.at(-1)?.body ?? '')).toEqual({ name: 'ü'.repeat(64), expiresOn: null });
    });

    test('operations on a link without its token send nothing', async () => {
      const orphan = OpenShockShareLink.fromId('link-1', 'Orphan', undefined);
      const arm = shockerAt(0);
      // Mind the argument order: adding takes the shocker first and the link second, while
      // removing, limits and pause take the link first.
      for (const run of [
        () => client.deleteShareLink(orphan),
        () => client.addShockerToShareLink(arm, orphan),
        () => client.removeShockerFromShareLink(orphan, arm),
        () => client.setLimitsOfShareLinkShocker(orphan, arm, limits(1, 1)),
        () => client.setPauseStateOfShareLinkShocker(orphan, arm, true),
      ]) {
        expect(await run()).toBe('Token not found');
      }
      expect(full.double.requests).toEqual([]);
    });
  });

  describe('user shares, invites and users', () => {
    test('the user shares list outgoing and incoming users, each share linked to its shocker', async () => {
      shareWithBob(0);
      shareWithBob(1, true);
      const arm = shockerAt(0);
      const leg = shockerAt(1);
      // The manager must know both shockers before the shares are read, because each share is
      // linked to the manager's object by its id.
      manager.shockers.push(arm, leg);
      const own = await client.getShares(aliceToken);
      // Shares are grouped by user: two shares with bob give one entry holding both, and each of
      // them points back to that same entry through sharedWith.
      expect(own.value?.outgoing.map((u) => [u.name, u.outgoing, u.shares.map((s) => [s.shocker, s.sharedWith === u, s.paused])])).toEqual([
        ['bob', true, [[arm, true, false], [leg, true, true]]],
      ]);
      expect(own.value?.incoming).toEqual([]);
      // The same two shares seen from the other side: bob gets one incoming entry named after
      // alice, the owner, with outgoing false.
      const theirs = await client.getShares(bobToken);
      expect(theirs.value?.incoming.map((u) => [u.name, u.outgoing, u.shares.length])).toEqual([['alice', false, 2]]);
    });

    test('a user share naming a shocker the app does not know fails the whole list', async () => {
      shareWithBob(0);
      // The manager has no shockers at this point. The read rejects as a whole instead of leaving
      // the unknown share out, so callers have to catch it.
      await expect(client.getShares(aliceToken)).rejects.toThrow('not known');
    });

    test('an invite for two shockers sends both with the same terms; the invitee sees it, then declines it', async () => {
      const created = await client.createInvite([shockerAt(0), shockerAt(1)], limits(25, 65536), Object.assign(new OpenShockUser(), { id: bob.id }));
      expect(created.error).toBeNull();
      const id = created.value as string;
      // One set of terms is repeated in the request for each shocker; the body has no common place
      // for them.
      const terms = { limits: { intensity: 25, duration: 65535 }, permissions: { shock: true, vibrate: true, sound: true, live: false } };
      expect(JSON.parse(full.double.requests.at(-1)?.body ?? '')).toEqual({
        shockers: [
          { ...terms, id: alpha.shockers[0]?.id },
          { ...terms, id: alpha.shockers[1]?.id },
        ],
        user: bob.id,
      });
      const outgoing = await client.getInvites(aliceToken, false);
      expect(outgoing.map((i) => [i.id, i.outgoing, i.tokenReference, i.sharedWith?.name, i.shockers.map((s) => [s.name, s.limits.intensity])])).toEqual([
        [id, true, aliceToken, 'bob', [['Arm', 25], ['Leg', 25]]],
      ]);
      // Emptying the array in place keeps the log the double writes to, so the next check can name
      // the exact list of requests that follow.
      full.double.requests.length = 0;
      const incoming = await client.getInvites(bobToken, true);
      expect(full.double.requests.map((r) => r.path)).toEqual(['/2/shares/user/invites/incoming']);
      expect(incoming.map((i) => [i.id, i.outgoing, i.owner.name])).toEqual([[id, false, 'alice']]);
      expect(await client.deleteInvite(incoming[0] as OpenShockShareInvite)).toBeUndefined();
      // The deletion path follows the invite's own direction: bob holds it as incoming, so this
      // declines it, and the line after shows that it is gone from the service altogether.
      expect(full.double.requests.at(-1)?.path).toBe(`/2/shares/user/invites/incoming/${id}`);
      expect(shareRouteState(full.double).invites).toEqual([]);
    });

    test('an invite without a user sends "user" null; one without shockers sends nothing', async () => {
      expect((await client.createInvite([shockerAt(0)], limits(10, 1000), undefined)).error).toBeNull();
      // A null is required here, and a missing key would fail: without a chosen user the field is
      // still sent.
      expect(JSON.parse(full.double.requests.at(-1)?.body ?? '')).toMatchObject({ user: null });
      full.double.requests.length = 0;
      // The empty selection is caught before anything is sent, and the reason comes back in
      // "error" like a refusal from the service.
      expect((await client.createInvite([], limits(10, 1000), undefined)).error).toBe('No shocker selected');
      expect(full.double.requests).toEqual([]);
    });

    test('an outgoing invite is withdrawn on its own path', async () => {
      const invite = addInvite(full.double, alice, [alpha.shockers[0]?.id ?? ''], bob);
      const [held] = await client.getInvites(aliceToken, false);
      expect(await client.deleteInvite(held as OpenShockShareInvite)).toBeUndefined();
      expect(full.double.requests.at(-1)?.path).toBe(`/2/shares/user/invites/outgoing/${invite.id}`);
    });

    test('a user is found by exact name; an unknown one is none', async () => {
      expect((await client.getUserByUsername('bob', aliceToken.id))?.id).toBe(bob.id);
      expect(await client.getUserByUsername('carol', aliceToken.id)).toBeUndefined();
      // The user exists, so it is the token id that makes this undefined: no held token has the id
      // 999.
      expect(await client.getUserByUsername('bob', 999)).toBeUndefined();
    });
  });
});

describe('values from outside are one path segment', () => {
  beforeEach(() => setUp(false));

  // Each value would change the path if sent raw: a slash adds a segment, a question mark starts
  // the query, "#" cuts the rest off and ".." climbs upwards. Encoded, each stays a single
  // segment.
  test.each([
    ['a/b', 'a%2Fb'],
    ['x?y=z', 'x%3Fy%3Dz'],
    ['../../1/devices', '..%2F..%2F1%2Fdevices'],
    ['#frag', '%23frag'],
    ['Bob Smith', 'Bob%20Smith'],
  ])('%j is sent as %s', async (value, sent) => {
    const shocker = Object.assign(shockerAt(0), { id: value });
    const link = OpenShockShareLink.fromId(value, 'L', aliceToken);
    const code = Object.assign(new OpenShockShareCode(shockerAt(0)), { id: value });
    // The direction is set because it decides the path on which deleteInvite works.
    const invite = Object.assign(new OpenShockShareInvite(aliceToken), { id: value, outgoing: true });
    // The shocker keeps its real id and just the user's id is replaced, so the expected pause path
    // has one plain and one encoded segment.
    const share = Object.assign(new OpenShockShare(), { sharedWith: Object.assign(new OpenShockUser(), { id: value }), shocker: shockerAt(0) });
    // The results of these calls are ignored, since the values name nothing in the double; the
    // recorded paths are what counts.
    await client.getShockerShares(shocker, manager);
    await client.deleteShareCode(code, manager);
    await client.setPauseStateOfShare(share, true);
    await client.deleteShareLink(link);
    await client.addShockerToShareLink(shocker, link);
    await client.deleteInvite(invite);
    await client.getUserByUsername(value, aliceToken.id);
    await client.getShareLink(aliceToken, value);
    const arm = alpha.shockers[0]?.id;
    expect(full.double.requests.map((r) => r.path)).toEqual([
      `/1/shockers/${sent}/shares`,
      `/1/shares/code/${sent}`,
      `/1/shockers/${arm}/shares/${sent}/pause`,
      `/1/shares/links/${sent}`,
      `/1/shares/links/${sent}/${sent}`,
      `/2/shares/user/invites/outgoing/${sent}`,
      `/1/users/by-name/${sent}`,
      `/1/public/shares/links/${sent}`,
    ]);
  });

  // Percent-encoding leaves these three as they are, and URL parsing resolves "." and ".." away:
  // "/1/shares/links/.." would turn into "/1/shares/". An empty id would address the list instead
  // of an entry. They are therefore refused before a request is made.
  test.each(['', '.', '..'])('%j is refused without a request', async (value) => {
    const shocker = Object.assign(shockerAt(0), { id: value });
    const link = OpenShockShareLink.fromId(value, 'L', aliceToken);
    const code = Object.assign(new OpenShockShareCode(shockerAt(0)), { id: value });
    const invite = Object.assign(new OpenShockShareInvite(aliceToken), { id: value });
    // Each operation refuses in its usual form: an empty list, undefined or a failure text. A
    // caller cannot tell a refused id from an empty answer here.
    expect(await client.getShockerShares(shocker, manager)).toEqual([]);
    expect(await client.deleteShareCode(code, manager)).toBe('Failed to delete share code');
    expect(await client.deleteShareLink(link)).toBe('Failed to delete share link');
    expect(await client.deleteInvite(invite)).toBe('Failed to delete invite');
    expect(await client.getUserByUsername(value, aliceToken.id)).toBeUndefined();
    expect((await client.addShare(shocker, limits(1, 1000), manager)).error).toBe('Failed to create share');
    expect(full.double.requests).toEqual([]);
  });
});

describe('today\'s service refuses what the client no longer sends', () => {
  beforeEach(() => setUp(true));

  test.each([
    ['a duration over 65535', { limits: { intensity: 10, duration: 65536 }, permissions: { shock: true, vibrate: true, sound: true, live: false } }],
  ])('%s is refused', async (_what, body) => {
    // Sent with a plain fetch because the client lowers 65536 to 65535 and could not produce this
    // request.
    const response = await fetch(`${full.double.url}/1/shockers/${alpha.shockers[0]?.id}/shares`, {
      method: 'POST',
      headers: { cookie: `openShockSession=${aliceToken.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 400, errors: { Duration: [expect.stringContaining('65535')] } });
  });

  test('a name over 64 characters is refused, a zone-less expiry read as UTC', async () => {
    const post = (body: unknown): Promise<Response> =>
      fetch(`${full.double.url}/1/shares/links`, { method: 'POST', headers: { cookie: `openShockSession=${aliceToken.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // 65 is the shortest length over the limit, one more than what the client's own cut lets
    // through.
    expect((await post({ name: 'x'.repeat(65), expiresOn: null })).status).toBe(400);
    expect((await post({ name: 'ok', expiresOn: '2031-05-06T07:08:09' })).status).toBe(200);
    // The digits are unchanged and just gain a "Z", whatever time zone the test machine is in;
    // read as local time they would shift by its offset.
    expect(full.double.state.shareLinks.at(-1)?.expiresOn).toBe('2031-05-06T07:08:09.000Z');
  });
});

describe('the manager', () => {
  beforeEach(() => setUp(false));

  test('share links are gathered over every account in order and stored', async () => {
    // The link of bob is created first but expected last, so the order has to come from the
    // manager's tokens and not from the service.
    const bobLink = addShareLink(full.double, bob, 'Bob link');
    const aliceLink = addShareLink(full.double, alice, 'Alice link');
    manager.tokens.push(bobToken);
    await manager.updateShareLinks();
    expect(manager.shareLinks?.map((l) => [l.id, l.tokenReference])).toEqual([
      [aliceLink.id, aliceToken],
      [bobLink.id, bobToken],
    ]);
  });

  test('invites: a full update replaces all; an incoming-only one keeps the outgoing ones held and redraws', async () => {
    manager.tokens.push(bobToken);
    addInvite(full.double, alice, [alpha.shockers[0]?.id ?? ''], bob);
    await manager.updateInvites();
    // One invite appears twice, because both of its ends are held accounts: as outgoing under
    // alice and as incoming under bob.
    expect(manager.invites?.map((i) => [i.outgoing, i.tokenReference])).toEqual([
      [true, aliceToken],
      [false, bobToken],
    ]);
    const outgoing = manager.invites?.[0];
    // The first invite vanishes from the service while the manager still holds it. An
    // incoming-only update does not ask for outgoing ones, so it must neither drop the held one
    // nor learn of the second invite's outgoing side.
    shareRouteState(full.double).invites.length = 0;
    const second = addInvite(full.double, alice, [alpha.shockers[1]?.id ?? ''], bob);
    let redrawn = 0;
    // Set after the full update, so the count covers the incoming-only update alone.
    manager.onReloadAll = () => (redrawn += 1);
    full.double.requests.length = 0;
    await manager.updateInvites({ incomingOnly: true });
    expect(full.double.requests.map((r) => r.path)).toEqual(['/2/shares/user/invites/incoming', '/2/shares/user/invites/incoming']);
    // The newly read incoming invites come first and the kept outgoing ones follow; the next line
    // checks that the kept one is the same object, not a copy.
    expect(manager.invites?.map((i) => i.id)).toEqual([second.id, outgoing?.id]);
    expect(manager.invites?.[1]).toBe(outgoing);
    expect(redrawn).toBe(1);
  });

  test('deleting an invite removes it from the held list only when the service did', async () => {
    addInvite(full.double, alice, [alpha.shockers[0]?.id ?? ''], bob);
    await manager.updateInvites();
    const [invite] = manager.invites ?? [];
    expect(await manager.deleteInvite(invite as OpenShockShareInvite)).toBeUndefined();
    expect(manager.invites).toEqual([]);
    // Put back by hand although the service has already deleted it, so that the second deletion
    // fails with 404 and the list has to stay as it is.
    manager.invites = [invite as OpenShockShareInvite];
    expect(await manager.deleteInvite(invite as OpenShockShareInvite)).toBe('404 - Share request does not exist');
    expect(manager.invites).toEqual([invite]);
  });

  test('user shares of two accounts are concatenated; an unreadable answer keeps the held ones', async () => {
    const carol = full.double.state.addUser({ email: 'carol@example.com', password: 'carol-password', name: 'carol' });
    const cHub = full.double.state.addDevice(carol, 'Charlie', ['Cuff']);
    // Carol's account has no token in the manager. Her share is seen solely through bob's incoming
    // list, where it comes before that of alice because it was stored first.
    full.double.state.shares.push({ shockerId: cHub.shockers[0]?.id ?? '', sharedWithId: bob.id, limits: { intensity: null, duration: null }, permissions: { shock: true, vibrate: true, sound: true, live: false }, paused: false, createdOn: '2024-05-01T10:00:00Z' });
    shareWithBob(0);
    manager.tokens.push(bobToken);
    // Both shockers have to be known, or one unknown id would fail the whole update, as the second
    // half of this test makes happen.
    manager.shockers.push(shockerAt(0), new Shocker({ id: cHub.shockers[0]?.id ?? '', name: 'Cuff', apiTokenId: bobToken.id }));
    expect(await manager.updateUserShares()).toBe(true);
    expect([manager.userShares?.outgoing.map((u) => u.name), manager.userShares?.incoming.map((u) => u.name)]).toEqual([['bob'], ['carol', 'alice']]);
    const held = manager.userShares;
    // With no known shockers the same answers can no longer be read. The update then returns false
    // and leaves the held object itself in place, so a failed refresh does not empty the screen's
    // data.
    manager.shockers.length = 0;
    expect(await manager.updateUserShares()).toBe(false);
    expect(manager.userShares).toBe(held);
  });

  test('a share link without an account is not created and sends nothing', async () => {
    // The manager does hold the token of alice, yet it is not used as a substitute: without a
    // given account the call ends in an error.
    const code = await manager.createShareLink('Link', undefined, undefined);
    expect([code.data, code.error]).toEqual([null, 'No token found']);
    expect(full.double.requests).toEqual([]);
  });

  test('a link is read with its own token; without one it is none', async () => {
    const link = addShareLink(full.double, alice, 'Alice link', [{ shockerId: alpha.shockers[0]?.id ?? '' }]);
    // Made from id and name alone, this link has no shockers, so the "Arm" found below must come
    // from the service.
    const held = OpenShockShareLink.fromId(link.id, link.name, aliceToken);
    expect((await manager.getShareLink(held))?.shockers.map((s) => s.name)).toEqual(['Arm']);
    expect(await manager.getShareLink(OpenShockShareLink.fromId(link.id, link.name, undefined))).toBeUndefined();
  });

  test('the refresh gathers the share links and the incoming invites', async () => {
    addShareLink(full.double, alice, 'Alice link');
    addInvite(full.double, bob, [], alice);
    await manager.updateShockerStore();
    // The refresh starts both reads without awaiting them; a loaded machine may take a while.
    await eventually(() => {
      expect(manager.shareLinks?.map((l) => l.name)).toEqual(['Alice link']);
      expect(manager.invites?.map((i) => i.owner.name)).toEqual(['bob']);
    }, 5000);
    // Checked after the wait, when the reads have arrived: the refresh asks for incoming invites
    // and leaves the outgoing path alone.
    expect(full.double.requestsTo('/2/shares/user/invites/outgoing')).toEqual([]);
  });

  test('log entries are merged once: by id, and a pushed entry by its time and type', () => {
    const arm = shockerAt(0);
    const entry = (id: string, at: number, type = ControlType.shock): ShockerLog =>
      Object.assign(new ShockerLog(), { id, createdOn: DateTime.fromMillisecondsSinceEpoch(at, { isUtc: true }), type });
    // An entry with an empty id cannot be matched by id, so time and type stand in for it.
    const pushed = entry('', 1000, ControlType.vibrate);
    manager.shockerLogs.set(arm.id, [pushed]);
    // "a" equals the pushed entry in time and type and is dropped; "b" has the same time but
    // another type and stays; "c" is new.
    const first = manager.mergeShockerLogs(arm, [entry('a', 1000, ControlType.vibrate), entry('b', 1000, ControlType.shock), entry('c', 2000)]);
    expect(first.map((e) => e.id)).toEqual(['', 'b', 'c']);
    // "b" is known by its id and dropped although its time is now 5000, so just "d" is added.
    expect(manager.mergeShockerLogs(arm, [entry('b', 5000), entry('d', 3000)]).map((e) => e.id)).toEqual(['', 'b', 'c', 'd']);
    // The array returned by the first merge is still the one held, so a later merge does not
    // replace it; whoever keeps a returned list shares it with the manager.
    expect(manager.shockerLogs.get(arm.id)).toBe(first);
  });
});
