/** @jest-environment node */
// The core's main flows over real sockets against both kinds of OpenShock service the app
// meets: one that answers every request as the client asks it, and one that runs as the
// service does today (some requests moved, retired or refused). The user must see the same
// outcome from both.
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { Control, ControlType, OpenShockClient, OpenShockDevice, OpenShockShare, OpenShockShareLimits, OpenShockUser, type Hub, type Shocker } from '#/services/openshock';
import { OpenShockWS } from '#/services/openshockws';
import { Alarm, AlarmShocker, Token, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { addShareLink } from '../double/account_routes';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { addShareCode } from '../double/share_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { eventually, loadedManager, openDialogs, stopConnections, tokenFor } from './manager_fixture';

let previousSink: ReturnType<typeof setLogSink>;
/**
 * Every manager made through `managerWith` is listed here, so its connections can be stopped after
 * the test even when an expectation failed.
 */
const managers: AlarmListManager[] = [];
/** Kept listening until the end: a later double never gets the port of an earlier one, whose
 *  kind of service the client may have remembered. */
const doubles: FullDouble[] = [];
/**
 * This is read when the module loads, before a test shortens the delays, so that `afterEach` can
 * put the original value back.
 */
const defaultReconnectDelays = OpenShockWS.reconnectDelaysMs;

beforeAll(() => {
  previousSink = setLogSink(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so no manager is stopped a second
  // time after a later test.
  for (const manager of managers.splice(0)) await stopConnections(manager);
  navigatorKey.reset();
  // The manager instance is process-wide; leaving it set would let one test's manager serve the
  // next.
  AlarmListManager.instance = undefined;
  OpenShockWS.reconnectDelaysMs = defaultReconnectDelays;
});

afterAll(async () => {
  for (const full of doubles.splice(0)) await full.double.stop();
  setLogSink(previousSink);
});

interface World {
  full: FullDouble;
  alice: DoubleUser;
  bob: DoubleUser;
  /** Alice's hub: "Left" and "Right"; "Right" is shared with Bob. */
  device: DoubleDevice;
}

/**
 * Builds a fresh service for one test, with both accounts and the hub written straight into the
 * double's state and no requests made. The flag picks which kind of service it acts as.
 */
async function world(currentService: boolean): Promise<World> {
  const full = await startFullDouble(0, { currentService });
  doubles.push(full);
  const state = full.double.state;
  const alice = state.addUser({ email: 'alice@example.com', password: 'pw-alice', name: 'Alice' });
  const bob = state.addUser({ email: 'bob@example.com', password: 'pw-bob', name: 'Bob' });
  const device = state.addDevice(alice, 'Alice hub', ['Left', 'Right']);
  // Only the second shocker, "Right", is shared. Bob therefore starts with one shocker and Alice
  // with two, which the tests on sharing rely on.
  state.shares.push({
    shockerId: device.shockers[1]?.id ?? '',
    sharedWithId: bob.id,
    limits: { intensity: null, duration: null },
    permissions: { shock: true, vibrate: true, sound: true, live: false },
    paused: false,
    createdOn: new Date().toISOString(),
  });
  return { full, alice, bob, device };
}

/**
 * The tokens go in before the refresh, since the refresh loads hubs and shockers for the tokens it
 * finds. Without arguments this gives an empty manager, as the sign-in tests need.
 */
async function managerWith(...tokens: Token[]): Promise<AlarmListManager> {
  const { manager } = await loadedManager();
  // It is registered before the refresh, so that cleanup still reaches it if the refresh throws.
  managers.push(manager);
  manager.tokens.push(...tokens);
  await manager.updateShockerStore();
  return manager;
}

/**
 * Throwing here gives a clear message and spares the callers a check for undefined. The lookup
 * uses the manager's current list, so call it again after a refresh that may have changed the
 * list.
 */
function shockerNamed(manager: AlarmListManager, name: string): Shocker {
  const shocker = manager.shockers.find((s) => s.name === name);
  if (!shocker) throw new Error(`no shocker "${name}"`);
  return shocker;
}

/**
 * The control takes its token id from the shocker, so it goes out under the account that shocker
 * was loaded with.
 */
function shockOf(shocker: Shocker, duration = 1000): Control {
  return new Control({ id: shocker.id, type: ControlType.shock, intensity: 30, duration, apiTokenId: shocker.apiTokenId, shockerReference: shocker });
}

/** The shockers (by name) and types that reached the double, over either channel. */
function received(w: World): string[] {
  // Controls are recorded by shocker id, so a map over all hubs turns the ids into readable names.
  const names = new Map(w.full.double.state.devices.flatMap((d) => d.shockers.map((s) => [s.id, s.name] as const)));
  // The recorded type can be a number or a string. A number is turned into its name through the
  // enum's reverse mapping and a string is lowercased, so both read as "Left shock". An unknown id
  // or number is shown as it is.
  return w.full.double.state.controls.map((c) => `${names.get(c.shockerId) ?? c.shockerId} ${typeof c.type === 'number' ? (ControlType[c.type] ?? c.type) : c.type.toLowerCase()}`);
}

/**
 * The boolean is assigned to `useHttpShocking` by the tests that run over both channels.
 */
const channels: [string, boolean][] = [
  ['the user hub', false],
  ['REST', true],
];

// Each test in this block runs once per kind of service with the same expectations, so a
// difference between the two shows up as a failure in one of the runs.
describe.each([
  ['a service that answers every request as asked', false],
  ["today's OpenShock service", true],
])('against %s', (_label, currentService) => {
  test('password sign-in without a challenge stores a named session of the account', async () => {
    const w = await world(currentService);
    const manager = await managerWith();
    // The last argument is the answer to the challenge, left undefined here. Signing in also loads
    // the shockers, as the test makes no refresh of its own.
    expect(await manager.login(w.full.double.url, 'alice@example.com', 'pw-alice', undefined)).toBe(true);
    expect(manager.tokens.map((t) => [t.type, t.name, t.userId])).toEqual([[TokenType.session, 'Alice', w.alice.id]]);
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left', 'Right']);
  });

  test('password sign-in with a solved challenge, and a wrong password refused', async () => {
    const w = await world(currentService);
    // These two fields switch the challenge on and fix the answer that solves it.
    w.full.double.instanceInfo.turnstileSiteKey = 'site-key';
    w.full.double.expectedTurnstileResponse = 'solved';
    const manager = await managerWith();
    // The account is named by its user name here, not by its email address. A wrong password comes
    // back as false rather than as a thrown error, and leaves no token behind.
    expect(await manager.login(w.full.double.url, 'Alice', 'wrong', 'solved')).toBe(false);
    expect(await manager.login(w.full.double.url, 'Alice', 'pw-alice', 'solved')).toBe(true);
    expect(manager.tokens.map((t) => t.name)).toEqual(['Alice']);
  });

  test('an API token signs in under its account name; a revoked one is refused', async () => {
    const w = await world(currentService);
    const manager = await managerWith();
    const apiToken = w.full.double.state.addApiToken(w.alice, { name: 'Phone' });
    expect(await manager.loginToken(w.full.double.url, apiToken.token)).toBe(TokenGetResponseType.success);
    // The check is repeated until it holds, because the account name may arrive after `loginToken`
    // has returned. The token's own name follows in brackets.
    await eventually(() => expect(manager.tokens.map((t) => [t.name, t.userId])).toEqual([['Alice (Phone)', w.alice.id]]));
    // Removing the record from the double's state is what revoking amounts to. The next sign-in
    // fails, but the token stored by the first one stays in the list.
    w.full.double.state.apiTokens = w.full.double.state.apiTokens.filter((t) => t !== apiToken);
    expect(await manager.loginToken(w.full.double.url, apiToken.token)).toBe(TokenGetResponseType.tokenExpired);
    expect(manager.tokens).toHaveLength(1);
  });

  test('a server address with a trailing "/" works for both sign-ins and every later request', async () => {
    const w = await world(currentService);
    const manager = await managerWith();
    const apiToken = w.full.double.state.addApiToken(w.alice);
    expect(await manager.loginToken(`${w.full.double.url}/`, apiToken.token)).toBe(TokenGetResponseType.success);
    expect(await manager.login(`${w.full.double.url}/`, 'alice@example.com', 'pw-alice', undefined)).toBe(true);
    // The slash is dropped before the address is stored. Otherwise joining it with a path that
    // begins with "/" would give "//", which the next expectation looks for among all recorded
    // requests.
    expect(manager.tokens.map((t) => t.server)).toEqual([w.full.double.url, w.full.double.url]);
    expect(w.full.double.requests.filter((r) => r.path.startsWith('//'))).toEqual([]);
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left', 'Right']);
  });

  test('the refresh lists every account\'s hubs and shockers and reports an expired session', async () => {
    const w = await world(currentService);
    // The two accounts use different kinds of token: a session for Alice and, by default, an API
    // token for Bob, as the names below show.
    const alice = tokenFor(w.full.double, w.alice, 'session');
    const bob = tokenFor(w.full.double, w.bob);
    const manager = await managerWith(alice, bob);
    // Both accounts can see "Right" and its hub, yet each is listed once.
    expect(manager.hubs.map((h) => h.name)).toEqual(['Alice hub']);
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left', 'Right']);
    expect(manager.tokens.map((t) => t.name)).toEqual(['Alice', 'Bob (Api token)']);
    expect(openDialogs()).toEqual([]);

    // Only Alice's session is removed. The refresh then returns false, and the token object held
    // here is itself marked invalid, so the manager works on the same object and not on a copy.
    w.full.double.state.sessions = w.full.double.state.sessions.filter((s) => s.token !== alice.token);
    expect(await manager.updateShockerStore()).toBe(false);
    expect(alice.invalidSession).toBe(true);
    expect(openDialogs().map(([title]) => title)).toEqual(['Session expired']);
  });

  test('a share link past its expiry counts as expired', async () => {
    const w = await world(currentService);
    const link = addShareLink(w.full.double, w.alice, 'Guests', [{ shockerId: w.device.shockers[0]?.id ?? '' }]);
    // The expiry is set one minute into the past, after the link was created.
    link.expiresOn = new Date(Date.now() - 60_000).toISOString();
    // For a share link the link's id serves as the token.
    const guest = new Token({ id: 42, token: link.id, server: w.full.double.url, type: TokenType.sharelink, userId: 'Guest' });
    // Expiry is checked twice: directly through the client, and below through the manager's
    // refresh, which marks the token, lists no shockers and tells the user.
    expect(await new OpenShockClient().setInfoOfToken(guest)).toBe(TokenGetResponseType.tokenExpired);
    const manager = await managerWith(guest);
    expect(guest.invalidSession).toBe(true);
    expect(manager.shockers).toEqual([]);
    expect(openDialogs().map(([title]) => title)).toEqual(['Session expired']);
  });

  test('a hub that is online when the app connects shows online', async () => {
    const w = await world(currentService);
    // The hub is online before the app connects, so no change happens afterwards that could be
    // pushed; the state must come with the connection.
    w.device.online = true;
    const manager = await managerWith(tokenFor(w.full.double, w.alice), tokenFor(w.full.double, w.bob));
    // The refresh may already have marked the hub online. Clearing it means that a true seen later
    // can only come from the live connection.
    manager.hubs.forEach((h) => (h.online = false));
    await manager.startAllWS();
    // Both accounts know this hub, and it still has to appear just once, here and in `onlineHubs`.
    await eventually(() => expect(manager.hubs.map((h) => [h.name, h.online])).toEqual([['Alice hub', true]]));
    expect(manager.onlineHubs).toEqual([w.device.id]);
  });

  test.each(channels)('controls over %s reach the shockers with the longest duration and name the service takes', async (_channel, http) => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    manager.settings.useHttpShocking = http;
    // Nine characters repeated ten times make 90, which is over the 64 that are kept.
    const longName = 'Wake up! '.repeat(10);
    // One duration is just too long and one is ordinary: 65536 has to arrive as 65535, while 1000
    // passes unchanged. Both controls carry the name cut to 64 characters.
    const error = await manager.sendControls([shockOf(shockerNamed(manager, 'Left'), 65536), shockOf(shockerNamed(manager, 'Right'))], { customName: longName });
    expect(error).toBeUndefined();
    expect(received(w)).toEqual(['Left shock', 'Right shock']);
    expect(w.full.double.state.controls.map((c) => [c.duration, c.customName])).toEqual([
      [65535, longName.slice(0, 64)],
      [1000, longName.slice(0, 64)],
    ]);
  });

  test.each(channels)('over %s, a paused shocker stays still and the others still get their controls', async (_channel, http) => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    manager.settings.useHttpShocking = http;
    const left = shockerNamed(manager, 'Left');
    // For these client calls undefined means success and a string is the error to show. The next
    // line checks that the pause really reached the service.
    expect(await new OpenShockClient().setPauseStateOfShocker(left, manager, true)).toBeUndefined();
    expect(w.full.double.state.devices[0]?.shockers[0]?.isPaused).toBe(true);
    const error = await manager.sendControls([shockOf(left), shockOf(shockerNamed(manager, 'Right'))]);
    // Skipping the paused shocker is not an error for the user, and it must not hold back the
    // control for "Right" in the same call.
    expect(error).toBeUndefined();
    expect(received(w)).toEqual(['Right shock']);
  });

  test('an alarm fires every enabled shocker but a paused one', async () => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    const left = shockerNamed(manager, 'Left');
    await new OpenShockClient().setPauseStateOfShocker(left, manager, true);
    const alarm = new Alarm({ id: 0, name: 'Wake', active: true, repeatAlarmsTone: false });
    // Both shockers are enabled in the alarm, so the pause alone can keep "Left" still.
    alarm.shockers = manager.shockers.map((s) => new AlarmShocker({ shockerId: s.id, type: ControlType.vibrate, intensity: 40, duration: 1000, enabled: true }));
    manager.alarms.push(alarm);
    // The alarm has to be in the manager's list before this rebuild, and the rebuild has to come
    // before the trigger.
    manager.rebuildAlarmShockers();
    await alarm.trigger(manager, false);
    // Stops are left out of the comparison, since only the controls that make a shocker act matter
    // here.
    expect(received(w).filter((c) => !c.endsWith('stop'))).toEqual(['Right vibrate']);
  });

  test('editing a shocker renames it for the owner and the user it is shared with', async () => {
    const w = await world(currentService);
    // Bob's manager is loaded first on purpose, so that Alice's ends up as the process-wide one.
    const bobs = await managerWith(tokenFor(w.full.double, w.bob));
    // The last one loaded is the process-wide manager, which the shocker's details are read with.
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    const right = shockerNamed(manager, 'Right');
    const client = new OpenShockClient();
    // The details are read first and only the name is changed, so the edit sends the other fields
    // back as they were.
    const details = await client.getShockerDetails(right);
    if (!details) throw new Error('no details');
    details.name = 'Right ankle';
    expect(await client.editShocker(right, details, manager)).toBeUndefined();
    // Both managers hold their own copies of the shocker, so each has to refresh before the new
    // name can be compared.
    await manager.updateShockerStore();
    await bobs.updateShockerStore();
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left', 'Right ankle']);
    expect(bobs.shockers.map((s) => s.name)).toEqual(['Right ankle']);
  });

  test('a hub renamed, a shocker edited and one added with names over 64 characters keep their first 64, here and on the service', async () => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    // The sentence is 68 characters long and is repeated, giving 136, so each of the three names
    // needs cutting.
    const long = 'The one upstairs by the window, with the blue cover and a new strap '.repeat(2);
    const hub = manager.hubs[0];
    if (!hub) throw new Error('no hub');
    expect(await manager.renameHub(hub, long)).toBeUndefined();
    const left = shockerNamed(manager, 'Left');
    const client = new OpenShockClient();
    const details = await client.getShockerDetails(left);
    if (!details) throw new Error('no details');
    details.name = long;
    expect(await client.editShocker(left, details, manager)).toBeUndefined();
    // `addShocker` takes a device with a token reference, so one is built from the hub's id and
    // the manager's only token.
    const onHub = OpenShockDevice.fromJson({ id: w.device.id, name: 'Alice hub' }, { tokenReference: manager.tokens[0] });
    expect(await client.addShocker(long, 7, 'CaiXianlin', onHub)).toBeUndefined();
    const cut = long.slice(0, 64);
    // The order is the hub, then its shockers: "Left" renamed, "Right" untouched and the new one
    // at the end.
    expect([w.device.name, ...w.device.shockers.map((s) => s.name)]).toEqual([cut, cut, 'Right', cut]);
    // The local objects must hold the cut name as well; otherwise the app would show the long one
    // until the next refresh.
    expect([hub.name, left.name]).toEqual([cut, cut]);
  });

  test('claiming a share code adds the shocker; unlinking it removes it again', async () => {
    const w = await world(currentService);
    // The code is for "Left", the shocker that Bob does not have yet.
    const code = addShareCode(w.full.double, w.device.shockers[0]?.id ?? '');
    const manager = await managerWith(tokenFor(w.full.double, w.bob, 'session'));
    expect(manager.shockers.map((s) => s.name)).toEqual(['Right']);
    expect(await manager.redeemShareCodeOrInvite(code.id)).toBeUndefined();
    await manager.updateShockerStore();
    // The names are sorted because it does not matter where the claimed shocker lands in the list.
    expect(manager.shockers.map((s) => s.name).sort()).toEqual(['Left', 'Right']);

    const left = shockerNamed(manager, 'Left');
    const share = new OpenShockShare();
    // The share names Bob himself as the one it is shared with, so here the receiver gives the
    // share up, not the owner.
    share.sharedWith = Object.assign(new OpenShockUser(), { id: manager.tokens[0]?.userId ?? '', name: '', image: '' });
    share.shocker = left;
    expect(await manager.deleteShare(share)).toBeUndefined();
    await manager.updateShockerStore();
    expect(manager.shockers.map((s) => s.name)).toEqual(['Right']);
  });

  test('a refused request shows what the service said', async () => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.bob));
    const share = new OpenShockShare();
    // No user has this id, so the service finds no such share. The text shown joins the status
    // code and the service's message with a dash.
    share.sharedWith = Object.assign(new OpenShockUser(), { id: 'nobody', name: '', image: '' });
    share.shocker = shockerNamed(manager, 'Right');
    expect(await manager.deleteShare(share)).toBe('404 - Share does not exist');
  });

  test('pushes arrive: control logs for the owner, and a refresh after a hub changed', async () => {
    const w = await world(currentService);
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    // The wait before a pushed hub change causes a refresh is shortened to 50 ms to keep the test
    // quick. It is a static field, so the `finally` block sets it back to 500 even when an
    // expectation fails.
    AlarmListManager.deviceUpdateDebounceMs = 50;
    try {
      await manager.startAllWS();
      const right = shockerNamed(manager, 'Right');
      expect(await manager.sendControls([shockOf(right)])).toBeUndefined();
      // The log is pushed by the service some time after the control was sent, so the check is
      // repeated until the entry is there.
      await eventually(() => expect(manager.shockerLogs.get(right.id)?.map((l) => [l.intensity, l.duration])).toEqual([[30, 1000]]));

      const hub = manager.hubs[0];
      if (!hub) throw new Error('no hub');
      expect(await manager.renameHub(hub, 'Bedroom')).toBeUndefined();
      // The rename has already set the local name. Putting the old one back means that "Bedroom"
      // can only reappear through the refresh that the pushed change sets off.
      hub.name = 'Alice hub';
      await eventually(() => expect(manager.hubs.map((h) => h.name)).toEqual(['Bedroom']));
    } finally {
      AlarmListManager.deviceUpdateDebounceMs = 500;
    }
  });

  test('after the connection drops, it comes back with the hubs\' status and carries controls again', async () => {
    const w = await world(currentService);
    // The first attempt to reconnect comes at once and the next after 50 and 100 ms, which keeps
    // the test short. `afterEach` restores the usual delays.
    OpenShockWS.reconnectDelaysMs = [0, 50, 100];
    const manager = await managerWith(tokenFor(w.full.double, w.alice));
    await manager.startAllWS();
    // The state is changed before all connections are dropped, so that the hub has to show online
    // once the app is connected again.
    w.device.online = true;
    w.full.hub.dropAll();
    await eventually(() => expect(manager.hubs.map((h) => h.online)).toEqual([true]));
    // Sending comes after the status check, which shows that the new connection is up.
    expect(await manager.sendControls([shockOf(shockerNamed(manager, 'Left'))])).toBeUndefined();
    expect(received(w)).toEqual(['Left shock']);
  });
});

