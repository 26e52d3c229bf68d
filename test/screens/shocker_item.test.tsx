/*
 * Drives the shocker card through its whole stack: a signed-in manager, the rendered cards, the
 * dialogs they open and the HTTP requests that result. Each test starts with alice owning Arm and
 * Leg on one hub and having Neck and Tail shared to her from bob's. A test presses something, then
 * compares the screen, the client's Shocker objects and the manager, and the requests and state
 * the double recorded. Dialog stacks are also logged on every navigator change, so that dialogs
 * already closed can still be checked, along with their order. Tests that alter a Shocker or the
 * settings by hand do so before showPage, so the first render already sees the values.
 */
import React, { useReducer } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { shareEachWith, signedInManager, useNodeFetch, useQuietDouble } from '../support/screen_double';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, rangeOf, Shocker, type Control } from '#/services/openshock';
import * as logScreen from '#/screens/logs/log_screen';
import { ShockerItem } from '#/screens/shockers/shocker_item';
import { Token, TokenType } from '#/stores/alarm_store';
import type { DoubleDevice, DoubleUser } from '../double/state';
import type { OpenShockDouble } from '../double/openshock_double';

// The card runs against the OpenShock test double over real sockets, through Node's fetch.
useNodeFetch();
let double: OpenShockDouble;
let manager: AlarmListManager;
let alice: DoubleUser;
let bob: DoubleUser;
let alpha: DoubleDevice;
let bravo: DoubleDevice;
let token: Token;
/**
 * Stands in for the page's execute callback: it receives type, intensity, duration and shocker,
 * and returns a duration or undefined.
 */
let onExecute: jest.Mock<number | undefined, [ControlType, number, number, Shocker]>;
/** Every dialog stack the navigator went through, as lists of titles with loading marks. */
let stacks: string[][];
let unsubscribe: () => void;

// Registered ahead of the beforeEach below, which already reads the double that this callback
// stores.
useQuietDouble((started) => ({ double } = started));

beforeEach(async () => {
  const s = double.state;
  // The lists are emptied in place, because the double keeps using the same array objects;
  // assigning new ones to a local name would leave its data untouched.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  double.requests.length = 0;
  double.faults = [];
  double.latencyMs = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  bravo = s.addDevice(bob, 'Bravo', ['Neck', 'Tail']);
  // Sharing bob's hub gives the manager two kinds of shocker: own ones with pause, edit and
  // delete, and shared ones that can be unlinked.
  shareEachWith(s, bravo, alice);
  const session = s.addSession(alice);
  // The token wraps a session the double has just created and points at the double's own address,
  // so requests made with it are accepted there.
  token = new Token({ id: 1_700_000_000_001, token: session.token, server: double.url, type: TokenType.session, name: 'alice', userId: alice.id });
  manager = await signedInManager(token);
  // The refresh goes on to read the share links and the incoming invites in the background.
  await waitFor(() => expect(['/1/shares/links', '/2/shares/user/invites/incoming'].map((p) => double.requestsTo(p).length)).toEqual([1, 1]));
  // Emptied after the background reads have arrived; a late one would otherwise land in the exact
  // request lists that tests compare.
  double.requests.length = 0;
  onExecute = jest.fn<number | undefined, [ControlType, number, number, Shocker]>(() => undefined);
  stacks = [];
  // Takes a snapshot on each change. A loading dialog is recorded with a prefix, so "(loading)
  // Saving shocker" cannot be confused with an ordinary dialog of the same title.
  unsubscribe = navigatorKey.subscribe(() => {
    stacks.push(navigatorKey.dialogs.map((d) => (d.request.loading ? `(loading) ${d.request.title}` : d.request.title)));
  });
});

afterEach(() => {
  // Unsubscribing comes first so that the reset below is not recorded as another stack.
  unsubscribe();
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
  jest.restoreAllMocks();
});

/** The device page as far as the cards see it: one card per shocker, keyed by its identifier,
 *  rebuilt when a card or the manager asks. */
