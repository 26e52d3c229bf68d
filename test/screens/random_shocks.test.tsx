// Random shocks against the OpenShock test double over real sockets, with the waits driven by
// hand: controls go out at the drawn waits, and after Stop, after leaving the screen and after
// the background service is stopped nothing more goes out, a wait that ends during the stop
// included; waits the tool refuses never start a loop.
import notifee from '@notifee/react-native';
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { setBackgroundExecution, type BackgroundExecution } from '#/platform/background';
import { InProcessBackground } from '#/platform/background/fake';
import { setRandom, systemRandom, type Random } from '#/base/clock';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType } from '#/services/openshock';
import { invalidDelayText, RandomShocks, typeSets } from '#/screens/tools/random_shocks';
import { RandomShocksScreen } from '#/screens/tools/random_shocks_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { NotifeeStandIn } from '../support/notifee_stand_in';
import { shareEachWith, until, useNodeFetch } from '../support/screen_double';

useNodeFetch();
/**
 * The double is started once for all tests, as it listens on real sockets. The manager, the user,
 * the background and the list of sends are made anew before each test.
 */
let full: FullDouble;
let previousSink: (line: string) => void;
let manager: AlarmListManager;
let alice: DoubleUser;
let background: InProcessBackground;
let sends: Promise<unknown>[];

/** Waits that end only when the test says so: the fake time of the loop. */
class ManualWaits {
  /**
   * Waits in the order they were asked for, oldest first. A wait remains here after the loop that
   * asked for it was stopped, which lets the tests end it late and watch that nothing is sent.
   */
  readonly pending: { ms: number; end: () => void }[] = [];
  /**
   * An arrow function held in a field, so `waits.sleep` can be passed on by itself and still reach
   * `pending`.
   */
  readonly sleep = (ms: number): Promise<void> => new Promise((resolve) => this.pending.push({ ms, end: resolve }));
  /** Ends the oldest wait and lets what follows it run. */
  async endNext(): Promise<number> {
    const next = this.pending.shift();
    if (!next) throw new Error('no wait is running');
    // Ending the wait inside an async act lets the loop's continuation and any redraw run before
    // this returns. The loop's next wait is by then usually in `pending`, which is why the ended
    // one was taken out first.
    await act(async () => next.end());
    return next.ms;
  }
}

/** Answers scripted integers (then 0) and halves. */
class ScriptedRandom implements Random {
  /**
   * The list is used up by the draws, as nextInt shifts numbers off the very array it was given.
   */
  constructor(private readonly ints: number[] = []) {}
  nextInt(maxExclusive: number): number {
    // Keeps a scripted number inside the range asked for: with a bound of 1000, a scripted 400
    // stays 400 and a scripted 2000 becomes 999. Once the script runs out the answer is 0.
    return Math.min(maxExclusive - 1, this.ints.shift() ?? 0);
  }
  nextDouble(): number {
    return 0.5;
  }
}

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
});

afterAll(async () => {
  setLogSink(previousSink);
  // The random source is set for the whole module, so the system's one is put back after the
  // scripted ones.
  setRandom(systemRandom);
  await full.double.stop();
});

