/*
 * Runs the grouped shocker page on a real AlarmListManager that talks to a server double, and
 * checks both what the page shows and what arrives. Before each test the double is emptied and
 * refilled, and the manager gets two session tokens and refreshes from it. Tests press elements by
 * test id, then read the double's state and requests, the batches recorded in `sent`, or the
 * navigator's open dialogs. Answers come over sockets, so most results are awaited with settle,
 * and connections must end before the next test reuses the double.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, rangeOf, type Control, type Shocker } from '#/services/openshock';
import { GroupedShockerScreen, pauseBatchTimings } from '#/screens/shockers/grouped_shocker_screen';
import { ShockScreenSelector } from '#/screens/shockers/shock_screen_selector';
import * as logScreen from '#/screens/logs/log_screen';
import { AlarmTone, AlarmToneComponent, Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { addInvite, shareRouteState } from '../double/share_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { useNodeFetch } from '../support/screen_double';

// The grouped page against the OpenShock test double: two accounts (Alice's own hub, and Bob's
// hub of which he shares two shockers with Carol, the second account), over real sockets.
useNodeFetch();
/**
 * One double serves the whole file; beforeEach empties its state instead of starting it again.
 */
let full: FullDouble;
let previousSink: (line: string) => void;
let manager: AlarmListManager;
let alice: DoubleUser;
let bob: DoubleUser;
let carol: DoubleUser;
let alpha: DoubleDevice;
let bravo: DoubleDevice;
/**
 * One entry for each call of the manager's sendControls, so its length counts batches and not
 * single controls.
 */
let sent: Control[][];

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  // A static setting, so it holds for each manager made below. The cleanup waits until no device
  // update is pending, and a short debounce keeps that wait short.
  AlarmListManager.deviceUpdateDebounceMs = 20;
  full = await startFullDouble();
});

afterAll(async () => {
  setLogSink(previousSink);
  await full.double.stop();
});

