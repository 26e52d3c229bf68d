/** @jest-environment node */
import { setLogSink } from '#/base/logger';
import { Control, ControlType, Hub, Shocker } from '#/services/openshock';
import { LiveControlWS } from '#/services/live_control_ws';
import type { Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { endManagerTest, eventually, loadedManager, type ManagerFixture, tokenFor, unreachableToken } from './manager_fixture';

/**
 * Tests share these four and change them freely: settings, tokens, faults and delays are set on
 * them in the middle of a test. That works because the hooks below build them again before each
 * test and end them after it, so a test must read them inside its own body and not while the suite
 * is being declared.
 */
let full: FullDouble;
let alice: DoubleUser;
let bob: DoubleUser;
let fixture: ManagerFixture;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // setLogSink hands back the sink it replaces. It is kept so that afterEach can put it back;
  // without that, the silent sink would outlive this test.
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  bob = full.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  fixture = await loadedManager();
});

afterEach(async () => {
  // The manager and the double end first, so whatever they log while closing still goes to the
  // silent sink.
  await endManagerTest(fixture.manager, full);
  setLogSink(previousSink);
});

/** Two accounts with two shockers each, refreshed into the manager. */
async function twoAccounts(): Promise<{ aliceToken: Token; bobToken: Token; shockers: Shocker[] }> {
  // The order matters: Alice's device and token come before Bob's, so the refreshed list reads A1,
  // A2, B1, B2. Tests pick shockers by position, for example shockers[2] for B1.
  full.double.state.addDevice(alice, 'Alice hub', ['A1', 'A2']);
  full.double.state.addDevice(bob, 'Bob hub', ['B1', 'B2']);
  const aliceToken = tokenFor(full.double, alice);
  const bobToken = tokenFor(full.double, bob);
  // The tokens have to be in the manager before the refresh, since the refresh fills the shocker
  // list from the accounts it finds there.
  fixture.manager.tokens.push(aliceToken, bobToken);
  await fixture.manager.updateShockerStore();
  return { aliceToken, bobToken, shockers: fixture.manager.shockers };
}

/**
 * Accepts undefined because tests pass elements destructured from an array. A list shorter than
 * expected then fails here with a clear message instead of sending a control without an id. The
 * control takes its account from the shocker's apiTokenId, which decides the call it is grouped
 * into.
 */
function control(shocker: Shocker | undefined, type: ControlType, intensity = 30, duration = 1000): Control {
  if (!shocker) throw new Error('no shocker');
  return new Control({ id: shocker.id, type, intensity, duration, apiTokenId: shocker.apiTokenId, shockerReference: shocker });
}

/** The control calls the double received, each as the list of (shocker name, type) it carried. */
function restCalls(): string[][] {
  // Built anew on each call, so devices added later in a test are known too. An id the double does
  // not know would show up as "undefined:Stop" and fail the comparison.
  const names = new Map(full.double.state.devices.flatMap((d) => d.shockers.map((s) => [s.id, s.name] as const)));
  return full.double
    .requestsTo('/2/shockers/control')
    .map((r) => (JSON.parse(r.body) as { shocks: { id: string; type: string }[] }).shocks.map((c) => `${names.get(c.id)}:${c.type}`));
}

/**
 * Gives the same shape as restCalls, but the type travels as a number here: 0 is stop, 1 shock, 2
 * vibrate and 3 sound. A stop of A2 therefore reads "A2:0" here and "A2:Stop" over REST.
 */
function hubCalls(): string[][] {
  const names = new Map(full.double.state.devices.flatMap((d) => d.shockers.map((s) => [s.id, s.name] as const)));
  return full.hub.invocations
    .filter((i) => i.method === 'ControlV2')
    .map((i) => (i.arguments[0] as { id: string; type: number }[]).map((c) => `${names.get(c.id)}:${c.type}`));
}