function Page({ only }: { only?: (s: Shocker) => boolean }) {
  // A counter as state: each call yields a new number, which forces React to render again although
  // the manager's objects are changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Set on every render, so a handler a test assigned before showing the page is replaced here.
  manager.onReloadAll = rebuild;
  return (
    <>
      {manager.shockers.filter(only ?? (() => true)).map((s) => (
        <ShockerItem key={s.getIdentifier()} shocker={s} manager={manager} onRebuild={rebuild} onExecute={onExecute} />
      ))}
    </>
  );
}

/**
 * The optional filter narrows the page to certain cards. That matters for queries such as
 * duration-text, whose test id does not contain the shocker's id and would match several open
 * cards.
 */
async function showPage(only?: (s: Shocker) => boolean): Promise<void> {
  await render(
    <PaperProvider>
      <Page only={only} />
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => undefined);
}

/**
 * Finds the client's object for a shocker. Call it again after a refresh if the current entry is
 * needed, since the manager's list may hold new objects by then.
 */
function shockerNamed(name: string): Shocker {
  const s = manager.shockers.find((x) => x.name === name);
  if (!s) throw new Error(`no shocker ${name}`);
  return s;
}

/**
 * The server side of the same shocker, used to confirm that a request really changed the double
 * and not just the client.
 */
function doubleShocker(device: DoubleDevice, name: string) {
  const s = device.shockers.find((x) => x.name === name);
  if (!s) throw new Error(`no shocker ${name}`);
  return s;
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    // The constant is declared further down, which is fine because it is read when a test calls
    // this, after the module has loaded.
    fireEvent.press(screen.getByTestId(testID, stacked));
  });
}

// Two open dialogs are two modal views, each hiding the other from the testing library.
const stacked = { includeHiddenElements: true };

/**
 * The index chooses among equal texts; when there is none at that position the error names the
 * text, instead of a press on undefined.
 */
async function pressText(text: string, index = 0): Promise<void> {
  const found = screen.getAllByText(text, stacked)[index];
  if (!found) throw new Error(`no "${text}" at ${index}`);
  await act(async () => {
    fireEvent.press(found);
  });
}

async function openMenu(shocker: Shocker): Promise<void> {
  await press(`shocker-menu-${shocker.id}`);
}

/**
 * The pattern allows no further hyphen after the prefix, so test ids derived from an entry with a
 * hyphenated suffix are left out. Spaces are allowed, which keeps "Edit Shares".
 */
function menuEntries(): string[] {
  return screen.queryAllByTestId(/^shocker-action-[^-]+$/, stacked).map((e) => String(e.props.testID).replace('shocker-action-', ''));
}

/** Presses a button of the open dialog with the title, as its button would. */
async function pressAction(title: string, label: string): Promise<void> {
  // Looking up by title first makes it possible to press a button in a lower dialog, or one of two
  // buttons with the same label, as the unlink test does.
  const handle = navigatorKey.dialogs.find((d) => d.request.title === title);
  const action = handle?.request.actions?.find((a) => a.label === label);
  if (!action?.onPress) throw new Error(`no "${label}" in "${title}"`);
  await act(async () => {
    action.onPress?.();
  });
}

function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/** The stack at the moment a dialog with the title first appeared. */
function stackWhenShown(title: string): string[] | undefined {
  // Compares the topmost title of each snapshot, oldest first. If a loading dialog were still open
  // beneath an error, it would be part of the returned stack, so comparing the result checks the
  // closing order too.
  return stacks.find((stack) => stack[stack.length - 1] === title);
}

function isSelected(shocker: Shocker): boolean {
  return screen.getByTestId(`shocker-select-${shocker.id}`).props.accessibilityState.checked === true;
}

// ---------------------------------------------------------------------------------------------