beforeEach(async () => {
  const s = full.double.state;
  // Emptied in place, so code that holds a reference to one of these arrays sees it empty too.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares, s.controls]) list.length = 0;
  shareRouteState(full.double).invites.length = 0;
  full.double.requests.length = 0;
  // Latency and answer delay are raised by single tests; resetting them here keeps a test that
  // failed midway from slowing the next.
  full.double.latencyMs = 0;
  full.hub.answerDelayMs = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  carol = s.addUser({ email: 'carol@example.com', password: 'carol-password', name: 'carol' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg', 'Knee']);
  bravo = s.addDevice(bob, 'Bravo', ['Neck', 'Tail']);
  for (const shocker of bravo.shockers) {
    s.shares.push({
      shockerId: shocker.id,
      sharedWithId: carol.id,
      // Neck: at most 30 and 1 s, and no shocks.
      limits: shocker.name === 'Neck' ? { intensity: 30, duration: 1000 } : { intensity: null, duration: null },
      permissions: { shock: shocker.name !== 'Neck', vibrate: true, sound: true, live: false },
      paused: false,
      createdOn: '2024-05-01T10:00:00Z',
    });
  }
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  // Loaded before the settings and tokens are changed, so that the load cannot replace them.
  await manager.loadAllFromStorage();
  // The tests press "shock" and expect the batch to go out without a dialog in between.
  manager.settings.confirmShock = false;
  manager.settings.increaseMaxDuration = true;
  // Counts up so that the tokens differ: alice gets the number ending in 001, carol the one ending
  // in 002. Bob gets none, since he only shares his shockers.
  let id = 1_700_000_000_001;
  for (const [user, name] of [
    [alice, 'alice'],
    [carol, 'carol'],
  ] as const) {
    // The session is created at the double first, so the token handed to the manager is one the
    // double knows.
    const session = s.addSession(user);
    manager.tokens.push(new Token({ id: id++, token: session.token, server: full.double.url, type: TokenType.session, name, userId: user.id }));
  }
  // Must follow the tokens: this refresh brings the shockers of both accounts into the manager,
  // where shocker() looks them up.
  await manager.updateShockerStore();
  // Both ends are equal, so the panel has a single value to send: 50 for 2000 ms. A lower result
  // at the double, such as 30 for 1000 ms at Neck, therefore comes from the share's limits.
  manager.groupControls.intensityRange = rangeOf(50, 50);
  manager.groupControls.durationRange = rangeOf(2000, 2000);
  sent = [];
  // Bound before the method is replaced; looked up later, the wrapper would call itself without
  // end. The controls still go out as usual after being recorded.
  const real = manager.sendControls.bind(manager);
  manager.sendControls = (controls, options) => {
    sent.push(controls);
    return real(controls, options);
  };
  // Drops the requests made by the refresh above, so tests see only what the page causes.
  full.double.requests.length = 0;
});

afterEach(async () => {
  // A connection still on its way when the test ends is stopped once it is up.
  await settle(() => {
    // Repeated on every look, because a connection may come up only after an earlier one.
    // Rejections are swallowed, since a connection that cannot be stopped yet is tried again on
    // the next look.
    for (const connection of manager.userHubConnections.values()) connection?.stopConnection().catch(() => undefined);
    return full.hub.connections.length === 0 && !manager.deviceUpdatePending;
  }, 'the connections to end');
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  jest.restoreAllMocks();
});

/** Waits until the condition holds, letting the page redraw between looks (a wait inside one act
 *  would hold back every redraw until it ends). */
async function settle(condition: () => boolean, what: string): Promise<void> {
  // A condition that already holds returns at once, without an act. Otherwise it is looked at
  // about every 10 ms, and after 5 seconds the error names what was awaited.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
}

/**
 * Returns the manager's shocker, not the double's record of the same name in alpha or bravo. The
 * first match wins, so names must stay unique across both hubs.
 */
function shocker(name: string): Shocker {
  const found = manager.shockers.find((s) => s.name === name);
  if (!found) throw new Error(`no shocker ${name}`);
  return found;
}

async function showPage(): Promise<void> {
  await render(
    <PaperProvider>
      <GroupedShockerScreen manager={manager} />
      <DialogHost />
    </PaperProvider>,
  );
  // An empty act lets promises and effects started by mounting finish before the test goes on.
  await act(async () => undefined);
}

async function toggle(name: string): Promise<void> {
  await act(async () => {
    // A press flips the selection, so a second toggle of the same name deselects it.
    fireEvent.press(screen.getByTestId(`shocker-chip-${shocker(name).getIdentifier()}`));
  });
}

/**
 * The panel is only there while something is selected, so a chip must be toggled first; otherwise
 * the lookup throws.
 */
async function pressPanel(button: 'shock' | 'vibrate' | 'sound' | 'stop'): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`shocking-controls-${button}`));
  });
}

function received(): { shocker: string; type: string | number; intensity: number; duration: number }[] {
  // Names come from the double's own records. An unknown shocker keeps its id, which makes a stray
  // control show up in a comparison.
  const names = new Map([...alpha.shockers, ...bravo.shockers].map((s) => [s.id, s.name]));
  // Sorted by name, because the order of arrival between two accounts is not fixed.
  return full.double.state.controls
    .map((c) => ({ shocker: names.get(c.shockerId) ?? c.shockerId, type: c.type, intensity: c.intensity, duration: c.duration }))
    .sort((a, b) => a.shocker.localeCompare(b.shocker));
}

test('the setting picks the grouped page, which is the default, or the cards', async () => {
  expect(manager.settings.useGroupedShockerSelection).toBe(true);
  const { rerender } = await render(
    <PaperProvider>
      <ShockScreenSelector manager={manager} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('grouped-shocker-screen')).toBeTruthy();
  // Set directly on the manager, so the rerender below is what makes the selector read the new
  // value.
  manager.settings.useGroupedShockerSelection = false;
  await rerender(
    <PaperProvider>
      <ShockScreenSelector manager={manager} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('shocker-screen')).toBeTruthy();
});

