/*
 * Drives the shares page of one shocker against an in-process OpenShock double, from a press on
 * the screen to the request and back to what the page then shows. One double serves the whole
 * file; before each test its state is emptied and refilled with alice, who owns the shocker "Arm",
 * and bob, who has a share on it. A new manager is then given alice's session and loads her
 * shockers, and the request log is cleared last, so that it holds just what the page sends. Tests
 * change the double's state, faults or latency, show the page, act on it, and compare the screen
 * with both the recorded requests and the stored state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { RecordingShareSheet, setShareSheet } from '#/platform/share_sheet';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import type { Shocker } from '#/services/openshock';
import type { Settings } from '#/services/settings';
import { SharesScreen } from '#/screens/shares/shares_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble } from '../double/full_double';
import type { OpenShockDouble } from '../double/openshock_double';
import { addShareCode, shareRouteState } from '../double/share_routes';
import type { DoubleShare, DoubleShocker, DoubleUser } from '../double/state';
import { backgroundReadsDone, eventually } from '../support/eventually';
import { useNodeFetch } from '../support/screen_double';

// The page runs against the OpenShock test double over real sockets.
useNodeFetch();
/**
 * The double lives as long as the file; the variables from `manager` on are set anew for each
 * test. `share` is the very object kept in the double's state, so a test can change it before
 * showing the page and read from it what the service has stored.
 */
let double: OpenShockDouble;
let previousSink: (line: string) => void;
let manager: AlarmListManager;
let settings: Settings;
let bob: DoubleUser;
let arm: DoubleShocker;
let share: DoubleShare;
let sheet: RecordingShareSheet;

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the outer `double`.
  ({ double } = await startFullDouble());
});

afterAll(async () => {
  setLogSink(previousSink);
  await double.stop();
});

beforeEach(async () => {
  const s = double.state;
  // Emptied in place, so the arrays remain the same objects for any code that holds on to them.
  for (const list of [s.users, s.sessions, s.devices, s.shares]) list.length = 0;
  shareRouteState(double).shareCodes.length = 0;
  double.requests.length = 0;
  // Faults and latency left over from the previous test would otherwise hit the loading further
  // down in this hook.
  double.faults = [];
  double.latencyFn = undefined;
  // A new recorder for each test also replaces the differently configured sheet that one of the
  // tests installs.
  sheet = new RecordingShareSheet();
  setShareSheet(sheet);
  const alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  const device = s.addDevice(alice, 'Alpha', ['Arm']);
  arm = device.shockers[0] as DoubleShocker;
  // The values are chosen to be recognisable on the card: 40 for the intensity, 30000 ms as "30.0
  // s", and a mix of allowed and forbidden permissions.
  share = {
    shockerId: arm.id,
    sharedWithId: bob.id,
    limits: { intensity: 40, duration: 30000 },
    permissions: { shock: true, vibrate: true, sound: false, live: false },
    paused: false,
    createdOn: '2024-05-01T10:00:00Z',
  };
  s.shares.push(share);
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  settings = manager.settings;
  const session = s.addSession(alice);
  // The token carries a session that the double already knows, so no login is needed. It has to be
  // there before `updateShockerStore`, which fetches the shockers with it.
  manager.tokens.push(new Token({ id: 1_700_000_000_001, token: session.token, server: double.url, type: TokenType.session, name: 'alice', userId: alice.id }));
  await manager.updateShockerStore();
  // Reads still under way from the loading would land in the log after it is cleared and be taken
  // for requests of the page, so they have to finish first.
  await backgroundReadsDone(double);
  double.requests.length = 0;
});