describe('over REST', () => {
  // Runs after the outer beforeEach, so the fixture already exists when the setting is changed.
  beforeEach(() => {
    fixture.manager.settings.useHttpShocking = true;
  });

  test('stops go first, one per call; then one call per account with all of its other controls', async () => {
    const { shockers } = await twoAccounts();
    const [a1, a2, b1] = shockers;
    const result = await fixture.manager.sendControls([
      control(a1, ControlType.shock),
      control(b1, ControlType.vibrate),
      control(a2, ControlType.stop),
      control(a2, ControlType.shock),
      control(b1, ControlType.stop),
    ]);
    // sendControls reports failure by resolving to a message, not by rejecting; undefined means
    // that nothing failed.
    expect(result).toBeUndefined();
    // The two stops leave together, each in a request of its own, so either may arrive first.
    const calls = restCalls();
    expect(calls.slice(0, 2).sort()).toEqual([['A2:Stop'], ['B1:Stop']]);
    // A2's shock goes out although the same batch also stops A2: a stop goes ahead of its own
    // batch's controls but does not cancel them. Alice's two shocks share one call, and Bob's
    // vibrate follows in its own.
    expect(calls.slice(2)).toEqual([['A1:Shock', 'A2:Shock'], ['B1:Vibrate']]);
    expect(full.hub.invocations).toEqual([]);
  });

  test('a stop that fails for one account: the other stops still go out, nothing else does', async () => {
    const { shockers } = await twoAccounts();
    const offline = unreachableToken('Offline');
    // Putting the unreachable account first makes its stop the earliest one to fail, so B1's stop
    // arriving shows that the failure did not end the round of stops.
    fixture.manager.tokens.unshift(offline);
    // This shocker is never added to the manager's list; its control is tied to the offline
    // account by apiTokenId alone.
    const ghost = new Shocker({ id: 'ghost', apiTokenId: offline.id });
    const result = await fixture.manager.sendControls([control(shockers[0], ControlType.shock), control(ghost, ControlType.stop), control(shockers[2], ControlType.stop)]);
    expect(result).toBe('Failed to send stop to at least 1 shocker');
    expect(restCalls()).toEqual([['B1:Stop']]);
  });

  test('when the first account\'s call fails, the accounts after it receive nothing', async () => {
    const { shockers } = await twoAccounts();
    // The fault is spent after one request, so a second call would succeed and be recorded. One
    // request and no stored control together show that Bob's account was not tried.
    full.double.faults.push({ path: /control/, status: 500, times: 1 });
    const result = await fixture.manager.sendControls([control(shockers[0], ControlType.shock), control(shockers[2], ControlType.shock)]);
    expect(result).toBe('Failed to send shock to at least 1 shocker, is your token still valid?');
    expect(full.double.state.controls).toEqual([]);
    expect(full.double.requestsTo('/2/shockers/control')).toHaveLength(1);
  });

  test('a control whose account was deleted is dropped silently', async () => {
    const { shockers, bobToken } = await twoAccounts();
    // Only the token goes. The shocker list is not refreshed, so shockers[2] still names an
    // account that the manager no longer has.
    fixture.manager.tokens.splice(fixture.manager.tokens.indexOf(bobToken), 1);
    expect(await fixture.manager.sendControls([control(shockers[2], ControlType.shock)])).toBeUndefined();
    expect(restCalls()).toEqual([]);
  });
});

describe('over the user hub', () => {
  // useHttpShocking is left as loaded here, and the batch takes the hub. A2's stop leads although
  // it was second in the list, then comes one call for each account. The custom name is the second
  // argument of every invocation, the stop's included.
  test('controls go as "ControlV2" invocations in the same order and grouping, with the custom name', async () => {
    const { shockers } = await twoAccounts();
    const [a1, a2, b1] = shockers;
    const result = await fixture.manager.sendControls([control(a1, ControlType.shock), control(a2, ControlType.stop), control(b1, ControlType.sound)], { customName: 'Wake up' });
    expect(result).toBeUndefined();
    expect(hubCalls()).toEqual([['A2:0'], ['A1:1'], ['B1:3']]);
    expect(full.hub.invocations.map((i) => i.arguments[1])).toEqual(['Wake up', 'Wake up', 'Wake up']);
    expect(full.double.requestsTo('/2/shockers/control')).toEqual([]);
  });

  test('with HTTP shocking on, a request for the user hub goes over REST', async () => {
    const { shockers } = await twoAccounts();
    fixture.manager.settings.useHttpShocking = true;
    // The setting wins over the useWs option of the single call.
    await fixture.manager.sendControls([control(shockers[0], ControlType.vibrate)], { useWs: true });
    expect(restCalls()).toEqual([['A1:Vibrate']]);
    expect(hubCalls()).toEqual([]);
  });

  test('a failed invocation of a stop holds back the rest of the batch', async () => {
    const { shockers } = await twoAccounts();
    full.hub.failMethod('ControlV2');
    // Both shockers belong to Alice, so the shock is held back even within the account whose stop
    // failed.
    const result = await fixture.manager.sendControls([control(shockers[0], ControlType.stop), control(shockers[1], ControlType.shock)]);
    expect(result).toBe('Failed to send stop to at least 1 shocker');
    expect(full.double.state.controls).toEqual([]);
  });
});