// Today's service holds an API token to its pause and its permissions; the user is told when it
// refuses, and nothing moves.
describe("today's service and an API token's pause and permissions", () => {
  // The manager is loaded while the token still has all its rights, and the pause or missing
  // permission is applied afterwards. That way the shockers are known and only the action under
  // test meets the refusal.
  async function withToken(fields: { paused?: boolean; without?: string }): Promise<{ w: World; manager: AlarmListManager }> {
    const w = await world(true);
    const token = tokenFor(w.full.double, w.alice);
    const manager = await managerWith(token);
    // This is the service's own record of the token, not the app's `Token` object, so the app does
    // not learn of the restriction in advance.
    const held = w.full.double.state.apiTokens.find((t) => t.token === token.token);
    if (!held) throw new Error('no API token');
    held.shockerControl.paused = fields.paused ?? false;
    // Without a name to remove, the comparison with undefined keeps every permission.
    held.permissions = held.permissions.filter((p) => p !== fields.without);
    // The refusals are observed over REST, where each control is a request of its own kind that
    // can be counted.
    manager.settings.useHttpShocking = true;
    return { w, manager };
  }

  const stopOf = (s: Shocker): Control => new Control({ id: s.id, type: ControlType.stop, intensity: 0, duration: 300, apiTokenId: s.apiTokenId, shockerReference: s });

  test("a paused token's controls and stops are reported as failed; the account still refreshes", async () => {
    const { w, manager } = await withToken({ paused: true });
    const left = shockerNamed(manager, 'Left');
    expect(await manager.sendControls([shockOf(left)])).toBe('Failed to send shock to at least 1 shocker, is your token still valid?');
    expect(await manager.sendControls([stopOf(left)])).toBe('Failed to send stop to at least 1 shocker');
    expect(received(w)).toEqual([]);
    // Two recorded requests show that the shock and the stop were both sent and refused by the
    // service, not held back by the app.
    expect(w.full.double.requestsTo('/2/shockers/control')).toHaveLength(2);
    // The pause affects controlling only: reading hubs and shockers still succeeds with the same
    // token.
    expect(await manager.updateShockerStore()).toBe(true);
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left', 'Right']);
  });

  // Columns are the action, the permission taken away, the call and the text the user gets. A
  // refused control gives the general message about failed shockers, while the other actions pass
  // on the status and the service's words. `addShare` returns an object whose `error` may be null,
  // so it is turned into undefined to match the other calls.
  test.each<[string, string, (manager: AlarmListManager) => Promise<string | undefined>, string]>([
    ['a control', 'shockers.use', (m) => m.sendControls([shockOf(shockerNamed(m, 'Left'))]), 'Failed to send shock to at least 1 shocker, is your token still valid?'],
    ['a hub rename', 'devices.edit', (m) => m.renameHub(m.hubs[0] as Hub, 'Bedroom'), '403 - The API token lacks the permission devices.edit'],
    ['a pause', 'shockers.pause', (m) => new OpenShockClient().setPauseStateOfShocker(shockerNamed(m, 'Left'), m, true), '403 - The API token lacks the permission shockers.pause'],
    [
      'a share code',
      'usershares.edit',
      async (m) => (await new OpenShockClient().addShare(shockerNamed(m, 'Left'), new OpenShockShareLimits(), m)).error ?? undefined,
      '403 - The API token lacks the permission usershares.edit',
    ],
  ])('%s without "%s" is refused with what the service said, and changes nothing', async (_name, permission, act, error) => {
    const { w, manager } = await withToken({ without: permission });
    expect(await act(manager)).toBe(error);
    expect(received(w)).toEqual([]);
    // The hub's name, the pause state and the single share set up by `world` must all be as they
    // were before the refused call.
    expect([w.device.name, w.device.shockers[0]?.isPaused, w.full.double.state.shares]).toEqual(['Alice hub', false, [expect.objectContaining({ sharedWithId: w.bob.id })]]);
  });
});