describe('selection', () => {
  test('checking a paused shocker leaves it unselected and collapsed; its chip explains why', async () => {
    const arm = shockerNamed('Arm');
    // Set on the client object alone; the double still considers Arm running, which does not
    // matter as no request is made here.
    arm.paused = true;
    await showPage();
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'Select Arm' }));
    });
    expect(manager.selectedShockers).toEqual([]);
    expect(isSelected(arm)).toBe(false);
    // A paused card must also ignore a press on its header, and it has no expand arrow at all.
    await press(`shocker-header-${arm.id}`);
    expect(screen.queryByTestId('duration-text')).toBeNull();
    expect(screen.queryByTestId(`shocker-expand-${arm.id}`)).toBeNull();
    await press(`shocker-paused-${arm.id}`);
    expect(titles()).toEqual(['Shocker is paused']);
    expect(
      screen.getByText(
        "This shocker was pause by you. While it's paused you (and other people) cannot control it. You can unpause it by pressing the play button.",
        stacked,
      ),
    ).toBeTruthy();
  });

  test('a paused shared shocker is explained as paused by the owner', async () => {
    const neck = shockerNamed('Neck');
    // Same flag as in the test above, but on a shared shocker, where the text must refer to the
    // owner because alice cannot resume it herself.
    neck.paused = true;
    await showPage((s) => s === neck);
    await press(`shocker-paused-${neck.id}`);
    expect(screen.getByText("This shocker was paused by the owner. While it's paused you cannot control it. You can ask the owner to unpause it.", stacked)).toBeTruthy();
  });

  test('checking opens the card with its sliders but without its buttons; unchecking closes it', async () => {
    const arm = shockerNamed('Arm');
    await showPage();
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'Select Arm' }));
    });
    expect(manager.selectedShockers).toEqual([arm.id]);
    expect(isSelected(arm)).toBe(true);
    expect(screen.getByTestId('duration-text')).toBeTruthy();
    // A checked card contributes its sliders, but has no stop button of its own. The next test
    // shows that an unchecked card opened by its header does have one.
    expect(screen.queryByTestId('shocking-controls-stop')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'Select Arm' }));
    });
    expect(manager.selectedShockers).toEqual([]);
    expect(screen.queryByTestId('duration-text')).toBeNull();
  });

  test('the header and the arrow toggle an unselected card, whose panel has its buttons', async () => {
    const arm = shockerNamed('Arm');
    await showPage((s) => s === arm);
    await press(`shocker-header-${arm.id}`);
    expect(screen.getByTestId('shocking-controls-stop')).toBeTruthy();
    // The card was opened by its header and is closed by its arrow, so both must work on one and
    // the same state.
    await press(`shocker-expand-${arm.id}`);
    expect(screen.queryByTestId('duration-text')).toBeNull();
  });
});