/** `accounts` accounts of `perAccount` shockers each, refreshed into the manager; the shockers
 *  are named "S<account>.<n>". */
async function manyAccounts(accounts: number, perAccount: number): Promise<Shocker[]> {
  // Alice and Bob exist in the double but have no token in the manager here, so the list holds
  // just the new shockers, account by account: manyAccounts(2, 2) gives S0.0, S0.1, S1.0, S1.1.
  for (let i = 0; i < accounts; i++) {
    const user = full.double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
    full.double.state.addDevice(user, `Hub ${i}`, Array.from({ length: perAccount }, (_, j) => `S${i}.${j}`));
    fixture.manager.tokens.push(tokenFor(full.double, user));
  }
  await fixture.manager.updateShockerStore();
  return fixture.manager.shockers;
}

/** Whether the promise has settled by now. */
function settled(promise: Promise<unknown>): () => boolean {
  // Lets a test look at a promise without waiting for it. Both outcomes set the flag, and the
  // rejection handler keeps this side chain from raising an unhandled rejection; awaiting the
  // original promise still throws.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe('the stops of one batch', () => {
  // Answers held back long enough that a stop sent only after the previous one's answer could
  // not be there yet.
  const answerMs = 1500;

  test.each([
    ['over the user hub, its connections still to open', false],
    ['over REST', true],
  ])('%s: all 40 stops arrive before any of them is answered, and the shocks after them', async (_name, rest) => {
    const shockers = await manyAccounts(4, 10);
    fixture.manager.settings.useHttpShocking = rest;
    // The delay is set after manyAccounts, so that adding and refreshing the accounts is not
    // slowed by it.
    if (rest) full.double.latencyMs = answerMs;
    else full.hub.answerDelayMs = answerMs;
    const sending = fixture.manager.sendControls([...shockers.map((s) => control(s, ControlType.stop)), control(shockers[0], ControlType.vibrate)]);
    const done = settled(sending);
    const calls = rest ? restCalls : hubCalls;
    // The wait ends at 1200 ms, before the first answer can come at 1500 ms. Stops sent one after
    // another's answer would have shown one call by then, not 40.
    await eventually(() => expect(calls()).toHaveLength(40), answerMs - 300);
    expect(done()).toBe(false);
    // Each call must carry exactly one control, and that a stop: "Stop" over REST, 0 over the hub.
    expect(calls().every((c) => c.length === 1 && /:(Stop|0)$/.test(c[0] ?? ''))).toBe(true);
    // Forty calls could still hold a repeated shocker; forty different entries prove that each one
    // was stopped.
    expect(new Set(calls().map((c) => c[0]))).toHaveProperty('size', 40);
    expect(await sending).toBeUndefined();
    // Index 40 is the 41st call, the vibrate, which had to wait for the stops.
    expect(calls()[40]).toEqual([rest ? 'S0.0:Vibrate' : 'S0.0:2']);
  }, 20000);
});

