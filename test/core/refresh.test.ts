/** @jest-environment node */
import fc from 'fast-check';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { DeviceType } from '#/services/openshock';
import { Alarm, AlarmShocker, TokenType, type Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { loadedManager, openDialogs, tokenFor, unreachableToken } from './manager_fixture';

let full: FullDouble;
let alice: DoubleUser;
let bob: DoubleUser;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw-alice', name: 'Alice' });
  bob = full.double.state.addUser({ email: 'bob@example.com', password: 'pw-bob', name: 'Bob' });
});

afterEach(async () => {
  await full.double.stop();
  navigatorKey.reset();
  // The manager is reachable through a static. Left in place, the next test could meet a manager
  // whose server has been stopped.
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

/**
 * Writes the share straight into the double's state, with no request and no push. Fields left out
 * give a view that is not paused and has a limit of 100.
 */
function share(shockerId: string, withUser: DoubleUser, fields: { paused?: boolean; intensity?: number } = {}): void {
  full.double.state.shares.push({
    shockerId,
    sharedWithId: withUser.id,
    limits: { intensity: fields.intensity ?? 100, duration: 30000 },
    permissions: { shock: true, vibrate: true, sound: true, live: false },
    paused: fields.paused ?? false,
    createdOn: new Date().toISOString(),
  });
}

test('with no stored tokens only the local devices remain, nothing is selected and no dialog shows', async () => {
  const { manager } = await loadedManager();
  // The id belongs to no shocker, so the refresh must remove it even when there is no account to
  // fetch from.
  manager.selectedShockers = ['gone'];
  expect(await manager.updateShockerStore()).toBe(true);
  expect(manager.hubs).toEqual([]);
  expect(manager.shockers).toEqual([]);
  expect(manager.selectedShockers).toEqual([]);
  expect(openDialogs()).toEqual([]);
});

test('every account\'s hubs and shockers are fetched, named, merged and stored', async () => {
  const hub = full.double.state.addDevice(alice, 'Alice hub', ['Left', 'Right']);
  const { manager, prefs, secure } = await loadedManager();
  const reload = jest.fn();
  manager.onReloadAll = reload;
  const token = tokenFor(full.double, alice);
  manager.tokens.push(token);
  expect(await manager.updateShockerStore()).toBe(true);

  expect(token.name).toBe('Alice (Api token)');
  // The name and the user id come from the server during the refresh. The user id is what later
  // decides whether one token covers another.
  expect(token.userId).toBe(alice.id);
  expect(manager.hubs.map((h) => [h.id, h.name, h.deviceType, h.online, h.apiTokenId])).toEqual([[hub.id, 'Alice hub', DeviceType.ownOnline, false, token.id]]);
  expect(manager.shockers.map((s) => [s.name, s.hubReference, s.apiTokenId])).toEqual([
    ['Left', manager.hubs[0], token.id],
    ['Right', manager.hubs[0], token.id],
  ]);
  expect(reload).toHaveBeenCalled();
  // Storage is read last, after the secure writes are flushed and the preferences reloaded, so the
  // check does not race with a write still on its way.
  await manager.flushSecureWrites();
  await (await manager.platform.preferences()).reload();
  expect(JSON.parse(String(prefs.data.get('shockers'))).map((s: { name: string }) => s.name)).toEqual(['Left', 'Right']);
  expect(JSON.parse(secure.data.get('tokens') ?? '[]')[0].name).toBe('Alice (Api token)');
});

describe('one shocker seen through two accounts', () => {
  // The first object is the view of Alice's token and the second that of Bob's. A later view
  // replaces an earlier one if it allows more: unpaused over paused, or limit 100 over 50. With
  // 100 first and 50 second, or with equal views, the earlier one stays.
  test.each([
    ['paused in the first view, not in the second: the second wins', { paused: true }, {}, 'bob-last'],
    ['intensity limit 50 first, 100 second: the second wins', { intensity: 50 }, { intensity: 100 }, 'bob-last'],
    ['intensity limit 100 first, 50 second: the first stays', { intensity: 100 }, { intensity: 50 }, 'first'],
    ['views that differ in nothing that counts: the first stays', {}, {}, 'first'],
  ])('%s', async (_name, firstShare, secondShare, expected) => {
    // Carol owns the shocker and shares it with Alice and Bob; Alice's account is listed first.
    const carol = full.double.state.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
    // 'Other' is shared with nobody, so it must not appear in the exact list checked below.
    const device = full.double.state.addDevice(carol, 'Carol hub', ['Shared', 'Other']);
    const sharedId = device.shockers[0]?.id ?? '';
    full.double.state.addDevice(alice, 'Alice hub', ['Own']);
    share(sharedId, alice, firstShare);
    share(sharedId, bob, secondShare);
    const { manager } = await loadedManager();
    const aliceToken = tokenFor(full.double, alice);
    const bobToken = tokenFor(full.double, bob);
    manager.tokens.push(aliceToken, bobToken);
    await manager.updateShockerStore();
    const shared = manager.shockers.filter((s) => s.id === sharedId);
    // Whichever view wins, the shocker may be listed once, because the selection and the alarms
    // refer to it by id.
    expect(shared).toHaveLength(1);
    if (expected === 'bob-last') {
      expect(shared[0]?.apiTokenId).toBe(bobToken.id);
      // A view that replaces an earlier one stands at the end of the list.
      expect(manager.shockers[manager.shockers.length - 1]?.id).toBe(sharedId);
    } else {
      expect(shared[0]?.apiTokenId).toBe(aliceToken.id);
      expect(manager.shockers.map((s) => s.name)).toEqual(['Own', 'Shared']);
    }
  });

  test('the owner\'s view wins over a shared view met first', async () => {
    const device = full.double.state.addDevice(bob, 'Bob hub', ['Mine']);
    // Alice's token comes first and sees the hub through this share. Bob's token sees the same hub
    // as its owner, with limits that give neither view an advantage.
    share(device.shockers[0]?.id ?? '', alice);
    const { manager } = await loadedManager();
    const aliceToken = tokenFor(full.double, alice);
    const bobToken = tokenFor(full.double, bob);
    manager.tokens.push(aliceToken, bobToken);
    await manager.updateShockerStore();
    expect(manager.shockers.map((s) => [s.apiTokenId, s.deviceType])).toEqual([[bobToken.id, DeviceType.ownOnline]]);
    // The hub keeps the view seen first.
    expect(manager.hubs.map((h) => h.apiTokenId)).toEqual([aliceToken.id]);
  });
});

describe('expired sessions', () => {
  test('an expired session without another token of its user stays, marked, and is reported', async () => {
    full.double.state.addDevice(alice, 'Alice hub', ['Left']);
    const { manager } = await loadedManager();
    const expired = tokenFor(full.double, alice, 'session', 'Alice');
    // Set by hand because the server will not tell an expired session whose it is. Covering is
    // decided by comparing this id with those of the other tokens.
    expired.userId = alice.id;
    // Cleared after the token was made, so the token holds a credential the server no longer
    // knows. Tokens made without 'session' do not depend on this list.
    full.double.state.sessions = [];
    manager.tokens.push(expired);
    // False reports that a session needs a new login. The token itself stays in the list, so the
    // user can see which account is meant.
    expect(await manager.updateShockerStore()).toBe(false);
    expect(manager.tokens).toEqual([expired]);
    expect(expired.invalidSession).toBe(true);
    expect(openDialogs()).toEqual([['Session expired', 'Your session has expired. To continue using the app log in again in the settings page.']]);
  });

  test('an expired session covered by a working token of the same user is dropped silently', async () => {
    const { manager } = await loadedManager();
    const expired = tokenFor(full.double, alice, 'session', 'Alice');
    expired.userId = alice.id;
    full.double.state.sessions = [];
    const working = tokenFor(full.double, alice);
    // The expired token stands before the working one, so it can be dropped only after the later
    // token has answered. A decision made at its own turn would come too early.
    manager.tokens.push(expired, working);
    expect(await manager.updateShockerStore()).toBe(true);
    expect(manager.tokens).toEqual([working]);
    expect(openDialogs()).toEqual([]);
  });

  // In each row the second token looks like a cover for the first but fails one condition.
  // Dropping the first would then lose the account without a word.
  test.each([
    ['two expired tokens of one user do not cover each other', 'both-expired'],
    ['a token of the same user whose server was unreachable does not cover', 'other-unreachable'],
    ['a share link whose guest name equals the user id does not cover', 'share-link'],
    ['an empty user id matches nothing', 'empty-id'],
  ])('%s', async (_name, variant) => {
    const { manager } = await loadedManager();
    const first = tokenFor(full.double, alice, 'session', 'Alice');
    first.userId = variant === 'empty-id' ? '' : alice.id;
    let second: Token;
    if (variant === 'both-expired') {
      second = tokenFor(full.double, alice, 'session', 'Alice 2');
      second.userId = alice.id;
    } else if (variant === 'other-unreachable') {
      second = unreachableToken('Alice offline');
      // The id matches, but the server never answered, so nothing shows that this token works.
      second.userId = alice.id;
    } else if (variant === 'share-link') {
      second = tokenFor(full.double, bob);
      second.type = TokenType.sharelink;
      // The id is made to match on purpose. The token's type alone must rule it out, because for a
      // share link the field holds a guest name.
      second.userId = alice.id;
    } else {
      second = tokenFor(full.double, bob);
      second.userId = '';
    }
    full.double.state.sessions = [];
    manager.tokens.push(first, second);
    expect(await manager.updateShockerStore()).toBe(false);
    expect(manager.tokens).toContain(first);
    // The title is searched for, not compared as a whole list, since a variant can open other
    // dialogs too, such as the one for an unreachable server.
    expect(openDialogs().map(([title]) => title)).toContain('Session expired');
  });

  test('the expired flag stays while one uncovered expired token remains', async () => {
    const { manager } = await loadedManager();
    const covered = tokenFor(full.double, alice, 'session', 'Alice');
    covered.userId = alice.id;
    const lonely = tokenFor(full.double, bob, 'session', 'Bob');
    lonely.userId = bob.id;
    full.double.state.sessions = [];
    const working = tokenFor(full.double, alice);
    // The covered token goes and the uncovered one stays. Dropping the first must not clear the
    // result for the second, so the refresh still returns false.
    manager.tokens.push(covered, lonely, working);
    expect(await manager.updateShockerStore()).toBe(false);
    expect(manager.tokens).toEqual([lonely, working]);
    expect(openDialogs().map(([title]) => title)).toEqual(['Session expired']);
  });
});

test('an unreachable server is reported once, naming it, and its devices are missing', async () => {
  full.double.state.addDevice(alice, 'Alice hub', ['Left']);
  const { manager } = await loadedManager();
  const offline = unreachableToken('Offline');
  manager.tokens.push(offline, tokenFor(full.double, alice));
  // An unreachable server does not count as an expired session, so the result stays true and the
  // other account's shockers are loaded.
  expect(await manager.updateShockerStore()).toBe(true);
  expect(manager.shockers.map((s) => s.name)).toEqual(['Left']);
  expect(openDialogs()).toEqual([
    [
      'At least one OpenShock server is unreachable',
      'At least one OpenShock server is unreachable. Please check your internet connection and the server address in the settings page for following servers: http://127.0.0.1:9',
    ],
  ]);
  // Empties the list of open dialogs. The same server is still down in the next refresh, so an
  // empty list afterwards means the manager remembers that it has already told the user.
  navigatorKey.reset();
  await manager.updateShockerStore();
  expect(openDialogs()).toEqual([]);
});

test('the selection keeps only shockers that are still there, in the new list\'s order', async () => {
  const device = full.double.state.addDevice(alice, 'Alice hub', ['A', 'B', 'C']);
  // The ids are taken before the list is reordered, so a, b and c keep their meaning afterwards.
  const [a, b, c] = device.shockers.map((s) => s.id);
  const { manager } = await loadedManager();
  manager.tokens.push(tokenFor(full.double, alice));
  manager.selectedShockers = [c ?? '', 'vanished', a ?? ''];
  const before = manager.selectedShockers;
  // The inner splice runs first and takes out C, and the outer one puts it at the front. The
  // server's order changes from A, B, C to C, A, B.
  device.shockers.splice(0, 0, ...device.shockers.splice(2, 1));
  await manager.updateShockerStore();
  expect(manager.selectedShockers).toEqual([c, a]);
  // The selection must be a new array, not the old one changed in place, so that code comparing
  // references notices the change.
  expect(manager.selectedShockers).not.toBe(before);
  expect(b).toBeDefined();
});

test('alarm entries of an account that could not be reached keep their settings', async () => {
  const device = full.double.state.addDevice(alice, 'Alice hub', ['A']);
  const { manager } = await loadedManager();
  const offline = unreachableToken('Offline');
  manager.tokens.push(offline, tokenFor(full.double, alice));
  const alarm = new Alarm({ id: 0, name: 'Wake', active: true });
  // The entry has no shockerReference, as no reachable account lists its shocker. With one server
  // silent, the refresh cannot tell a deleted shocker from one it could not see.
  alarm.shockers.push(new AlarmShocker({ shockerId: 'on-offline-server', intensity: 70, enabled: true }));
  manager.alarms.push(alarm);
  await manager.updateShockerStore();
  // The old entry keeps 70 and enabled. The newly found shocker gets an entry of its own with
  // intensity 25, switched off, so it cannot fire until the user enables it.
  expect(alarm.shockers.map((e) => [e.shockerId, e.intensity, e.enabled, e.shockerReference?.id])).toEqual([
    ['on-offline-server', 70, true, undefined],
    [device.shockers[0]?.id, 25, false, device.shockers[0]?.id],
  ]);
  // Once every account answers, entries of shockers no account lists go.
  manager.tokens.splice(0, 1);
  await manager.updateShockerStore();
  expect(alarm.shockers.map((e) => e.shockerId)).toEqual([device.shockers[0]?.id]);
});

test('a token whose answer cannot be read is skipped and the lists stay consistent', async () => {
  full.double.state.addDevice(alice, 'Alice hub', ['A']);
  full.double.state.addDevice(bob, 'Bob hub', ['B']);
  const { manager } = await loadedManager();
  const aliceToken = tokenFor(full.double, alice);
  manager.tokens.push(aliceToken, tokenFor(full.double, bob));
  full.double.route('GET', /^\/1\/shockers\/own$/, (req) => {
    const user = full.double.state.authenticate(req.headers);
    // The status is 200 and the JSON is valid, but a number stands where the list of shockers
    // belongs. The failure thus comes while the answer is being read, not from the network or the
    // login.
    if (user?.user.id === alice.id) return { status: 200, rawBody: '{"data": [{"shockers": 5}]}' };
    // The route replaces the built-in answer for all users, so the normal one has to be rebuilt
    // here for Bob.
    return { status: 200, body: { message: '', data: full.double.state.devices.filter((d) => d.ownerId === user?.user.id).map((d) => ({ id: d.id, name: d.name, shockers: d.shockers.map((s) => ({ id: s.id, name: s.name, isPaused: false })) })) } };
  });
  // An unreadable answer is neither an expired session nor an unreachable server, so the refresh
  // still counts as done.
  expect(await manager.updateShockerStore()).toBe(true);
  expect(manager.shockers.map((s) => s.name)).toEqual(['B']);
});

describe('concurrent checks merge as an in-order walk would', () => {
  /** A scenario over two instances: owned, shared and paused views, an expired session covered
   *  by another token, an uncovered one, and an unreachable server. */
  async function scenario(latencies: (path: string, tokenIndex: number) => number): Promise<string> {
    // A second server makes the merge cover accounts of different instances. It is started anew in
    // each run, so fixed addresses are fine for its users.
    const second = await startFullDouble();
    try {
      // The first server lives through all runs of the scenario, and its users are not removed
      // between them. A fixed address would be added again with every run.
      const carol = full.double.state.addUser({ email: `c${Math.random()}@x`, password: 'p', name: 'Carol' });
      const dave = second.double.state.addUser({ email: 'dave@x', password: 'p', name: 'Dave' });
      const erin = second.double.state.addUser({ email: 'erin@x', password: 'p', name: 'Erin' });
      const carolHub = full.double.state.addDevice(carol, 'Carol hub', ['C1', 'C2']);
      full.double.state.addDevice(alice, 'Alice hub', ['A1']);
      second.double.state.addDevice(erin, 'Erin hub', ['E1', 'E2']);
      // C1 is seen by Alice as paused, by Bob with limit 40 and by Carol as its owner. Carol's
      // token is last, so the merge has to change its mind along the way, and a merge in order of
      // arrival would show.
      share(carolHub.shockers[0]?.id ?? '', alice, { paused: true });
      share(carolHub.shockers[0]?.id ?? '', bob, { intensity: 40 });
      share(carolHub.shockers[1]?.id ?? '', bob, { intensity: 80 });
      const { manager, prefs, secure } = await loadedManager();
      const expiredCovered = tokenFor(full.double, alice, 'session', 'Alice old');
      expiredCovered.userId = alice.id;
      const expiredAlone = tokenFor(second.double, dave, 'session', 'Dave old');
      expiredAlone.userId = dave.id;
      // Both servers forget their sessions. Alice's old session is covered by her working token,
      // while Dave has no other token and must be reported.
      second.double.state.sessions = [];
      full.double.state.sessions = [];
      // The position in this array is the account's index for the latencies and in the result.
      // There are seven tokens, which is why the random arrays below have length seven.
      const tokens = [expiredCovered, tokenFor(full.double, bob), unreachableToken('Off'), tokenFor(full.double, alice), expiredAlone, tokenFor(second.double, erin), tokenFor(full.double, carol)];
      manager.tokens.push(...tokens);
      // Lets the server side find out which token a request belongs to, since a request carries
      // the credential but not the position.
      const byCredential = new Map(tokens.map((t, i) => [t.token, i]));
      const latencyOf = (r: { path: string; headers: [string, string][] }): number => {
        // The credential arrives either in a header of its own or inside the session cookie, whose
        // prefix is cut off next. A request with neither is treated as index 0.
        const header = r.headers.find(([k]) => k === 'openshocktoken' || k === 'cookie')?.[1] ?? '';
        const credential = header.replace('openShockSession=', '');
        return latencies(r.path, byCredential.get(credential) ?? 0);
      };
      // Set only now, so the setup above is not slowed down.
      full.double.latencyFn = latencyOf;
      second.double.latencyFn = latencyOf;
      manager.selectedShockers = [carolHub.shockers[1]?.id ?? '', carolHub.shockers[0]?.id ?? ''];
      const result = await manager.updateShockerStore();
      await manager.flushSecureWrites();
      await (await manager.platform.preferences()).reload();
      // Ids can differ from run to run, so the result names tokens by position. For the same
      // reason it gives shockers and hubs by name.
      const tokenIndex = (id: number): number => tokens.findIndex((t) => t.id === id);
      // One string holds all that a refresh leaves behind: lists, flags, selection, dialogs and
      // stored data. Comparing two runs is then a plain string comparison that also catches a
      // changed order.
      return JSON.stringify({
        result,
        tokens: manager.tokens.map((t) => [tokenIndex(t.id), t.name, t.invalidSession, t.serverUnreachable]),
        hubs: manager.hubs.map((h) => [h.name, tokenIndex(h.apiTokenId), h.deviceType]),
        shockers: manager.shockers.map((s) => [s.name, tokenIndex(s.apiTokenId), s.paused, s.intensityLimit, s.hubReference?.name]),
        selected: manager.selectedShockers.map((id) => manager.shockers.find((s) => s.id === id)?.name),
        dialogs: openDialogs(),
        storedShockers: JSON.parse(String(prefs.data.get('shockers'))).map((s: { name: string }) => s.name),
        storedTokens: JSON.parse(secure.data.get('tokens') ?? '[]').map((t: { name: string }) => t.name),
      });
    } finally {
      // Runs even when the scenario throws. The first server is shared between runs, so devices
      // and shares left there would appear in the next result and break the comparison.
      navigatorKey.reset();
      AlarmListManager.instance = undefined;
      full.double.state.devices = [];
      full.double.state.shares = [];
      await second.double.stop();
    }
  }

  test('on random latencies the result equals the one with the accounts answering in order', async () => {
    // Reference: each account answers only after every account before it (a strictly in-order walk).
    const reference = await scenario((_path, index) => index * 15);
    // Guards the reference itself. If both dialogs were missing, all runs could agree with each
    // other and yet prove little. The session dialog has to come before the one for the
    // unreachable server.
    expect(JSON.parse(reference).dialogs.map((d: string[]) => d[0])).toEqual(['Session expired', 'At least one OpenShock server is unreachable']);
    // Draws seven delays of 0 to 40 ms per run. The number of runs is small because each one
    // starts a server and waits for real time to pass.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 7, maxLength: 7 }), async (delays) => {
        // The extra 5 ms on shared paths makes the two lists of one account arrive apart, so
        // answers of different accounts can also fall between them.
        const run = await scenario((path, index) => (delays[index] ?? 0) + (path.includes('shared') ? 5 : 0));
        expect(run).toBe(reference);
      }),
      { numRuns: 6 },
    );
    // The reverse of the reference: the last account answers first.
    expect(await scenario((_path, index) => (7 - index) * 15)).toBe(reference);
  });
});