beforeEach(async () => {
  const s = full.double.state;
  // The lists are emptied in place instead of replaced, so whatever holds a reference to one of
  // them sees it empty too.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares, s.controls]) list.length = 0;
  full.double.requests.length = 0;
  full.double.faults = [];
  full.double.latencyFn = undefined;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  const session = s.addSession(alice);
  manager.tokens.push(new Token({ id: 1_700_000_000_001, token: session.token, server: full.double.url, type: TokenType.session, name: 'alice', userId: alice.id }));
  // Needs the token pushed above: the shockers are fetched from the double with alice's session.
  // The selection that follows is made from the result, so this order matters.
  await manager.updateShockerStore();
  manager.selectedShockers = manager.shockers.map((sh) => sh.id);
  // Controls go over plain HTTP by default here; the test about the user hub coming up switches
  // this off.
  manager.settings.useHttpShocking = true;
  background = new InProcessBackground();
  setBackgroundExecution(background);
  setRandom(new ScriptedRandom());
  // Every send the tool starts, so a test can wait until each has gone out or been held back.
  sends = [];
  // Taken and bound before the spy replaces the method. Looked up inside the mock instead, it
  // would be the mock itself and call itself without end.
  const send = manager.sendControls.bind(manager);
  jest.spyOn(manager, 'sendControls').mockImplementation((controls, options) => {
    const sent = send(controls, options);
    // The promise is recorded as soon as the send starts, so the length of `sends` counts
    // attempts, including those later held back before reaching the double.
    sends.push(sent);
    return sent;
  });
  // Drops the requests made by the set-up itself, such as fetching the shockers.
  full.double.requests.length = 0;
});

afterEach(async () => {
  // Hub connections are closed after each test so that no open socket outlives it; the optional
  // call skips entries without a connection.
  for (const connection of manager.userHubConnections.values()) await connection?.stopConnection();
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

async function settled(): Promise<void> {
  await act(async () => {
    // Waits for the sends started up to this call. A failed send rejects here and so fails the
    // test that made it.
    await Promise.all(sends);
  });
}

/** The screen with its dialogs, its waits the given ones. */
async function showScreen(waits: ManualWaits): Promise<void> {
  await render(
    <PaperProvider>
      <RandomShocksScreen sleep={waits.sleep} />
      <DialogHost />
    </PaperProvider>,
  );
}

async function pressStart(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText('Start'));
  });
}

function received(): string[] {
  // Reads what the double received, not what the app meant to send, as for example "Arm Shock".
  // Sorted because the order of arrival among shockers is not what the tests are about.
  return full.double.state.controls.map((c) => `${full.double.state.findShocker(c.shockerId)?.shocker.name ?? '?'} ${c.type}`).sort();
}

function tool(waits: ManualWaits): RandomShocks {
  // The tool without its screen: the callback does nothing, and the waits are the test's own. With
  // bounds of 1000 and 2000 ms, a scripted draw of 0 gives the shortest wait, 1000 ms.
  const t = new RandomShocks(manager, () => undefined, waits.sleep);
  t.minWaitMs = 1000;
  t.maxWaitMs = 2000;
  return t;
}

test('each drawn wait ends in one control to every selected shocker, and the next wait follows', async () => {
  // 400 is the first wait's draw, 1000 + 400 = 1400 ms. The 0 goes to the one integer drawn
  // between the waits, and 999 makes the second wait 1000 + 999 = 1999 ms.
  setRandom(new ScriptedRandom([400, 0, 999]));
  const waits = new ManualWaits();
  const t = tool(waits);
  expect(t.startRandom()).toBeUndefined();
  // Read directly after startRandom with nothing awaited, so the first wait has to be asked for
  // synchronously.
  expect(waits.pending.map((w) => w.ms)).toEqual([1400]);
  expect(await waits.endNext()).toBe(1400);
  await settled();
  expect(received()).toEqual(['Arm Shock', 'Leg Shock']);
  expect(waits.pending.map((w) => w.ms)).toEqual([1999]);
  await act(async () => t.stopRandom());
});

test('pressing stop while a wait runs: no further control goes out', async () => {
  const waits = new ManualWaits();
  const t = tool(waits);
  t.startRandom();
  await waits.endNext();
  await settled();
  const before = received();
  await act(async () => t.stopRandom());
  expect(t.running).toBe(false);
  // Stopping does not cancel the wait already running, so it is ended here, the moment at which a
  // loop that missed the stop would send.
  await waits.endNext();
  await settled();
  expect(received()).toEqual(before);
  // The loop has asked for no further wait, so it is over and not merely silent.
  expect(waits.pending).toEqual([]);
});