describe('what a stop holds back', () => {
  const names = (calls: string[][]): string[] => calls.flat();

  test('a batch waiting for an account\'s answer sends nothing to a shocker stopped meanwhile; its other shockers still get theirs', async () => {
    const [a1, a2, b1, b2] = await manyAccounts(2, 2);
    // Connections are opened before the answer delay is set, so the delay holds back only the
    // answers to the calls below.
    await fixture.manager.startAllWS();
    full.hub.answerDelayMs = 300;
    const batch = fixture.manager.sendControls([a1, a2, b1, b2].map((s) => control(s, ControlType.shock)));
    // The first account's call is out and waits for its answer; the second's has not left.
    await eventually(() => expect(names(hubCalls())).toEqual(['S0.0:1', 'S0.1:1']));
    const stop = fixture.manager.sendControls([control(b1, ControlType.stop)]);
    expect(await batch).toBeUndefined();
    await stop;
    // S1.0 was stopped while the batch waited for the first account, so the second account's call
    // shrinks from two shocks to the one for S1.1. The dropped control does not count as a
    // failure: the batch still resolves to undefined.
    expect(hubCalls()).toEqual([['S0.0:1', 'S0.1:1'], ['S1.0:0'], ['S1.1:1']]);
  });

  test('a batch whose connection is still opening drops the stopped shocker\'s control; nothing of it follows the stop', async () => {
    const [a1, a2] = await manyAccounts(1, 2);
    full.double.latencyMs = 300;
    // Not awaited, so the stops are requested while this batch is still waiting for its
    // connection.
    const batch = fixture.manager.sendControls([control(a1, ControlType.vibrate), control(a2, ControlType.vibrate)]);
    const stops = fixture.manager.sendControls([control(a1, ControlType.stop), control(a2, ControlType.stop)]);
    expect(await batch).toBeUndefined();
    expect(await stops).toBeUndefined();
    // Sorted because the two stops may arrive in either order. Both vibrates are gone, so no call
    // is made for them at all.
    expect(hubCalls().sort()).toEqual([['S0.0:0'], ['S0.1:0']]);
  });

  // beginPress marks a moment, and a stop after it bars that shocker for sends carrying this
  // press. Five sends before the check, besides the stop, leave three calls: the third send loses
  // S0.0 but keeps S0.1, and the sound, with nothing left to carry, makes no call.
  test('a press begun before a stop sends nothing more to that shocker, to the others still; a later press sends again', async () => {
    const [a1, a2] = await manyAccounts(1, 2);
    fixture.manager.settings.useHttpShocking = true;
    const press = fixture.manager.beginPress();
    await fixture.manager.sendControls([control(a1, ControlType.vibrate)], { press });
    await fixture.manager.sendControls([control(a1, ControlType.stop)]);
    await fixture.manager.sendControls([control(a1, ControlType.vibrate), control(a2, ControlType.vibrate)], { press });
    await fixture.manager.sendControls([control(a1, ControlType.sound)], { press });
    await fixture.manager.sendControls([control(a1, ControlType.shock)], { press: fixture.manager.beginPress() });
    expect(restCalls()).toEqual([['S0.0:Vibrate'], ['S0.0:Stop'], ['S0.1:Vibrate'], ['S0.0:Shock']]);
  });

  // Calls 0 and 1 are the press's own stops, and call 2 still vibrates both shockers. Call 3 stops
  // S0.1 without the press, call 4 is the press's own stop of it. That later own stop must not
  // erase the foreign one, so call 5 carries S0.0 alone.
  test('a press\'s own stop holds back only the others: a stop by someone else before it still counts', async () => {
    const [a1, a2] = await manyAccounts(1, 2);
    fixture.manager.settings.useHttpShocking = true;
    const press = fixture.manager.beginPress();
    await fixture.manager.sendControls([control(a1, ControlType.stop), control(a2, ControlType.stop)], { press });
    await fixture.manager.sendControls([control(a1, ControlType.vibrate), control(a2, ControlType.vibrate)], { press });
    await fixture.manager.sendControls([control(a2, ControlType.stop)]);
    await fixture.manager.sendControls([control(a2, ControlType.stop)], { press });
    await fixture.manager.sendControls([control(a1, ControlType.vibrate), control(a2, ControlType.vibrate)], { press });
    const calls = restCalls();
    expect(calls.slice(2, 3)).toEqual([['S0.0:Vibrate', 'S0.1:Vibrate']]);
    expect(calls.slice(5)).toEqual([['S0.0:Vibrate']]);
  });

  test('stopping every shocker holds back every press begun before it, shared shockers\' too', async () => {
    const [a1, b1] = await manyAccounts(2, 1);
    fixture.manager.settings.useHttpShocking = true;
    const press = fixture.manager.beginPress();
    fixture.manager.stopEveryShocker();
    await fixture.manager.sendControls([control(a1, ControlType.vibrate), control(b1, ControlType.vibrate)], { press });
    // A send without a press, made after the stop, goes through. It is the single call recorded,
    // so the barred press sent nothing.
    await fixture.manager.sendControls([control(b1, ControlType.vibrate)]);
    expect(restCalls()).toEqual([['S1.0:Vibrate']]);
  });
});