// Where the two kinds of service still differ for the user.
describe('what differs between the two', () => {
  test('"Login without cloudflare" signs in where the older sign-in is there, and says the challenge is required where it is retired', async () => {
    const outcomes: string[] = [];
    for (const currentService of [false, true]) {
      const w = await world(currentService);
      w.full.double.instanceInfo.turnstileSiteKey = 'site-key';
      w.full.double.expectedTurnstileResponse = 'solved';
      const manager = await managerWith();
      // A refused challenge rejects instead of returning false, so both outcomes are turned into
      // text: the boolean as a string, or the name of the error. This lets one list compare the
      // two services, the one with the older sign-in first.
      outcomes.push(
        await manager.login(w.full.double.url, 'alice@example.com', 'pw-alice', undefined).then(
          (signedIn) => String(signedIn),
          (error: unknown) => (error instanceof Error ? error.name : 'failed'),
        ),
      );
    }
    expect(outcomes).toEqual(['true', 'ChallengeRequiredError']);
  });

  test('over REST, a stop for a paused shocker is refused by today\'s service, which counts as stopped; the other shockers\' stops still go', async () => {
    const results: (string | undefined)[] = [];
    for (const currentService of [false, true]) {
      const w = await world(currentService);
      const manager = await managerWith(tokenFor(w.full.double, w.alice));
      manager.settings.useHttpShocking = true;
      const left = shockerNamed(manager, 'Left');
      await new OpenShockClient().setPauseStateOfShocker(left, manager, true);
      // The stop goes to the paused shocker and to the other one in the same call, so a refusal
      // for "Left" could also take the stop for "Right" with it.
      const stop = (s: Shocker): Control => new Control({ id: s.id, type: ControlType.stop, intensity: 0, duration: 300, apiTokenId: s.apiTokenId, shockerReference: s });
      results.push(await manager.sendControls([stop(left), stop(shockerNamed(manager, 'Right'))]));
      // The services record different things: one takes both stops, while today's takes only the
      // one for "Right". The result for the user is the same, no error in either case.
      expect(received(w)).toEqual(currentService ? ['Right stop'] : ['Left stop', 'Right stop']);
    }
    // A paused shocker cannot act: its refused stop is as good as delivered.
    expect(results).toEqual([undefined, undefined]);
  });
});