// Drops dialogs and snack bars as well as the manager instance, all of which are global and would
// carry over.
afterEach(() => {
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

/**
 * The page takes the app's own `Shocker`, not the double's record; the two are matched by id.
 * Throwing here points at a failed setup instead of a puzzling render error.
 */
function ownArm(): Shocker {
  const shocker = manager.shockers.find((x) => x.id === arm.id);
  if (!shocker) throw new Error('no shocker');
  return shocker;
}

/**
 * Renders the page with a dialog host beside it and returns once no "Loading" indicator is left.
 * Anything the first load should see, such as share codes, limits or faults, has to be set up
 * before this call.
 */
async function showPage(): Promise<void> {
  await render(
    <PaperProvider>
      <SharesScreen manager={manager} shocker={ownArm()} />
      <DialogHost />
    </PaperProvider>,
  );
  await eventually(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Bodies of the matching requests in the order they were sent, including those answered with a
 * fault. Every match must have a JSON body, since `JSON.parse` throws on an empty one. Patterns
 * ending in `/shares$` leave out the longer paths that name a user.
 */
function sent(method: string, path: RegExp): unknown[] {
  return double.requests.filter((r) => r.method === method && path.test(r.path)).map((r) => JSON.parse(r.body) as unknown);
}

/**
 * Undefined when nothing is open. It reads the navigator anew on each call, which is what makes it
 * usable inside `eventually`.
 */
const topTitle = (): string | undefined => navigatorKey.top?.request.title;

describe('the list', () => {
  test('shows each share under its user with its limits, then the unclaimed codes', async () => {
    // Added to the double directly, as if the code had been created earlier, so the page finds it
    // on its first load.
    addShareCode(double, arm.id);
    await showPage();
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('Intensity limit: 40')).toBeTruthy();
    expect(screen.getByText('Duration limit: 30.0 s')).toBeTruthy();
    expect(screen.getByLabelText('Sound not allowed')).toBeTruthy();
    expect(screen.getByLabelText('Shock allowed')).toBeTruthy();
    expect(screen.getByText('Unclaimed')).toBeTruthy();
    expect(screen.queryByText(/You have no shares yet/)).toBeNull();
  });

  test('a share without limits shows "None" for both', async () => {
    // Null stands for "no limit" and has to show as "None", not as 0.
    share.limits = { intensity: null, duration: null };
    await showPage();
    expect(screen.getByText('Intensity limit: None')).toBeTruthy();
    expect(screen.getByText('Duration limit: None')).toBeTruthy();
  });

  test('no shares and no codes show the empty line; a failed load counts as empty', async () => {
    double.state.shares.length = 0;
    // Only the code request fails; the share list loads and is empty. Together they still have to
    // end in the empty line and not in an endless spinner.
    double.faults.push({ status: 500, path: /shareCodes$/ });
    await showPage();
    await eventually(() => expect(screen.getByText('You have no shares yet. You can add a share by pressing the add button below.')).toBeTruthy());
  });

  test('while the codes still load, the shares show with a progress indicator and no empty line', async () => {
    double.state.shares.length = 0;
    // Holds back the share codes for 400 ms while everything else is answered at once, which opens
    // a window with the shares present and the codes pending.
    double.latencyFn = (r) => (r.path.endsWith('/shareCodes') ? 400 : 0);
    // `showPage` cannot be used, as it waits for "Loading" to disappear, and that is the state to
    // be looked at here.
    await render(
      <PaperProvider>
        <SharesScreen manager={manager} shocker={ownArm()} />
      </PaperProvider>,
    );
    await eventually(() => expect(screen.getByTestId('shares-list')).toBeTruthy());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // With no shares and the codes unknown, the empty line would be premature; it may appear once
    // the codes have arrived and turned out to be none.
    expect(screen.queryByText(/You have no shares yet/)).toBeNull();
    await eventually(() => expect(screen.getByText(/You have no shares yet/)).toBeTruthy());
  });
});

describe('a share card', () => {
  test('the limits and permissions set in the editor are exactly those sent, and the card shows them', async () => {
    settings.increaseMaxDuration = true;
    await showPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Edit limits')));
    // Calls the slider's `onValueChange` with the number directly, without simulating a drag.
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 55));
    // The duration slider works with a position, not with milliseconds: 0.5 is sent as 16600 ms
    // and shown as "16.6 s".
    await act(async () => fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 0.5));
    await act(async () => fireEvent(screen.getByTestId('permission-sound'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByTestId('permission-shock'), 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByLabelText('Save limits')));
    await eventually(() => expect(screen.getByText('Intensity limit: 55')).toBeTruthy());
    // Comparing the whole list also proves that a single request was sent. Vibrate and live were
    // not touched, so they must keep the values of the fixture, true and false.
    expect(sent('PATCH', new RegExp(`/1/shockers/${arm.id}/shares/${bob.id}$`))).toEqual([
      { limits: { intensity: 55, duration: 16600 }, permissions: { shock: false, vibrate: true, sound: true, live: false } },
    ]);
    // `share` is the double's stored object, so this shows that the service accepted the limits,
    // beyond their having been sent.
    expect(share.limits).toEqual({ intensity: 55, duration: 16600 });
    expect(screen.getByText('Duration limit: 16.6 s')).toBeTruthy();
  });

  test('a failed save shows its error and keeps the editor open; cancel drops the edit', async () => {
    // `times: 1` limits the fault to a single answer.
    double.faults.push({ status: 500, path: new RegExp(`/1/shockers/${arm.id}/shares/${bob.id}$`), times: 1 });
    await showPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Edit limits')));
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 10));
    await act(async () => fireEvent.press(screen.getByLabelText('Save limits')));
    await eventually(() => expect(topTitle()).toBe('Failed to save limits'));
    expect(screen.getByText(/^500 - /)).toBeTruthy();
    // The editor must survive the error, otherwise the user would lose the values entered.
    expect(screen.getByTestId('share-limits-editor')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel editing')));
    // Back to 40, the stored limit; the 10 that was set but not saved must not remain on the card.
    expect(screen.getByText('Intensity limit: 40')).toBeTruthy();
  });

  test('pause and resume reach the service and swap the button; a failure shows a snack bar', async () => {
    await showPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Pause share')));
    await eventually(() => expect(screen.getByLabelText('Resume share')).toBeTruthy());
    expect(share.paused).toBe(true);
    expect(screen.getByText('paused')).toBeTruthy();
    // The "paused" label can be pressed itself and opens an explanation that names the user.
    await act(async () => fireEvent.press(screen.getByText('paused')));
    expect(topTitle()).toBe('Share is paused');
    expect(screen.getByText(/You paused the share for bob\./)).toBeTruthy();
    // Removes the explanation, so the steps after it start with neither dialogs nor snack bars.
    navigatorKey.reset();
    // Resuming uses the same `/pause` path as pausing, so the fault is set only after the pause
    // has gone through.
    double.faults.push({ status: 500, path: /\/pause$/ });
    await act(async () => fireEvent.press(screen.getByLabelText('Resume share')));
    await eventually(() => expect(navigatorKey.snackBars.map((b) => b.text)).toEqual([expect.stringMatching(/^500 - /)]));
    // After the failure, the service and the button must still agree that the share is paused; a
    // button swapped too early would show here.
    expect(share.paused).toBe(true);
    expect(screen.getByLabelText('Resume share')).toBeTruthy();
  });

  test('delete asks first, removes the share and reloads; a failure keeps the dialog open', async () => {
    await showPage();
    // Set after the page has loaded and for one answer, so the first "Delete" fails and the second
    // one succeeds.
    double.faults.push({ status: 500, path: new RegExp(`/1/shockers/${arm.id}/shares/${bob.id}$`), times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Delete share')));
    expect(topTitle()).toBe('Delete share');
    expect(screen.getByText(/Are you sure you want to delete the share with bob\?/)).toBeTruthy();
    // The text has to match as a whole, so this finds the dialog's button and not the title
    // "Delete share".
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await eventually(() => expect(topTitle()).toBe('Failed to delete share'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    // The error dialog lay on top of the confirmation; closing it brings that back, ready for
    // another try.
    expect(topTitle()).toBe('Delete share');
    expect(double.state.shares).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await eventually(() => expect(screen.getByText(/You have no shares yet/)).toBeTruthy());
    expect(double.state.shares).toHaveLength(0);
    // Success must close the confirmation too; just the reloaded page remains.
    expect(navigatorKey.dialogs).toHaveLength(0);
  });
});

describe('a share-code card', () => {
  test('is deleted at the first tap; a failure says so', async () => {
    addShareCode(double, arm.id);
    await showPage();
    // The pattern has no end anchor because the id of the code follows in the path.
    double.faults.push({ status: 500, path: /\/shares\/code\//, times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Delete share code')));
    // The error appears directly after the tap on the card, with no confirmation pressed in
    // between, so the request went out at the first tap.
    await eventually(() => expect(topTitle()).toBe('Failed to delete share code'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await act(async () => fireEvent.press(screen.getByLabelText('Delete share code')));
    await eventually(() => expect(screen.queryByText('Unclaimed')).toBeNull());
    expect(shareRouteState(double).shareCodes).toHaveLength(0);
  });

  test('shares its claim message and shows its app link as a QR code', async () => {
    const code = addShareCode(double, arm.id);
    await showPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Share code')));
    // The id comes from the double's own record, so a message with any other code would fail.
    expect(sheet.shared).toEqual([`Claim my shocker with this share code: ${code.id}`]);
    await act(async () => fireEvent.press(screen.getByLabelText('Show QR code')));
    expect(topTitle()).toBe('Scan to claim');
  });

  // The first column completes the test's name, the second is the outcome that the fake share
  // sheet reports, and the third lists the snack bars expected for it.
  test.each<[string, 'shared' | 'copied', string[]]>([
    ['a share sheet says nothing more', 'shared', []],
    ['the clipboard, where there is no share sheet, says so', 'copied', ['Copied to clipboard']],
  ])('sharing the code through %s', async (_what, outcome, notices) => {
    setShareSheet(new RecordingShareSheet(outcome));
    addShareCode(double, arm.id);
    await showPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Share code')));
    // Compares the complete list, so the `shared` row proves that no notice is shown; the loop
    // below has nothing to do for that row.
    expect(navigatorKey.snackBars.map((s) => s.text)).toEqual(notices);
    for (const notice of notices) expect(screen.getByText(notice)).toBeTruthy();
  });
});

describe('creating a share code', () => {
  test('sends exactly the limits set, capped at the longest duration offered, and hands out the code', async () => {
    double.state.shares.length = 0;
    await showPage();
    await act(async () => fireEvent.press(screen.getByTestId('add-share')));
    // Both switches are moved away from their defaults, while shock and sound are left alone and
    // are sent as true. The request below thus shows changed and unchanged values side by side.
    await act(async () => fireEvent(screen.getByTestId('permission-live'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByTestId('permission-vibrate'), 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByText('Create share')));
    await eventually(() => expect(topTitle()).toBe('Share code created'));
    // The default duration of 65536 ms is more than the 30000 ms offered without the longer durations.
    expect(sent('POST', new RegExp(`/1/shockers/${arm.id}/shares$`))).toEqual([
      { limits: { intensity: 100, duration: 30000 }, permissions: { shock: true, vibrate: false, sound: true, live: true } },
    ]);
    // Read from the double after the creation, since the service makes up the id; the shared
    // message has to contain exactly that one.
    const code = shareRouteState(double).shareCodes[0];
    expect(screen.getByText('Share it with your friend!')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(sheet.shared).toEqual([`Claim my shocker with this share code: ${code?.id}`]);
    await act(async () => fireEvent.press(screen.getByText('Close')));
    // The new code turns up as an unclaimed card without the page being opened again, so creating
    // it has to refresh the list.
    await eventually(() => expect(screen.getByText('Unclaimed')).toBeTruthy());
  });

  test.each<[string, boolean, string, number]>([
    ['without', false, 'Duration: 30.0 s', 30000],
    ['with', true, 'Duration: 65.536 s', 65535],
  ])('%s the longer durations, untouched sliders show the default limits as they are sent', async (_what, longer, shown, duration) => {
    settings.increaseMaxDuration = longer;
    // The setting is changed before the page is shown, so the dialog opens with the range that
    // belongs to it.
    await showPage();
    await act(async () => fireEvent.press(screen.getByTestId('add-share')));
    // No slider has been moved, so this is the default as the dialog presents it. Without the
    // longer durations it is cut to 30000 ms and reads "30.0 s".
    expect(screen.getByTestId('duration-text')).toHaveTextContent(shown);
    expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 100');
    await act(async () => fireEvent.press(screen.getByText('Create share')));
    await eventually(() => expect(topTitle()).toBe('Share code created'));
    // Leaves the permissions out of the comparison, but `limits` itself must match in full.
    expect(sent('POST', new RegExp(`/1/shockers/${arm.id}/shares$`))).toEqual([expect.objectContaining({ limits: { intensity: 100, duration } })]);
  });

  test('a failure keeps the dialog open with the capped limits, and the next try sends them again', async () => {
    await showPage();
    // One answer fails, so the second press of "Create share" in the same dialog gets through.
    double.faults.push({ status: 500, path: new RegExp(`/1/shockers/${arm.id}/shares$`), times: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('add-share')));
    await act(async () => fireEvent.press(screen.getByText('Create share')));
    await eventually(() => expect(topTitle()).toBe('Failed to create share'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    // The limits must survive the failure as the user last saw them, already capped and not back
    // at the uncapped default.
    expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 30.0 s');
    await act(async () => fireEvent.press(screen.getByText('Create share')));
    await eventually(() => expect(topTitle()).toBe('Share code created'));
    // The log keeps the failed request as well, hence two entries. Both carry 30000 ms, so the cap
    // is not lost between the tries.
    expect(sent('POST', new RegExp(`/1/shockers/${arm.id}/shares$`))).toEqual([
      expect.objectContaining({ limits: { intensity: 100, duration: 30000 } }),
      expect.objectContaining({ limits: { intensity: 100, duration: 30000 } }),
    ]);
  });
});