test('a wait that ends while the stop is still disabling background execution sends nothing', async () => {
  const waits = new ManualWaits();
  const t = tool(waits);
  let finishDisable: () => void = () => undefined;
  // Holds the stop open: disabling now resolves only when `finishDisable` is called, so a wait can
  // be ended in between.
  background.disableBackgroundExecution = () =>
    new Promise<boolean>((resolve) => {
      finishDisable = () => resolve(true);
    });
  t.startRandom();
  // The stop must have something to disable, so the test first waits until background execution is
  // on.
  await until(() => background.isBackgroundExecutionEnabled(), 'background execution');
  let stopped = false;
  const stopping = t.stopRandom().then(() => {
    stopped = true;
  });
  await act(async () => undefined);
  expect(stopped).toBe(false);
  await waits.endNext();
  await settled();
  finishDisable();
  await act(async () => stopping);
  expect(received()).toEqual([]);
  // Not even an attempt was made; the empty list from the double alone would also fit a send that
  // was started and then held back.
  expect(sends).toEqual([]);
});

test('a control on its way when stop is pressed is held back while the user hub comes up', async () => {
  // The connection takes a while to come up; stop is pressed meanwhile.
  manager.settings.useHttpShocking = false;
  // Requests on the user hub's path are answered after 300 ms, which leaves time to press stop
  // while the send is waiting for its connection.
  full.double.latencyFn = (r) => (r.path.startsWith('/1/hubs/user') ? 300 : 0);
  const waits = new ManualWaits();
  const t = tool(waits);
  t.startRandom();
  await waits.endNext();
  // The send has begun, unlike in the test above, so it is the send itself that must notice the
  // stop.
  expect(sends).toHaveLength(1);
  await act(async () => t.stopRandom());
  // Lets the held send run to its end first; looking earlier would find nothing simply because the
  // connection was not up yet.
  await settled();
  expect(received()).toEqual([]);
});

test('a background service stopped from outside ends the run', async () => {
  const waits = new ManualWaits();
  await showScreen(waits);
  await pressStart();
  await until(() => background.isBackgroundExecutionEnabled(), 'background execution');
  await act(async () => background.stopFromOutside());
  // The button is back to Start without having been pressed, so the screen itself has learned that
  // the service was stopped.
  expect(screen.getByText('Start')).toBeTruthy();
  await waits.endNext();
  await settled();
  expect(received()).toEqual([]);
});

test('the phone\'s shocking service: its Stop pressed with the app out of view ends the run', async () => {
  const library = new NotifeeStandIn();
  library.installOn(notifee);
  let phone: BackgroundExecution | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    phone = (require('#/platform/background') as typeof import('#/platform/background')).backgroundExecution();
  });
  if (!phone) throw new Error('the background module did not load');
  // Takes the place of the in-process background that beforeEach set, and has to do so before the
  // screen starts a run.
  setBackgroundExecution(phone);
  const waits = new ManualWaits();
  await showScreen(waits);
  await pressStart();
  await until(() => library.service !== undefined, 'the foreground service');
  const notification = library.service?.notification;
  expect(notification?.title).toBe('Shocking service');

  library.appInFront = false;
  await act(async () => library.pressAction(notification?.id ?? '', notification?.android?.actions?.[0]?.pressAction.id ?? ''));
  expect(screen.getByText('Start')).toBeTruthy();
  await waits.endNext();
  await settled();
  expect(received()).toEqual([]);
  await until(() => library.service === undefined, 'the service stopped');
});

test('leaving the screen ends the run: the running wait sends nothing', async () => {
  const waits = new ManualWaits();
  await showScreen(waits);
  await pressStart();
  expect(screen.getByText('Stop')).toBeTruthy();
  expect(waits.pending).toHaveLength(1);
  // Unmounted with a wait still running; ending that wait afterwards shows that leaving the screen
  // stopped the loop and did not just remove its view.
  screen.unmount();
  await waits.endNext();
  await settled();
  expect(received()).toEqual([]);
  expect(background.isBackgroundExecutionEnabled()).toBe(false);
});