describe('pause and resume', () => {
  test('pausing a selected shocker deselects it and collapses the card; resuming does not select it again', async () => {
    const arm = shockerNamed('Arm');
    await showPage();
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'Select Arm' }));
    });
    expect(screen.getByTestId('duration-text')).toBeTruthy();
    // The delay holds the answer back long enough to see the card while its request is still
    // running.
    double.latencyMs = 150;
    await press(`shocker-pause-${arm.id}`);
    // While the request runs: a spinner instead of the buttons, the selection already gone.
    expect(screen.getByTestId(`shocker-busy-${arm.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`shocker-pause-${arm.id}`)).toBeNull();
    // Checked before the answer arrives: the selection must go at the press, not once the server
    // has confirmed.
    expect(manager.selectedShockers).toEqual([]);
    expect(screen.queryByTestId('duration-text')).toBeNull();
    await waitFor(() => expect(screen.getByTestId(`shocker-resume-${arm.id}`)).toBeTruthy());
    expect(arm.paused).toBe(true);
    expect(doubleShocker(alpha, 'Arm').isPaused).toBe(true);
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(double.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', `/1/shockers/${arm.id}/pause`, '{"pause":true}']]);
    expect(screen.getByTestId(`shocker-paused-${arm.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`shocker-busy-${arm.id}`)).toBeNull();

    // Resuming restores the buttons but not the earlier selection, so a shocker does not become
    // selected again without the user checking it.
    await press(`shocker-resume-${arm.id}`);
    await waitFor(() => expect(screen.getByTestId(`shocker-pause-${arm.id}`)).toBeTruthy());
    expect(arm.paused).toBe(false);
    expect(manager.selectedShockers).toEqual([]);
    expect(isSelected(arm)).toBe(false);
    expect(screen.queryByTestId('duration-text')).toBeNull();
  });

  // Both directions share the same error title and text, even when the failed request was a
  // resume. The flag must keep its old value, so the button that comes back is the one that was
  // pressed.
  test.each([
    ['pausing', false, 'pause'],
    ['resuming', true, 'resume'],
  ])('a failed request while %s shows "Failed to pause shocker" and brings the button back', async (_what, paused, button) => {
    const arm = shockerNamed('Arm');
    arm.paused = paused;
    await showPage((s) => s === arm);
    double.faults = [{ status: 500 }];
    await press(`shocker-${button}-${arm.id}`);
    await waitFor(() => expect(titles()).toEqual(['Failed to pause shocker']));
    expect(screen.getByText('500 - Failed to set pause state', stacked)).toBeTruthy();
    expect(arm.paused).toBe(paused);
    expect(screen.getByTestId(`shocker-${button}-${arm.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`shocker-busy-${arm.id}`)).toBeNull();
  });

  test('the focus goes from the pressed pause button to the resume button that replaces it, and back', async () => {
    const arm = shockerNamed('Arm');
    await showPage((s) => s === arm);
    // Moving accessibility focus goes through this call. The mock replaces the native side and
    // keeps the views, from which the test ids are read.
    const focusMoves = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    try {
      // The cards of this shocker only: the pages of earlier tests may still settle meanwhile.
      const moved = (): unknown[] =>
        focusMoves.mock.calls
          .map(([view]) => (view as unknown as { props?: { testID?: string } } | null)?.props?.testID)
          .filter((id) => id?.includes(arm.id));
      await press(`shocker-pause-${arm.id}`);
      await waitFor(() => expect(screen.getByTestId(`shocker-resume-${arm.id}`)).toBeTruthy());
      // The focus target is the button's container, so the ids end in "-container".
      expect(moved()).toEqual([`shocker-resume-${arm.id}-container`]);
      await press(`shocker-resume-${arm.id}`);
      await waitFor(() => expect(screen.getByTestId(`shocker-pause-${arm.id}`)).toBeTruthy());
      // The list accumulates: the first move is still there, and the second must have been added
      // exactly once.
      expect(moved()).toEqual([`shocker-resume-${arm.id}-container`, `shocker-pause-${arm.id}-container`]);
    } finally {
      focusMoves.mockRestore();
    }
  });

  // Pausing belongs to the owner, so a shared card has neither button, and its menu lacks the
  // owner's entries.
  test('a shared shocker shows no pause or play button, and its menu holds "Unlink" and the live entry', async () => {
    const neck = shockerNamed('Neck');
    expect(neck.deviceType).toBe(DeviceType.otherUser);
    await showPage((s) => s === neck);
    expect(screen.queryByTestId(`shocker-pause-${neck.id}`)).toBeNull();
    expect(screen.queryByTestId(`shocker-resume-${neck.id}`)).toBeNull();
    await openMenu(neck);
    expect(menuEntries()).toEqual(['Unlink', 'live']);
  });

  test('a paused shared shocker shows neither button either', async () => {
    const neck = shockerNamed('Neck');
    // Guards the other branch: being paused must not bring up a resume button on a shocker that
    // belongs to someone else.
    neck.paused = true;
    await showPage((s) => s === neck);
    expect(screen.queryByTestId(`shocker-resume-${neck.id}`)).toBeNull();
    expect(screen.getByTestId(`shocker-paused-${neck.id}`)).toBeTruthy();
  });

  test('a Bluetooth LE shocker has pause controls and a menu with only the live entry', async () => {
    // Put straight into the manager's list, because this shocker has no counterpart in the double.
    // Its menu has no account actions, just the live entry.
    const ble = new Shocker({ id: 'ble-1', name: 'Local', apiTokenId: -200, deviceType: DeviceType.ownBle });
    manager.shockers.push(ble);
    await showPage((s) => s === ble);
    expect(screen.getByTestId('shocker-pause-ble-1')).toBeTruthy();
    await openMenu(ble);
    expect(menuEntries()).toEqual(['live']);
    expect(screen.getByText('Enable live controls', stacked)).toBeTruthy();
  });
});

describe('the actions menu of an own shocker', () => {
  test('offers the log and sharing screens, "Edit" and "Delete"; "Logs" opens the log screen', async () => {
    const arm = shockerNamed('Arm');
    await showPage((s) => s === arm);
    await openMenu(arm);
    expect(menuEntries()).toEqual(['Logs', 'Edit Shares', 'Create Share', 'Edit', 'Delete', 'live']);
    const openLogs = jest.spyOn(logScreen, 'openLogScreen');
    // The flag tells whether an action can take several shockers at once. Logs and Create Share
    // can; Edit, Delete and Edit Shares work on one.
    expect(ShockerItem.getShockerActions(arm).map((a) => [a.name, a.multi])).toEqual([
      ['Logs', true],
      ['Edit Shares', false],
      ['Create Share', true],
      ['Edit', false],
      ['Delete', false],
    ]);
    // Calls the action directly with a one-element list, the same form a selection of several
    // shockers would use.
    ShockerItem.getShockerActions(arm)[0]?.onClick(manager, [arm], undefined, () => undefined);
    // The log screen loads when first opened.
    await waitFor(() => expect(openLogs).toHaveBeenCalledWith(manager, [arm]));
  });

  test('the list for several shockers is the one of the first; none for none', () => {
    const neck = shockerNamed('Neck');
    // Order matters: Neck comes first and is shared, so the list is "Unlink" even though Arm is an
    // own shocker with other actions. An empty selection must give an empty list, not fail on a
    // missing first element.
    expect(ShockerItem.getShockerActionsList([neck, shockerNamed('Arm')]).map((a) => a.name)).toEqual(['Unlink']);
    expect(ShockerItem.getShockerActionsList([])).toEqual([]);
  });
});

describe('the control panel', () => {
  // Changes the manager's settings object in place; call it before showPage so that the card is
  // built with the new values.
  function setSettings(fields: Partial<typeof manager.settings>): void {
    Object.assign(manager.settings, fields);
  }

  // The shocker's own limit is 65536 ms in both rows. With the setting off the panel caps it at
  // 30000, with it on the full limit applies.
  test.each([
    [false, 30000],
    [true, 65536],
  ])('with increaseMaxDuration %s a 65536 ms shocker offers at most %i ms', async (increase, max) => {
    setSettings({ increaseMaxDuration: increase });
    const arm = shockerNamed('Arm');
    expect(arm.durationLimit).toBe(65536);
    await showPage((s) => s === arm);
    await press(`shocker-header-${arm.id}`);
    await act(async () => {
      // The 1 is the far end of the slider's travel, not a duration; the card converts it to
      // milliseconds.
      fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 1);
    });
    // The slider's top, on its curve's grid of steps.
    const top = arm.controls.durationRange.start;
    expect(top).toBeLessThanOrEqual(max);
    // The highest step may lie a little under the maximum. For 30000, a top from 29901 to 30000
    // passes, and the same 100 ms margin holds for 65536.
    expect(top).toBeGreaterThan(max - 100);
    await press('shocking-controls-vibrate');
    // The duration sent must equal the one stored in the controls, so the rounding to a step
    // happens once and not again on sending.
    expect(onExecute).toHaveBeenCalledWith(ControlType.vibrate, expect.any(Number), top, arm, expect.any(Object));
    await press('shocking-controls-stop');
  });

  test('a stored range longer than the panel offers is cut to it when the card is made', async () => {
    const arm = shockerNamed('Arm');
    // Longer than the 30000 ms offered by default, as a range stored under the larger maximum
    // could be. Both ends are cut, so 60000 to 60000 becomes 30000 to 30000.
    arm.controls.durationRange = rangeOf(60000, 60000);
    await showPage((s) => s === arm);
    expect(arm.controls.durationRange).toEqual(rangeOf(30000, 30000));
  });

  // With the setting off the slider stops at the limit: 50 offered, 50 sent. With it on the slider
  // runs to 100 and is scaled down, so 100 with a limit of 50 also sends 50.
  test.each([
    [false, 50, 50],
    [true, 100, 50],
  ])('with lerpIntensity %s a shocker limited to 50 offers up to %i, and the top sends %i', async (lerp, offered, sent) => {
    setSettings({ lerpIntensity: lerp });
    const arm = shockerNamed('Arm');
    arm.intensityLimit = 50;
    // The host fits the confirmed draw to the shocker, as the device page does.
    const controls: Control[] = [];
    // The card hands over the slider's value unscaled, and getLimitedControls does the fitting
    // afterwards. Scaling in the card as well would apply the limit twice.
    onExecute.mockImplementation((type, intensity, duration, shocker) => {
      controls.push(shocker.getLimitedControls(type, intensity, duration));
      return duration;
    });
    await showPage((s) => s === arm);
    await press(`shocker-header-${arm.id}`);
    expect(screen.getByTestId('intensity-slider').props.maximumValue).toBe(offered);
    await act(async () => {
      fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', offered);
    });
    await press('shocking-controls-shock');
    expect(onExecute).toHaveBeenCalledWith(ControlType.shock, offered, expect.any(Number), arm, expect.any(Object));
    expect(controls.map((c) => c.intensity)).toEqual([sent]);
    await press('shocking-controls-stop');
  });

  test('the panel of a card that forbids shocks offers no shock button', async () => {
    const arm = shockerNamed('Arm');
    // Shocks are forbidden on this shocker alone; vibrate has to stay available.
    arm.shockAllowed = false;
    await showPage((s) => s === arm);
    await press(`shocker-header-${arm.id}`);
    expect(screen.queryByTestId('shocking-controls-shock')).toBeNull();
    expect(screen.getByTestId('shocking-controls-vibrate')).toBeTruthy();
  });
});

describe('unlink', () => {
  test('choosing "Unlink" on two shockers opens two dialogs at once; each unlinks its own', async () => {
    const neck = shockerNamed('Neck');
    const tail = shockerNamed('Tail');
    const rebuilt = jest.fn();
    await showPage((s) => s === neck);
    await act(async () => {
      // Index 0 is "Unlink", since the list follows the first shocker and Neck is shared. One
      // click opens a dialog per shocker, the last on top.
      ShockerItem.getShockerActionsList([neck, tail])[0]?.onClick(manager, [neck, tail], undefined, rebuilt);
    });
    expect(titles()).toEqual(["Unlink shocker 'Neck'", "Unlink shocker 'Tail'"]);
    expect(
      screen.getByText(
        "Are you sure you want to unlink the shocker 'Tail' from your account? After that you cannot control the shocker anymore unless you redeem another share code.",
        stacked,
      ),
    ).toBeTruthy();
    // The lower dialog's "Unlink".
    await pressAction("Unlink shocker 'Neck'", 'Unlink');
    await waitFor(() => expect(titles()).toEqual(["Unlink shocker 'Tail'"]));
    // Unlinking removes alice's own share, so the path ends with her user id and not with that of
    // the owner.
    expect(double.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/1/shockers/${neck.id}/shares/${alice.id}`]);
    // Two shares existed at the start; Tail's must survive, as its dialog is still unanswered.
    expect(double.state.shares.map((s) => s.shockerId)).toEqual([doubleShocker(bravo, 'Tail').id]);
    // One finished unlink means one rebuild; the dialog still open must not have caused another.
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(manager.shockers.map((s) => s.name)).not.toContain('Neck');
  });

  test('the menu entry of a card opens its dialog; a failure keeps it open under the error', async () => {
    const neck = shockerNamed('Neck');
    await showPage((s) => s === neck);
    await openMenu(neck);
    await press('shocker-action-Unlink');
    expect(titles()).toEqual(["Unlink shocker 'Neck'"]);
    // The path limits the failure to share requests, so other traffic of the manager is
    // unaffected.
    double.faults = [{ status: 500, path: /\/shares\// }];
    await pressAction("Unlink shocker 'Neck'", 'Unlink');
    // The question stays beneath the error, so the user can try again after closing it.
    await waitFor(() => expect(titles()).toEqual(["Unlink shocker 'Neck'", 'Failed to delete share']));
    expect(screen.getByText('500 - Failed to delete share', stacked)).toBeTruthy();
    expect(stackWhenShown('Failed to delete share')).toEqual(["Unlink shocker 'Neck'", 'Failed to delete share']);
    // The loading dialog was shown at some point, yet the stack compared above no longer holds it:
    // it closed before the error opened.
    expect(stacks.some((stack) => stack.includes('(loading) Unlinking shocker'))).toBe(true);
  });

  test('without the token of the shocker the error is "Token not found" and nothing is sent', async () => {
    const neck = shockerNamed('Neck');
    // An id that matches no stored token. The action must notice this itself and stop before
    // sending, which the empty request list below confirms.
    neck.apiTokenId = 12345;
    await showPage((s) => s === neck);
    await act(async () => {
      ShockerItem.getShockerActions(neck)[0]?.onClick(manager, [neck], undefined, () => undefined);
    });
    await pressAction("Unlink shocker 'Neck'", 'Unlink');
    await waitFor(() => expect(titles()).toEqual(["Unlink shocker 'Neck'", 'Failed to delete share']));
    expect(screen.getByText('Token not found', stacked)).toBeTruthy();
    expect(double.requests).toEqual([]);
  });
});