describe('selection', () => {
  function selectLimits(list: Partial<Shocker>[]): Shocker {
    const manager = fixture.manager;
    // The list is emptied and refilled in place, so the manager keeps the same array. Ids are
    // assigned by position, s0, s1 and so on, and all of them are selected; fields a case leaves
    // out keep the values of a new Shocker.
    manager.shockers.splice(0, manager.shockers.length, ...list.map((fields, i) => Object.assign(new Shocker({ id: `s${i}` }), fields)));
    manager.selectedShockers = list.map((_, i) => `s${i}`);
    return manager.getSelectedShockerLimits();
  }

  // Each row gives shocker fields, settings and the expected [duration, intensity]. The highest
  // limit counts: 40 and 70 give 70. Duration stops at 30000 even with a 60000 limit, unless
  // increaseMaxDuration is set. The confirmation thresholds replace 10000 and 80 by 2000 and 50
  // only when confirmShock is on too.
  test.each([
    ['an empty selection', [], {}, [300, 0]],
    ['an empty selection in percent', [], { lerpIntensity: true }, [300, 100]],
    ['limits 10000 and 60000 ms', [{ durationLimit: 10000, intensityLimit: 40 }, { durationLimit: 60000, intensityLimit: 70 }], {}, [30000, 70]],
    ['limits 10000 and 60000 ms with the longer maximum', [{ durationLimit: 10000 }, { durationLimit: 60000 }], { increaseMaxDuration: true }, [60000, 100]],
    ['the hard limit at 50 and 2000 ms', [{ durationLimit: 10000, intensityLimit: 80 }], { confirmShock: true, enforceHardLimitInsteadOfShock: true, confirmShockMinIntensity: 50, confirmShockMinDuration: 2000 }, [2000, 50]],
    ['the hard limit without confirmation', [{ durationLimit: 10000, intensityLimit: 80 }], { enforceHardLimitInsteadOfShock: true }, [10000, 80]],
  ])('%s', (_name, list, settings, [duration, intensity]) => {
    // Settings go in first, because the limits are worked out from them at the moment selectLimits
    // asks.
    Object.assign(fixture.manager.settings, settings);
    const limits = selectLimits(list);
    expect([limits.durationLimit, limits.intensityLimit]).toEqual([duration, intensity]);
  });

  // One shocker that allows a kind is enough for the selection. Sound stays false because neither
  // allows it.
  test('permissions combine: one allows shock, another only vibrate, so both are allowed', () => {
    const limits = selectLimits([
      { shockAllowed: true, vibrateAllowed: false, soundAllowed: false },
      { shockAllowed: false, vibrateAllowed: true, soundAllowed: false },
    ]);
    expect([limits.shockAllowed, limits.vibrateAllowed, limits.soundAllowed, limits.liveAllowed]).toEqual([true, true, false, true]);
  });

  test('the selected shockers are walked in list order, as the lists are when walked', () => {
    const manager = fixture.manager;
    manager.shockers.push(new Shocker({ id: 'a' }), new Shocker({ id: 'b' }), new Shocker({ id: 'c' }));
    manager.selectedShockers = ['c', 'a'];
    const walk = manager.getSelectedShockers();
    // Added after the walk was obtained but before it is read. It still appears, so the walk looks
    // at the selection when iterated and is no snapshot; the order a, b, c comes from the shocker
    // list, not from the selection.
    manager.selectedShockers.push('b');
    expect([...walk].map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  test('live connection of the selection', () => {
    const manager = fixture.manager;
    manager.shockers.push(new Shocker({ id: 'a', hubId: 'h1' }), new Shocker({ id: 'b', hubId: 'h2' }));
    // With nothing selected the answer is true, although neither hub has a gateway.
    expect(manager.areSelectedShockersConnected()).toBe(true);
    manager.selectedShockers = ['a', 'b'];
    manager.liveControlGateways.set('h1', new LiveControlWS(undefined, new Hub({ id: 'h1' }), () => undefined, undefined));
    // Every selected shocker's hub needs an entry: h1 has one, but b sits on h2.
    expect(manager.areSelectedShockersConnected()).toBe(false);
    manager.liveControlGateways.set('h2', new LiveControlWS(undefined, new Hub({ id: 'h2' }), () => undefined, undefined));
    expect(manager.areSelectedShockersConnected()).toBe(true);
  });
});