test('play, stop, play in quick succession leaves exactly one loop sending', async () => {
  const waits = new ManualWaits();
  const t = tool(waits);
  t.startRandom();
  // Deliberately not awaited, so the second start comes while the first stop may still be under
  // way.
  void t.stopRandom();
  t.startRandom();
  // The first loop's wait cannot be withdrawn, so two are open. Ending both must bring one round
  // of controls: the old loop sees that it was stopped, and the new one sends and asks for its
  // next wait.
  expect(waits.pending).toHaveLength(2);
  await waits.endNext();
  await waits.endNext();
  await settled();
  // Two loops sending would show each shocker twice in this list.
  expect(received()).toEqual(['Arm Shock', 'Leg Shock']);
  expect(waits.pending).toHaveLength(1);
  await act(async () => t.stopRandom());
});

test.each([
  { case: 'a negative minimum', min: -1000, max: 1000 },
  { case: 'a maximum equal to the minimum', min: 2000, max: 2000 },
  { case: 'a maximum below the minimum', min: 3000, max: 1000 },
  { case: 'a spread beyond what the draw takes', min: 0, max: 2 ** 32 + 1 },
])('$case never starts a loop', async ({ min, max }) => {
  const waits = new ManualWaits();
  const t = tool(waits);
  t.minWaitMs = min;
  t.maxWaitMs = max;
  // The refusal is returned as a text, where an accepted start returns undefined. It comes before
  // anything is begun: no wait is asked for and the background service is not touched.
  expect(t.startRandom()).toBe(invalidDelayText);
  expect(t.running).toBe(false);
  expect(waits.pending).toEqual([]);
  expect(background.calls).toEqual([]);
});

test('the screen refuses a maximum delay not above the minimum with an error', async () => {
  const waits = new ManualWaits();
  await showScreen(waits);
  const max = screen.getByTestId('random-max-delay');
  await act(async () => {
    fireEvent.changeText(max, '1');
  });
  // Submitted in an act of its own, so the changed text has been rendered before the submit
  // handler reads it.
  await act(async () => {
    fireEvent(max, 'submitEditing');
  });
  await pressStart();
  // The host shows the refusal through the navigator's dialogs, so the queue there is compared:
  // exactly one dialog, with this title.
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Invalid delay']);
  expect(screen.getByText('Start')).toBeTruthy();
  expect(waits.pending).toEqual([]);
});

test.each([
  { chosen: typeSets[1], draws: [1], expected: ControlType.vibrate },
  { chosen: typeSets[6], draws: [2], expected: ControlType.sound },
  { chosen: undefined, draws: [2], expected: ControlType.shock },
])('the type is drawn from the chosen set ($expected)', ({ chosen, draws, expected }) => {
  // The scripted number picks the type's place in the set, so 1 takes the second entry. A number
  // beyond the end of a set is clamped to its last entry.
  setRandom(new ScriptedRandom(draws));
  const t = tool(new ManualWaits());
  t.chosen = chosen;
  expect(t.getRandomControlType()).toBe(expected);
});

test('without background permission the service is set up to ask for it, and not enabled in this run', async () => {
  background.permitted = false;
  // Asking leads nowhere either: initialize leaves the permission ungranted, as when the user
  // declines.
  background.grantOnInitialize = false;
  const waits = new ManualWaits();
  const t = tool(waits);
  t.startRandom();
  await until(() => background.calls.includes('initialize'), 'the set-up');
  expect(background.calls).toEqual(['hasPermissions', 'initialize']);
  expect(background.initializedWith?.notificationTitle).toBe('Shocking service');
  await act(async () => t.stopRandom());
  // Checked again after the stop, so enabling did not merely come late.
  expect(background.calls).not.toContain('enable');
});