describe('edit', () => {
  // Waits for the editor's title to stand alone, which means the loading dialog has gone and the
  // details have arrived.
  async function openEditor(arm: Shocker): Promise<void> {
    await showPage((s) => s === arm);
    await openMenu(arm);
    await press('shocker-action-Edit');
    await waitFor(() => expect(titles()).toEqual(['Edit shocker']));
  }

  test('loads the details, offers only the account\'s hubs, and saves the edited record', async () => {
    const arm = shockerNamed('Arm');
    const rebuilt = jest.fn();
    manager.onReloadAll = rebuilt;
    await openEditor(arm);
    // The first snapshot after the press on "Edit": the loading dialog comes before the editor,
    // with nothing under it.
    expect(stacks[0]).toEqual(['(loading) Loading details']);
    expect(screen.getByTestId('shocker-details-id', stacked).props.value).toBe(arm.id);
    expect(screen.getByLabelText('Hub: Alpha', stacked)).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('shocker-details-name', stacked), 'Left arm');
    });
    // Drops the requests made while opening the editor, so that the first entry below is the save.
    double.requests.length = 0;
    await pressText('Save');
    await waitFor(() => expect(titles()).toEqual([]));
    expect(double.requests[0]).toEqual(expect.objectContaining({ method: 'PATCH', path: `/1/shockers/${arm.id}` }));
    // The whole record is sent, not just the changed name; the other three fields come back as
    // they were loaded.
    expect(JSON.parse(double.requests[0]?.body ?? '{}')).toEqual({ model: 'CaiXianlin', rfId: 1000, name: 'Left arm', device: alpha.id });
    expect(doubleShocker(alpha, 'Left arm')).toBeTruthy();
    // Waits again because the manager's list can be refreshed after the editor has closed.
    await waitFor(() => expect(manager.shockers.map((s) => s.name)).toContain('Left arm'));
  });

  test('a failed save keeps the editor open with the error above it, the loading dialog closed first', async () => {
    const arm = shockerNamed('Arm');
    await openEditor(arm);
    // Set after the editor is open: loading the details uses the same path and would otherwise
    // fail first. The anchors keep longer paths under this id, such as pause, out of the match.
    double.faults = [{ status: 500, path: new RegExp(`^/1/shockers/${arm.id}$`) }];
    await pressText('Save');
    await waitFor(() => expect(titles()).toEqual(['Edit shocker', 'Failed to save shocker']));
    expect(screen.getByText('500 - Failed to save shocker', stacked)).toBeTruthy();
    expect(stackWhenShown('Failed to save shocker')).toEqual(['Edit shocker', 'Failed to save shocker']);
    expect(stacks.some((stack) => stack.includes('(loading) Saving shocker'))).toBe(true);
  });

  test('details that cannot be loaded give "Failed to get shocker details"', async () => {
    const arm = shockerNamed('Arm');
    await showPage((s) => s === arm);
    // The same fault as in the test above, but set before pressing "Edit", so it hits the loading
    // of the details and no editor opens.
    double.faults = [{ status: 500, path: new RegExp(`^/1/shockers/${arm.id}$`) }];
    await openMenu(arm);
    await press('shocker-action-Edit');
    await waitFor(() => expect(titles()).toEqual(['Failed to get shocker details']));
    // Just the error in the stack means that the loading dialog was closed before it appeared.
    expect(stackWhenShown('Failed to get shocker details')).toEqual(['Failed to get shocker details']);
  });
});