test('chips under their hubs select and deselect; the bar and panel show only while something is selected', async () => {
  await showPage();
  expect(screen.getByText('Alpha')).toBeTruthy();
  expect(screen.getByText('Bravo')).toBeTruthy();
  expect(screen.queryByTestId('grouped-bar')).toBeNull();
  await toggle('Arm');
  await toggle('Neck');
  // The ids stand in the order in which the chips were pressed.
  expect(manager.selectedShockers).toEqual([shocker('Arm').id, shocker('Neck').id]);
  expect(screen.getByTestId('grouped-bar')).toBeTruthy();
  expect(screen.getByTestId(`shocker-chip-${shocker('Arm').getIdentifier()}`).props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
  await toggle('Arm');
  await toggle('Neck');
  expect(manager.selectedShockers).toEqual([]);
  expect(screen.queryByTestId('grouped-bar')).toBeNull();
});

test.each([
  [
    'a shock',
    'shock' as const,
    [
      // Neck may not be shocked: it vibrates, within its share's limits.
      { shocker: 'Arm', type: 'Shock', intensity: 50, duration: 2000 },
      { shocker: 'Neck', type: 'Vibrate', intensity: 30, duration: 1000 },
    ],
  ],
  [
    'a stop',
    'stop' as const,
    [
      { shocker: 'Arm', type: 'Stop', intensity: 0, duration: 300 },
      { shocker: 'Neck', type: 'Stop', intensity: 0, duration: 300 },
    ],
  ],
])('%s from the panel reaches exactly the chosen shockers of both accounts, each fitted to it', async (_what, button, expected) => {
  await showPage();
  await toggle('Arm');
  await toggle('Neck');
  await pressPanel(button);
  await settle(() => full.double.state.controls.length >= 2, 'the controls at the double');
  // The wait before ends at two controls; this pause gives a surplus one time to arrive and fail
  // the comparison.
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  // The type may arrive as a number or as a name. Numbers index the list, so 2 becomes 'Vibrate',
  // and both forms compare alike.
  const wire = received().map((c) => ({ ...c, type: typeof c.type === 'number' ? ['Stop', 'Shock', 'Vibrate', 'Sound'][c.type] : c.type }));
  // For a stop only the shocker and the type are compared; intensity and duration are left open.
  if (button === 'stop') expect(wire.map(({ shocker, type }) => ({ shocker, type }))).toEqual(expected.map(({ shocker, type }) => ({ shocker, type })));
  else expect(wire).toEqual(expected);
  // Two accounts are reached by one call: the page hands over a single batch, and the division by
  // account happens behind sendControls.
  expect(sent).toHaveLength(1);
});

test('a paused chosen shocker is marked and still given the panel\'s controls', async () => {
  const arm = alpha.shockers.find((s) => s.name === 'Arm');
  // Changed at the double behind the manager's back, so the refresh that follows is needed before
  // the page can show the pause.
  if (arm) arm.isPaused = true;
  await manager.updateShockerStore();
  await showPage();
  expect(screen.getByText('Arm (paused)')).toBeTruthy();
  await toggle('Arm');
  await toggle('Leg');
  await pressPanel('vibrate');
  // Arm stays in the batch although it is paused, and the ids keep the order of selection.
  expect(sent.map((batch) => batch.map((c) => c.id))).toEqual([[shocker('Arm').id, shocker('Leg').id]]);
  await act(async () => {
    fireEvent.press(screen.getByTestId(`shocker-chip-paused-${shocker('Arm').getIdentifier()}`));
  });
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Shocker is paused']);
});

test('pause and resume act on the chosen own shockers only, with a spinner until every answer is in', async () => {
  await showPage();
  await toggle('Arm');
  await toggle('Leg');
  await toggle('Neck');
  // None of the chosen own shockers is paused yet, so there is nothing to resume.
  expect(screen.queryByTestId('grouped-resume')).toBeNull();
  // Holds the answers back long enough for the spinner to be seen; without it they could arrive
  // before the check.
  full.double.latencyMs = 150;
  await act(async () => {
    fireEvent.press(screen.getByTestId('grouped-pause'));
  });
  expect(screen.getByTestId('grouped-pausing')).toBeTruthy();
  await settle(() => screen.queryByTestId('grouped-pausing') === null, 'the pause batch');
  const pauses = () => full.double.requests.filter((r) => r.path.endsWith('/pause')).map((r) => r.path);
  // Neck is selected too but belongs to Bob, so no pause request may carry its id. Both sides are
  // sorted because the order of the requests does not matter.
  expect(pauses().sort()).toEqual([`/1/shockers/${shocker('Arm').id}/pause`, `/1/shockers/${shocker('Leg').id}/pause`].sort());
  expect(alpha.shockers.filter((s) => s.isPaused).map((s) => s.name).sort()).toEqual(['Arm', 'Leg']);
  expect(screen.queryByTestId('grouped-pause')).toBeNull();
  expect(screen.getByTestId('grouped-resume')).toBeTruthy();

  full.double.latencyMs = 0;
  await act(async () => {
    fireEvent.press(screen.getByTestId('grouped-resume'));
  });
  // The double changes first and the page only once the answer is back, hence two waits.
  await settle(() => !alpha.shockers.some((s) => s.isPaused), 'the resume at the double');
  await settle(() => screen.queryByTestId('grouped-pause') !== null, 'the pause button back');
  expect(navigatorKey.dialogs).toEqual([]);
});

test('each failed pause is its own error dialog, and a batch that never ends lets the spinner go', async () => {
  await showPage();
  await toggle('Arm');
  await toggle('Leg');
  // Stays in force until the faults are cleared, so the requests for Arm and for Leg both fail and
  // two dialogs open.
  full.double.faults.push({ path: /\/pause$/, status: 500 });
  await act(async () => {
    fireEvent.press(screen.getByTestId('grouped-pause'));
  });
  await settle(() => navigatorKey.dialogs.length === 2, 'the error dialogs');
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Failed to pause shocker', 'Failed to pause shocker']);
  await settle(() => screen.queryByTestId('grouped-pausing') === null, 'the failed batch');
  // Clears the fault and the dialogs for the second half. Arm and Leg are still selected and not
  // paused, so the pause button can be pressed again.
  full.double.faults = [];
  navigatorKey.reset();

  // The timings are a module-wide object. The copy is written back into it in `finally`, so a
  // failed check cannot leave the short limit to later tests.
  const polls = { ...pauseBatchTimings };
  // With three polls the page gives up on the spinner well before the answers, which the double
  // holds back for 2000 ms.
  pauseBatchTimings.maxPolls = 3;
  try {
    full.double.latencyMs = 2000;
    await act(async () => {
      fireEvent.press(screen.getByTestId('grouped-pause'));
    });
    expect(screen.getByTestId('grouped-pausing')).toBeTruthy();
    await settle(() => screen.queryByTestId('grouped-pausing') === null, 'the spinner to go');
    // The batch is left running: its answers have not arrived.
    expect(alpha.shockers.some((s) => s.isPaused)).toBe(false);
  } finally {
    Object.assign(pauseBatchTimings, polls);
    full.double.latencyMs = 0;
  }
});

// The columns are the chips to select, whether they are the account's own, and the menu entries in
// order. A single own shocker adds 'Edit Shares', 'Edit' and 'Delete', which two selected ones do
// not offer.
test.each([
  ['only a shared shocker', ['Neck'], false, ['Unlink', 'live']],
  ['two own shockers', ['Arm', 'Leg'], true, ['Logs', 'Create Share', 'live']],
  ['one own shocker', ['Arm'], true, ['Logs', 'Edit Shares', 'Create Share', 'Edit', 'Delete', 'live']],
])('with %s selected the bar and menu offer what fits', async (_what, names, own, entries) => {
  // A spy without a replacement: the real log screen is opened as well, and the call is recorded.
  const openLogs = jest.spyOn(logScreen, 'openLogScreen');
  await showPage();
  for (const name of names) await toggle(name);
  expect(screen.queryByTestId('grouped-pause') !== null).toBe(own);
  expect(screen.queryByTestId('grouped-view-logs') !== null).toBe(own);
  await act(async () => {
    fireEvent.press(screen.getByTestId('grouped-menu'));
  });
  // The pattern allows no further hyphen after the prefix, so it matches 'grouped-action-Logs' but
  // not a longer id built on it.
  expect(screen.getAllByTestId(/^grouped-action-[^-]+$/).map((n) => String(n.props.testID).replace('grouped-action-', ''))).toEqual(entries);
  if (own) {
    await act(async () => {
      fireEvent.press(screen.getByTestId('grouped-action-Logs'));
    });
    expect(openLogs).toHaveBeenCalledWith(manager, names.map(shocker));
  }
});

test('with no shockers and no hubs the page says whether an account is there', async () => {
  // Removes the hubs of both accounts while their tokens stay, so the page has to tell an empty
  // account from a missing one.
  full.double.state.devices.length = 0;
  await manager.updateShockerStore();
  await showPage();
  expect(screen.getByText('No shockers assosciated with account. Create them!')).toBeTruthy();
  // The first page is taken down before the tokens go, so the second render starts fresh with no
  // account.
  screen.unmount();
  manager.tokens.length = 0;
  await showPage();
  expect(screen.getByText("You're not logged in")).toBeTruthy();
});

test('a long press on a chip lists that shocker\'s actions, and a row closes the list and runs its action', async () => {
  await showPage();
  await act(async () => {
    fireEvent(screen.getByTestId(`shocker-chip-${shocker('Neck').getIdentifier()}`), 'longPress');
  });
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Neck']);
  expect(screen.getAllByTestId(/^chip-action-/).map((n) => n.props.testID)).toEqual(['chip-action-Unlink']);
  await act(async () => {
    fireEvent.press(screen.getByTestId('chip-action-Unlink'));
  });
  // Only the unlink dialog is open, which shows that the list closed before its action opened this
  // one.
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(["Unlink shocker 'Neck'"]);
  // The long press selects nothing.
  expect(manager.selectedShockers).toEqual([]);
});

describe('a stop made elsewhere meanwhile', () => {
  const typeNames = ['Stop', 'Shock', 'Vibrate', 'Sound'];
  /** What reached the shocker, in order of arrival. */
  const arrivedAt = (name: string): string[] => {
    const id = shocker(name).id;
    // Reads the double's list in its own order, without sorting, because these tests depend on
    // what came before or after a stop. A number outside the known types becomes '?'.
    return full.double.state.controls.filter((c) => c.shockerId === id).map((c) => (typeof c.type === 'number' ? (typeNames[c.type] ?? '?') : c.type));
  };
  /** A stop of one shocker alone, as its card or another page sends it. */
  const stopElsewhere = async (name: string): Promise<void> => {
    await act(async () => {
      // Goes to the manager directly and past the panel, so the page itself does not know that a
      // stop was pressed.
      await manager.sendControls([shocker(name).getLimitedControls(ControlType.stop, 0, 300)]);
    });
  };

  test('a tone playing from the panel sends no further step to the stopped shocker, still to the other; play again reaches both', async () => {
    manager.settings.allowTonesForControls = true;
    // Three steps start at 0, 600 and 1200 and last 300 each, which leaves a gap after the first
    // step for the stop to arrive before the second is due.
    const tone = new AlarmTone({
      id: 0,
      name: 'Steps',
      components: [0, 600, 1200].map((time) => new AlarmToneComponent({ time, type: ControlType.vibrate, intensity: 20, duration: 300 })),
    });
    manager.alarmTones = [tone];
    manager.selectedTone = tone;
    // The connections up first: the hubs' status they bring rebuilds the page, and with it the
    // panel, which would end the tone.
    await manager.startAllWS();
    await new Promise((r) => setTimeout(r, 100));
    await showPage();
    await toggle('Arm');
    await toggle('Neck');
    await act(async () => {
      fireEvent.press(screen.getByTestId('shocking-controls-play'));
    });
    await settle(() => arrivedAt('Arm').length > 0 && arrivedAt('Neck').length > 0, 'the first step');
    await stopElsewhere('Arm');
    // All three steps at Neck prove that the tone played on to its end after Arm was stopped.
    await settle(() => arrivedAt('Neck').length === 3, 'the whole tone at Neck');
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    // Keeps what follows the first stop: ['Vibrate', 'Stop'] gives an empty list. If no stop had
    // arrived, indexOf would give -1 and the slice would keep everything, so the check would fail.
    const afterStop = arrivedAt('Arm').slice(arrivedAt('Arm').indexOf('Stop') + 1);
    expect(afterStop).toEqual([]);
    await settle(() => screen.queryByTestId('shocking-controls-play') !== null, 'the play button after the tone');
    await act(async () => {
      fireEvent.press(screen.getByTestId('shocking-controls-play'));
    });
    // The last arrival at Arm was the stop, so a vibration in last place can only come from the
    // new play.
    await settle(() => arrivedAt('Arm').slice(-1)[0] === 'Vibrate', 'the new play at Arm');
  });

  test('a batch whose first account waits for its answer sends nothing to a shocker of the second account stopped meanwhile', async () => {
    await manager.startAllWS();
    // The hub's answer to the first account's controls takes 300 ms, which leaves the second
    // account's part waiting long enough to be stopped.
    full.hub.answerDelayMs = 300;
    await showPage();
    await toggle('Arm');
    await toggle('Neck');
    await pressPanel('vibrate');
    await settle(() => arrivedAt('Arm').length > 0, 'the vibration at Arm');
    await stopElsewhere('Neck');
    // Longer than the answer delay, so a vibration for Neck that was still to be sent would have
    // arrived by now.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(arrivedAt('Arm')).toEqual(['Vibrate']);
    expect(arrivedAt('Neck')).toEqual(['Stop']);
  });
});

test('an incoming invite shows in a strip above the hubs once a refresh has fetched it; none shows without one', async () => {
  AlarmListManager.instance = manager;
  // Alice offers Carol (the second account) her Knee; Carol's own invite to Bob is outgoing.
  addInvite(full.double, alice, [alpha.shockers[2]?.id ?? ''], carol);
  // An invite without shockers, there only to prove that an outgoing one stays out of the strip:
  // bob's name must not appear in it.
  addInvite(full.double, carol, [], bob);
  await showPage();
  expect(screen.queryByTestId('inline-invites')).toBeNull();
  // Asks for the refresh through the manager's handler. If none were set, the call would do
  // nothing and the wait below would time out.
  await act(async () => manager.onRefreshRequested?.());
  await settle(() => screen.queryByTestId('inline-invites') !== null, 'the invite strip');
  const strip = screen.getByTestId('inline-invites');
  expect(within(strip).getByText('Incoming invites')).toBeTruthy();
  expect(within(strip).getByText('alice')).toBeTruthy();
  expect(within(strip).getByText('Knee')).toBeTruthy();
  expect(within(strip).queryByText('bob')).toBeNull();
  // The strip stands above the first hub's card.
  const texts = screen.getAllByText(/^(Incoming invites|Alpha)$/).map((n) => n.props.children as string);
  expect(texts).toEqual(['Incoming invites', 'Alpha']);
});