test('a stop of a shocker during a wait holds back that wait\'s control to it; the next wait reaches it again', async () => {
  const waits = new ManualWaits();
  const t = tool(waits);
  t.startRandom();
  const arm = manager.shockers.find((s) => s.name === 'Arm');
  if (!arm) throw new Error('no Arm');
  // Arm is stopped elsewhere (a card, the emergency stop) while the first wait runs.
  await act(async () => {
    // Sent past the tool, straight through the manager, so the loop is not told directly. The
    // spied method records this send as well, and `settled` waits for it.
    await manager.sendControls([arm.getLimitedControls(ControlType.stop, 0, 300)]);
  });
  await waits.endNext();
  await settled();
  // The Arm entry is the stop sent by hand; of the loop's own controls only the one to Leg went
  // out.
  expect(received()).toEqual(['Arm Stop', 'Leg Shock']);
  await waits.endNext();
  await settled();
  // The second round adds a shock for each of the two, Arm included: the stop held back the wait
  // during which it came and not the rest of the run.
  expect(received()).toEqual(['Arm Shock', 'Arm Stop', 'Leg Shock', 'Leg Shock']);
  await act(async () => t.stopRandom());
});

test('the shockers are chosen as chips under their hub cards, paused ones marked; each change of the choice redraws the screen', async () => {
  const s = full.double.state;
  const bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  shareEachWith(s, s.addDevice(bob, 'Bravo', ['Neck']), alice);
  const leg = s.devices[0]?.shockers.find((x) => x.name === 'Leg');
  // Paused on the double before the store is fetched again, so the app hears of it the way it
  // would from the server.
  if (leg) leg.isPaused = true;
  await manager.updateShockerStore();
  // Clears the selection made in beforeEach, which covered alice's shockers, so the test begins
  // with nothing chosen.
  manager.selectedShockers = [];
  const waits = new ManualWaits();
  await showScreen(waits);
  const chip = (name: string) => screen.getByLabelText(`Select ${name}`);
  // The lookahead leaves out test ids ending in "-container", so each hub's group is found once
  // and not again through its wrapper.
  const groups = screen.getAllByTestId(/^chip-group-(?!.*-container$)/);
  expect(groups.map((g) => within(g).queryAllByLabelText(/^Select /).map((c) => c.props.accessibilityLabel as string))).toEqual([
    ['Select Arm', 'Select Leg'],
    ['Select Neck'],
  ]);
  expect(screen.getByText('Alpha')).toBeTruthy();
  expect(screen.getByText('Bravo')).toBeTruthy();
  expect(screen.getByText('Leg (paused)')).toBeTruthy();
  expect(screen.getByLabelText('Why Leg is paused')).toBeTruthy();
  // Nothing chosen: the intensity slider has nothing to offer.
  expect(screen.getByTestId('intensity-slider').props.disabled).toBe(true);
  await act(async () => fireEvent.press(chip('Arm')));
  expect(manager.selectedShockers).toEqual([manager.shockers.find((x) => x.name === 'Arm')?.id]);
  expect(chip('Arm').props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
  // The manager's list alone does not redraw anything, so the enabled slider shows that the press
  // also rebuilt the screen.
  expect(screen.getByTestId('intensity-slider').props.disabled).toBe(false);
  await pressStart();
  await waits.endNext();
  await settled();
  // Three shockers are on the screen but only the chosen one receives the control.
  expect(received()).toEqual(['Arm Shock']);
  await act(async () => fireEvent.press(chip('Arm')));
  expect(manager.selectedShockers).toEqual([]);
  expect(screen.getByTestId('intensity-slider').props.disabled).toBe(true);
  // The run goes on after the selection is emptied, so it is stopped here and leaves no loop
  // behind the test.
  await act(async () => fireEvent.press(screen.getByText('Stop')));
});