describe('delete', () => {
  // Unlike the editor, the question needs no data from the server, so its title is checked right
  // after the press without waiting.
  async function openDelete(arm: Shocker): Promise<void> {
    await showPage((s) => s === arm);
    await openMenu(arm);
    await press('shocker-action-Delete');
    expect(titles()).toEqual(['Delete shocker']);
  }

  test('asks with the consequences, then deletes and refreshes', async () => {
    const arm = shockerNamed('Arm');
    await openDelete(arm);
    expect(
      screen.getByText(
        'Are you sure you want to delete the shocker Arm?\n\n(You can add it again later. However shares will be lost until you manually recreate them all)',
        stacked,
      ),
    ).toBeTruthy();
    await pressAction('Delete shocker', 'Delete');
    await waitFor(() => expect(titles()).toEqual([]));
    expect(double.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/1/shockers/${arm.id}`]);
    // The double's hub has lost exactly this shocker; Leg is still there.
    expect(alpha.shockers.map((s) => s.name)).toEqual(['Leg']);
    // Checked without waiting: by the time the last dialog closes, the manager's list must already
    // be refreshed.
    expect(manager.shockers.map((s) => s.name)).not.toContain('Arm');
  });

  test('a failed delete keeps the question open with the error above it, the loading dialog closed first', async () => {
    const arm = shockerNamed('Arm');
    await openDelete(arm);
    // No path is needed here, because opening the question sends nothing and the delete is the
    // next request the test causes.
    double.faults = [{ status: 500 }];
    await pressAction('Delete shocker', 'Delete');
    await waitFor(() => expect(titles()).toEqual(['Delete shocker', 'Failed to delete shocker']));
    expect(screen.getByText('500 - Failed to delete shocker', stacked)).toBeTruthy();
    expect(stackWhenShown('Failed to delete shocker')).toEqual(['Delete shocker', 'Failed to delete shocker']);
    expect(stacks.some((stack) => stack.includes('(loading) Deleting shocker'))).toBe(true);
    // Compares by identity: the very same object must still be in the list after the failure.
    expect(manager.shockers).toContain(arm);
  });
});
