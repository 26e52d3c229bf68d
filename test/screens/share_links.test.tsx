/*
 * Drives the share-link list, the creation dialog, the link editor and the pause text against one
 * OpenShock double that serves the whole suite. Before each test the double's state is emptied and
 * refilled with two accounts, and a new manager acting as alice loads from it, after which the
 * request log is cleared. A test then mounts a screen with show, presses and types as a user
 * would, and compares the screen, the navigator's pages and dialogs, and the double's state or
 * logged requests. Failures are arranged by pushing faults that the double answers matching
 * requests with. The navigator, the manager instance and the clock are process-wide, so tests put
 * them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { platformWith } from '#/platform';
import { setClock, systemClock } from '#/base/clock';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { RecordingShareSheet, setShareSheet } from '#/platform/share_sheet';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { DateTime } from '#/base/datetime';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { defaultOpenShockWebUrl, PauseReason, Shocker } from '#/services/openshock';
import { pauseExplanation } from '#/screens/share_links/share_link_edit_screen';
import { usesTwentyFourHourClock } from '#/components/expiry_time_picker';
import { ShareLinkCreationDialog, ShareLinksScreen } from '#/screens/share_links/share_links_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { addShareLink } from '../double/account_routes';
import { startFullDouble } from '../double/full_double';
import type { OpenShockDouble } from '../double/openshock_double';
import type { DoubleDevice, DoubleShareLink, DoubleUser } from '../double/state';
import { backgroundReadsDone, eventually } from '../support/eventually';
import { useNodeFetch } from '../support/screen_double';

// The share-link screens run against the OpenShock test double over real sockets.
useNodeFetch();
/**
 * Started once in beforeAll and kept for the whole suite, so whatever a test changes on it must be
 * undone in beforeEach or in that test's own cleanup.
 */
let double: OpenShockDouble;
let previousSink: (line: string) => void;
let manager: AlarmListManager;
let alice: DoubleUser;
let alpha: DoubleDevice;
let token: Token;
let sheet: RecordingShareSheet;

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  ({ double } = await startFullDouble());
});

afterAll(async () => {
  setLogSink(previousSink);
  await double.stop();
});

beforeEach(async () => {
  const s = double.state;
  // The arrays are emptied in place and not replaced, so code that already holds one of them sees
  // it empty as well.
  for (const list of [s.users, s.sessions, s.devices, s.shares, s.shareLinks]) list.length = 0;
  double.requests.length = 0;
  // A fault without a times count, or a latency hook left by an earlier test, would otherwise act
  // on the requests made below.
  double.faults = [];
  double.latencyFn = undefined;
  sheet = new RecordingShareSheet();
  setShareSheet(sheet);
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  // Bob and his shocker Neck exist so that the editor's choice can be shown to leave out other
  // people's shockers.
  const bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  s.addDevice(bob, 'Bravo', ['Neck']);
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  // The storage load comes before the token is pushed; alice's account is then added in memory,
  // without going through a login.
  await manager.loadAllFromStorage();
  const session = s.addSession(alice);
  token = new Token({ id: 1_700_000_000_001, token: session.token, server: double.url, type: TokenType.session, name: 'alice', userId: alice.id });
  manager.tokens.push(token);
  await manager.updateShockerStore();
  // The shocker update leaves reads running in the background. They must end before the log is
  // cleared, or they would turn up in a test that counts requests.
  await backgroundReadsDone(double);
  await manager.updateShareLinks();
  await manager.updateInvites();
  // Setup made requests of its own. Clearing the log here is what lets a test expect zero
  // requests, or exactly the ones its presses caused.
  double.requests.length = 0;
});

afterEach(() => {
  // Both outlive a test: the static instance would hand the next one an old manager, and the
  // navigator would still hold this test's open pages and dialogs.
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

/**
 * Mounts the element beside the page and dialog hosts, because screens open editors and dialogs
 * through the navigator and those are drawn by the hosts, not by the screen itself.
 */
async function show(element: React.ReactElement): Promise<void> {
  await render(
    <PaperProvider>
      {element}
      <PageHost />
      <DialogHost />
    </PaperProvider>,
  );
  // An empty act lets updates that were queued while mounting settle before the test makes its
  // first query.
  await act(async () => undefined);
}

/** The date picker (it takes a mode) or the time picker (it takes hours) on screen. */
function picker(kind: 'date' | 'time'): { onConfirm: (value: unknown) => void; onDismiss: () => void } {
  // The pickers are recognised by their props: a visible component with onConfirm that has 'mode'
  // is the date picker, one that has 'hours' the time picker. Being visible matters, as a closed
  // picker can stay in the tree.
  const found = screen.UNSAFE_root.findAll(
    (n: { props: Record<string, unknown> }) => typeof n.props.onConfirm === 'function' && n.props.visible === true && (kind === 'date' ? 'mode' in n.props : 'hours' in n.props),
  );
  // Several nested components may carry the same props; the first found is the outermost, whose
  // callbacks are the ones the app passed in.
  const first = found[0];
  if (!first) throw new Error(`no ${kind} picker`);
  return first.props as { onConfirm: (value: unknown) => void; onDismiss: () => void };
}

/** Opens the add dialog's shocker menu once the dialog has finished opening (the menu places
 *  itself by its anchor, which has no place before that). */
async function openChoice(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  await act(async () => fireEvent.press(screen.getByTestId('share-link-add-choice')));
}

const topTitle = (): string | undefined => navigatorKey.top?.request.title;
/**
 * Looks in alice's Alpha alone, so a name it lacks, such as Neck, gives '' and not an error.
 */
const shockerId = (name: string): string => alpha.shockers.find((s) => s.name === name)?.id ?? '';

/**
 * Returns the bodies of the logged requests with this method and path, in the order they arrived.
 * An empty body stays '' because JSON.parse would throw on it, so a result of [''] means exactly
 * one request, sent without a body.
 */
function sent(method: string, path: RegExp): unknown[] {
  return double.requests.filter((r) => r.method === method && path.test(r.path)).map((r) => (r.body === '' ? '' : (JSON.parse(r.body) as unknown)));
}

/**
 * Puts the link straight into the double's state, then has the manager fetch it so that the list
 * has a row. The log is cleared last, which keeps this fetch out of what sent returns.
 */
async function linkOnService(name: string, shockers: Parameters<typeof addShareLink>[3] = []): Promise<DoubleShareLink> {
  const link = addShareLink(double, alice, name, shockers);
  await manager.updateShareLinks();
  double.requests.length = 0;
  return link;
}

describe('the share-links list', () => {
  test.each<[string, string, boolean]>([
    ['with a usable account', 'No share links created yet', true],
    ['without one', "You're not logged in", false],
  ])('no links %s shows the information button and "%s"', async (_what, line, account) => {
    // The account is taken away after the setup has loaded everything, so the screen finds an
    // empty list in both cases and differs only in the line it shows.
    if (!account) manager.tokens.length = 0;
    await show(<ShareLinksScreen />);
    expect(screen.getByText(line)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('What are share links?')));
    expect(topTitle()).toBe('What are share links?');
    // The links were loaded in beforeEach; showing the list and opening the explanation send
    // nothing more.
    expect(double.requests).toHaveLength(0);
  });

  test('a row deletes its link after asking; a failure keeps the question open', async () => {
    const link = await linkOnService('Friends');
    await show(<ShareLinksScreen />);
    // With times: 1 the fault is used up by the first delete, so pressing the same button again
    // reaches the service and succeeds.
    double.faults.push({ status: 500, path: new RegExp(`/1/shares/links/${link.id}$`), times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Delete Friends')));
    expect(topTitle()).toBe('Delete Friends');
    expect(screen.getByText('Are you sure you want to delete Friends?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await eventually(() => expect(topTitle()).toBe('Error deleting share link'));
    expect(screen.getByText(/^500 - /)).toBeTruthy();
    // Closing the error must bring the question back to the top. Had the failure closed it, no
    // 'Delete' button would be left to try again with.
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    expect(topTitle()).toBe('Delete Friends');
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await eventually(() => expect(screen.getByText('No share links created yet')).toBeTruthy());
    expect(double.state.shareLinks).toHaveLength(0);
    expect(navigatorKey.dialogs).toHaveLength(0);
  });

  test("a line break or a bidirectional override in a link's name from the server stays out of the delete question", async () => {
    // Holds a line break and U+202E, which makes the text after it run from right to left. Both
    // are dropped without a replacement, which is why 'Friends' and 'Are' join up in the expected
    // title.
    const name = 'Friends\nAre you sure you want to delete \u202EeveryThing';
    await linkOnService(name);
    await show(<ShareLinksScreen />);
    // The row's label still carries the name exactly as the server sent it; the cleaning shows in
    // the question's title and text.
    await act(async () => fireEvent.press(screen.getByLabelText(`Delete ${name}`)));
    expect(topTitle()).toBe('Delete FriendsAre you sure you want to delete everyThing');
    expect(screen.getByText('Are you sure you want to delete FriendsAre you sure you want to delete everyThing?')).toBeTruthy();
  });

  test('a row shares the web link and shows the app link or the web link as a QR code', async () => {
    const link = await linkOnService('Friends');
    await show(<ShareLinksScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('Share Friends')));
    // The shared address is built from the default web address and the link's id, not from the
    // double's address that the account uses.
    expect(sheet.shared).toEqual([`Control my OpenShock shockers without registration: ${defaultOpenShockWebUrl}/s/${link.id}`]);
    await act(async () => fireEvent.press(screen.getByLabelText('QR code of Friends')));
    expect(topTitle()).toBe('Share Link QR Code');
    await act(async () => fireEvent.press(screen.getByText('For Quillon users')));
    // The QR code opens as a second dialog above the choice, so both titles are on the stack.
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Share Link QR Code', 'QR Code for Friends']);
  });

  test('the edit button opens the link in its editor', async () => {
    await linkOnService('Friends', [{ shockerId: shockerId('Arm') }]);
    await show(<ShareLinksScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('Edit Friends')));
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['ShareLink Friends']);
    // The page title is there at once from the row's link, but the shockers come with a separate
    // load and have to be waited for.
    await eventually(() => expect(screen.getByText('Arm')).toBeTruthy());
  });
});

describe('creating a share link', () => {
  test('an empty name is refused; a name of spaces is taken', async () => {
    await show(<ShareLinksScreen />);
    await act(async () => void ShareLinkCreationDialog.show());
    await act(async () => fireEvent.press(screen.getByText('Create')));
    // The empty check happens in the dialog, before any request. It does not trim: three spaces
    // pass, and they reach both the service and the page title unchanged.
    expect(topTitle()).toBe('Name is empty');
    expect(double.requests).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await act(async () => fireEvent.changeText(screen.getByTestId('share-link-name'), '   '));
    await act(async () => fireEvent.press(screen.getByText('Create')));
    await eventually(() => expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['ShareLink    ']));
    expect(double.state.shareLinks.map((l) => l.name)).toEqual(['   ']);
  });

  test('creates the link with the picked expiry in UTC, opens it in the editor and reloads the list', async () => {
    await show(<ShareLinksScreen />);
    await act(async () => void ShareLinkCreationDialog.show());
    // Taken just after the dialog opened. The default expiry should be 24 hours on; the two
    // seconds allowed below cover the time in between and the fraction of a second that the shown
    // text cuts off.
    const opened = DateTime.now();
    const shown = screen.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const expected = opened.addMilliseconds(24 * 3600 * 1000);
    // With the space replaced by a T the text parses as a local time without a zone, which is how
    // the dialog displays it.
    expect(Math.abs(DateTime.parse(String(shown.props.children).replace(' ', 'T')).millisecondsSinceEpoch - expected.millisecondsSinceEpoch)).toBeLessThan(2000);
    await act(async () => fireEvent.changeText(screen.getByTestId('share-link-name'), 'Weekend'));
    await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
    // Date counts months from 0 and DateTime.local from 1, so new Date(2031, 1, 3) and
    // DateTime.local(2031, 2, 3) are both the 3rd of February.
    const picked = new Date(2031, 1, 3);
    await act(async () => picker('date').onConfirm({ date: picked }));
    // The time picker opens after the day is confirmed, so the order of these two calls cannot be
    // swapped.
    await act(async () => picker('time').onConfirm({ hours: 21, minutes: 30 }));
    expect(screen.getByText('2031-02-03 21:30:00')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Create')));
    await eventually(() => expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['ShareLink Weekend']));
    // The picked 21:30 is local time and must go out converted to UTC. The body is compared whole,
    // so an extra field would fail the test too.
    expect(sent('POST', /^\/1\/shares\/links$/)).toEqual([{ name: 'Weekend', expiresOn: DateTime.local(2031, 2, 3, 21, 30).toUtc().toIso8601String() }]);
    expect(double.state.shareLinks[0]?.expiresOn).toBe(new Date(2031, 1, 3, 21, 30).toISOString());
    // The row appears without any further press, so creating the link must also have reloaded the
    // list under the editor.
    await eventually(() => expect(screen.getByText('Weekend')).toBeTruthy());
    expect(manager.shareLinks?.map((l) => l.name)).toEqual(['Weekend']);
  });

  test('before the list was ever shown it still opens the editor, and the held list, shown later, has the new link', async () => {
    await show(<></>);
    // Stands for a list that was never mounted: there is no callback to reload it, and creating a
    // link must work without one.
    manager.onReloadShareLinks = undefined;
    await act(async () => void ShareLinkCreationDialog.show());
    await act(async () => fireEvent.changeText(screen.getByTestId('share-link-name'), 'Weekend'));
    await act(async () => fireEvent.press(screen.getByText('Create')));
    await eventually(() => expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['ShareLink Weekend']));
    await eventually(() => expect(manager.shareLinks?.map((l) => l.name)).toEqual(['Weekend']));
    // Waits until the editor's own load is finished before everything is taken down, so that it
    // does not run on into the second mount.
    await eventually(() => expect(screen.getByText(/doesn't have any shockers yet/)).toBeTruthy());
    navigatorKey.reset();
    screen.unmount();
    await show(<ShareLinksScreen />);
    // Queried without waiting: the row has to come from the links the manager already holds, not
    // from a new fetch.
    expect(screen.getByTestId(`share-link-${double.state.shareLinks[0]?.id}`)).toBeTruthy();
    expect(screen.queryByText('No share links created yet')).toBeNull();
  });

  test('a cancelled date or time picker keeps an expiry', async () => {
    await show(<ShareLinksScreen />);
    await act(async () => void ShareLinkCreationDialog.show());
    const before = screen.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).props.children as string;
    await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
    // Dismissing the date picker leaves the expiry exactly as it was, time of day included.
    await act(async () => picker('date').onDismiss());
    expect(screen.getByText(before)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
    await act(async () => picker('date').onConfirm({ date: new Date(2031, 1, 3) }));
    // Dismissing the time picker comes after the day was already taken, so the new day stays, at
    // its start: 2031-02-03 00:00:00.
    await act(async () => picker('time').onDismiss());
    expect(screen.getByText('2031-02-03 00:00:00')).toBeTruthy();
  });

  // The last entry is not a valid language tag; it must give the 24-hour answer and not throw.
  test.each<[string, boolean]>([
    ['en-US', false],
    ['de-DE', true],
    ['en-GB', true],
    ['no such locale!', true],
  ])('times in %s are read with 24 hours: %s', (locale, expected) => {
    expect(usesTwentyFourHourClock(locale)).toBe(expected);
  });

  test('the time picker opens at the time the dialog shows after a day is picked, in the phone\'s hour format', async () => {
    // The dialog opens in an afternoon; the day picked stands for its start, before noon.
    setClock({ nowMs: () => new Date(2030, 5, 1, 15, 10).getTime() });
    // The clock is shared by everything in the process, so it is put back in finally, even when an
    // expectation fails halfway.
    try {
      await show(<ShareLinksScreen />);
      await act(async () => void ShareLinkCreationDialog.show());
      // One day after the fixed clock: 1 June 15:10 becomes 2 June 15:10.
      expect(screen.getByText('2030-06-02 15:10:00')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
      // The day as the picker gives it for a picker that takes a day's start.
      expect((picker('date') as unknown as { dateMode: string }).dateMode).toBe('start');
      await act(async () => picker('date').onConfirm({ date: new Date(2030, 5, 20) }));
      expect(screen.getByText('2030-06-20 00:00:00')).toBeTruthy();
      // Hour and minute fields share the placeholder '00' and come in that order on screen.
      const [hourField, minuteField] = screen.getAllByPlaceholderText('00');
      expect(minuteField?.props.value).toBe('00');
      // The phone's format depends on where the test runs, so both are accepted. Midnight reads 00
      // on a 24-hour clock, and 12 with AM chosen on a 12-hour one.
      if (usesTwentyFourHourClock()) {
        expect(hourField?.props.value).toBe('00');
      } else {
        expect(hourField?.props.value).toBe('12');
        // The one of AM and PM that is chosen cannot be chosen again.
        expect(screen.getByRole('button', { name: 'AM' }).props.accessibilityState).toMatchObject({ disabled: true });
        expect(screen.getByRole('button', { name: 'PM' }).props.accessibilityState).toMatchObject({ disabled: false });
      }
      // Ten in the morning is typed the same way in both formats, since AM is already chosen in
      // the 12-hour one. The result is 10:00 either way.
      await act(async () => fireEvent.changeText(hourField, '10'));
      await act(async () => fireEvent.press(screen.getByText('Ok')));
      expect(screen.getByText('2030-06-20 10:00:00')).toBeTruthy();
      // Typed, the fields are named.
      await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
      await act(async () => picker('date').onConfirm({ date: new Date(2030, 5, 21) }));
      await act(async () => fireEvent.press(screen.getByLabelText('toggle keyboard')));
      expect(screen.getByText('Hour')).toBeTruthy();
      expect(screen.getByText('Minute')).toBeTruthy();
    } finally {
      setClock(systemClock);
    }
  });

  // The first case fails inside the app, before there is an account to send with; the second is
  // refused by the service, whose status starts the message.
  test.each<[string, () => void, string]>([
    ['no account to act with', () => void (manager.tokens.length = 0), 'No token found'],
    ['a refusal', () => void double.faults.push({ status: 500, path: /^\/1\/shares\/links$/ }), '500 - '],
  ])('%s shows "Error creating share link" and keeps the dialog with its values', async (_what, arrange, text) => {
    await show(<ShareLinksScreen />);
    // Runs after the list is mounted, so it is the creation that meets the missing account or the
    // fault, not the first showing of the screen.
    arrange();
    await act(async () => void ShareLinkCreationDialog.show());
    await act(async () => fireEvent.changeText(screen.getByTestId('share-link-name'), 'Weekend'));
    await act(async () => fireEvent.press(screen.getByText('Create')));
    await eventually(() => expect(topTitle()).toBe('Error creating share link'));
    // Matched from the start of the text only, because what follows '500 - ' is up to the
    // service's answer.
    expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    expect(topTitle()).toBe('Create Share Link');
    // The typed name must survive the failure so that the user can try again without entering it
    // anew.
    expect(screen.getByTestId('share-link-name').props.value).toBe('Weekend');
    expect(navigatorKey.pages).toHaveLength(0);
  });
});

describe('the share-link editor', () => {
  // Goes through the row's edit button, as a user does. It waits for the loading sign to go and
  // not for a shocker, so it also serves links that are empty or fail to load.
  async function openEditor(link: DoubleShareLink): Promise<void> {
    await show(<ShareLinksScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText(`Edit ${link.name}`)));
    await eventually(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  }

  test('a link without shockers says so; the add flow sends exactly the chosen shocker and limits', async () => {
    // Lets the sliders offer the longer durations, so the untouched duration goes out at its upper
    // end, 65535 ms.
    manager.settings.increaseMaxDuration = true;
    const link = await linkOnService('Friends');
    await openEditor(link);
    expect(screen.getByText(/This share link doesn't have any shockers yet\./)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('add-share-link-shocker')));
    expect(topTitle()).toBe('Add a shocker to the share link');
    // Pressed before anything is chosen: the dialog must answer with an error on top of itself and
    // send no add.
    await act(async () => fireEvent.press(screen.getByText('Add shocker')));
    expect(topTitle()).toBe('Error');
    expect(screen.getByText('Please select a shocker to add')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await openChoice();
    // Only the link account's own shockers: not Neck, which is Bob's.
    expect(screen.queryByText('Neck')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Leg')));
    // Calls the slider's change handler directly with 30; no dragging is simulated.
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 30));
    await act(async () => fireEvent(screen.getByTestId('permission-live'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByText('Add shocker')));
    const leg = shockerId('Leg');
    await eventually(() => expect(screen.getByTestId(`share-link-shocker-${leg}`)).toBeTruthy());
    expect(navigatorKey.dialogs).toHaveLength(0);
    // An add takes two requests to the same path: a POST without a body that puts the shocker in
    // the link, then a PATCH with its limits and permissions.
    expect(sent('POST', new RegExp(`/1/shares/links/${link.id}/${leg}$`))).toEqual(['']);
    // The changed intensity and live permission go out together with the values nobody touched, so
    // the PATCH always carries the full set here.
    expect(sent('PATCH', new RegExp(`/1/shares/links/${link.id}/${leg}$`))).toEqual([
      { limits: { intensity: 30, duration: 65535 }, permissions: { shock: true, vibrate: true, sound: true, live: true } },
    ]);
    await eventually(() => expect(screen.getByText('Intensity limit: 30')).toBeTruthy());
    // 65535 ms is shown rounded to one decimal, 65.5 s.
    expect(screen.getByText('Duration limit: 65.5 s')).toBeTruthy();
  });

  test('with every own shocker in the link the add button says "All done"', async () => {
    // Arm and Leg are all that alice owns. Bob's Neck is not in the link and must not count as
    // something left to add.
    const link = await linkOnService('Friends', [{ shockerId: shockerId('Arm') }, { shockerId: shockerId('Leg') }]);
    await openEditor(link);
    await act(async () => fireEvent.press(screen.getByTestId('add-share-link-shocker')));
    expect(topTitle()).toBe('All done');
    expect(screen.getByText('You have already added all your shockers to this share link.')).toBeTruthy();
  });

  test('an add whose limits fail keeps the dialog; after it closes the reload shows the shocker', async () => {
    const link = await linkOnService('Friends');
    await openEditor(link);
    // Add and limits share this path, so the pattern matches the POST and the PATCH alike.
    const arm = new RegExp(`/1/shares/links/${link.id}/${shockerId('Arm')}$`);
    // The first add is refused; the limits of the second are refused, though the add itself is not.
    double.faults.push({ status: 500, path: arm, times: 1 });
    // The latency hook sees each request as it comes in, and here it queues a fault at the moment
    // the PATCH arrives. Queued any earlier, the fault would be used up by the POST before it.
    // Returning 0 adds no delay.
    double.latencyFn = (r) => {
      if (r.method === 'PATCH' && arm.test(r.path)) double.faults.push({ status: 500, path: arm, times: 1 });
      return 0;
    };
    await act(async () => fireEvent.press(screen.getByTestId('add-share-link-shocker')));
    await openChoice();
    await eventually(() => expect(screen.getByText('Arm')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByText('Arm')));
    await act(async () => fireEvent.press(screen.getByText('Add shocker')));
    await eventually(() => expect(topTitle()).toBe('Error adding shocker'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    // The second try goes one step further: the POST is accepted, then the PATCH fails, so the
    // shocker is in the link on the service while its limits are not set.
    await act(async () => fireEvent.press(screen.getByText('Add shocker')));
    await eventually(() => expect(topTitle()).toBe('Error setting limits'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    expect(topTitle()).toBe('Add a shocker to the share link');
    // Cancelling still has to reload the editor, because the accepted POST already changed the
    // link.
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await eventually(() => expect(screen.getByTestId(`share-link-shocker-${shockerId('Arm')}`)).toBeTruthy());
  });

  test('a card edits its limits, pauses and removes its shocker; each failure shows its text', async () => {
    const arm = shockerId('Arm');
    // A duration of 1250 ms checks the rounding on the card: 1.25 s is shown as 1.3 s.
    const link = await linkOnService('Friends', [{ shockerId: arm, limits: { intensity: 50, duration: 1250 } }]);
    await openEditor(link);
    expect(screen.getByText('Duration limit: 1.3 s')).toBeTruthy();
    // Limits.
    await act(async () => fireEvent.press(screen.getByLabelText('Edit limits')));
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 20));
    await act(async () => fireEvent(screen.getByTestId('permission-shock'), 'valueChange', false));
    // Used up by the first save. The second press sends the same edits without touching the
    // controls again, so the card must stay in edit mode with its values after a failure.
    double.faults.push({ status: 500, path: new RegExp(`/1/shares/links/${link.id}/${arm}$`), times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Save limits')));
    await eventually(() => expect(topTitle()).toBe('Error saving limits'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await act(async () => fireEvent.press(screen.getByLabelText('Save limits')));
    await eventually(() => expect(screen.getByText('Intensity limit: 20')).toBeTruthy());
    // Read from the double's state, which shows that the permission reached the service and did
    // not just change on screen.
    expect(double.state.shareLinks[0]?.shockers[0]?.permissions.shock).toBe(false);
    expect(screen.getByLabelText('Shock not allowed')).toBeTruthy();
    // Pause.
    double.faults.push({ status: 500, path: /\/pause$/, times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Pause shocker')));
    // A failed pause is reported in a snack bar and not in a dialog, so nothing has to be closed
    // before the next press.
    await eventually(() => expect(navigatorKey.snackBars.map((b) => b.text)).toEqual([expect.stringMatching(/^500 - /)]));
    expect(screen.getByLabelText('Pause shocker')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Pause shocker')));
    await eventually(() => expect(screen.getByLabelText('Resume shocker')).toBeTruthy());
    expect(double.state.shareLinks[0]?.shockers[0]?.paused).toBe(true);
    // Pressing the word itself opens the explanation. Only the link's own pause is in force, so
    // the hint names just the button here.
    await act(async () => fireEvent.press(screen.getByText('paused')));
    expect(screen.getByText(/You can unpause it by pressing the play button here\.$/)).toBeTruthy();
    // This dialog's button reads 'OK', while the error dialogs use 'Ok'; the text match is
    // case-sensitive.
    await act(async () => fireEvent.press(screen.getByText('OK')));
    // Remove.
    double.faults.push({ status: 500, path: new RegExp(`/1/shares/links/${link.id}/${arm}$`), times: 1 });
    await act(async () => fireEvent.press(screen.getByLabelText('Remove Arm')));
    expect(screen.getByText(/Are you sure you want to remove shocker Arm from the share link Friends\?/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await eventually(() => expect(topTitle()).toBe('Error removing shocker'));
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    // The question is still open under the closed error, so the removal can be confirmed again
    // without pressing the card's button.
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await eventually(() => expect(screen.getByText(/This share link doesn't have any shockers yet\./)).toBeTruthy());
    expect(double.state.shareLinks[0]?.shockers).toEqual([]);
  });

  test('"Edit limits" of a shocker with the default limits shows them as they are and, with no slider moved, saves what it shows', async () => {
    // Without the longer durations the sliders offer at most 30 s; the share allows 65.5 s.
    expect(manager.settings.increaseMaxDuration).toBe(false);
    const arm = shockerId('Arm');
    const link = await linkOnService('Friends', [{ shockerId: arm }]);
    await openEditor(link);
    expect(screen.getByText('Duration limit: 65.5 s')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Edit limits')));
    // The edit text shows the exact 65.536 s, where the card rounds to 65.5 s.
    expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 65.536 s');
    // The allowed duration lies beyond the 30 s that the slider offers. The slider stands at its
    // end, 1, while the text keeps the real value.
    expect(screen.getByTestId('duration-slider').props.value).toBe(1);
    expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 100');
    // Only a permission changes. The PATCH must then carry the limits as shown; a value read back
    // from the slider would have cut the duration to 30 s.
    await act(async () => fireEvent(screen.getByTestId('permission-live'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByLabelText('Save limits')));
    await eventually(() => expect(screen.getByLabelText('Live allowed')).toBeTruthy());
    // 65536 ms goes out as the longest duration a control can have.
    expect(sent('PATCH', new RegExp(`/1/shares/links/${link.id}/${arm}$`))).toEqual([
      { limits: { intensity: 100, duration: 65535 }, permissions: { shock: true, vibrate: true, sound: true, live: true } },
    ]);
    expect(screen.getByText('Duration limit: 65.5 s')).toBeTruthy();
  });

  test('a link that cannot be loaded shows the empty line and refuses to add', async () => {
    const link = await linkOnService('Friends', [{ shockerId: shockerId('Arm') }]);
    // Hits the read that fills the editor. The list and its row come from another path and still
    // work, so the editor can be opened.
    double.faults.push({ status: 500, path: /\/public\/shares\/links\// });
    await openEditor(link);
    expect(screen.getByText(/This share link doesn't have any shockers yet\./)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('add-share-link-shocker')));
    // The editor does not know which shockers the link already holds, so it opens no add dialog
    // and explains itself in a snack bar.
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(navigatorKey.snackBars).toHaveLength(1);
  });
});

describe("against today's service", () => {
  afterEach(() => {
    // The beforeEach at the top does not reset this switch, so it has to be turned off here or
    // later tests would run against the other behaviour.
    double.currentService = false;
  });

  test('a new link keeps the picked moment and a shocker added with the default limits is taken, capped at 65535 ms', async () => {
    double.currentService = true;
    await show(<ShareLinksScreen />);
    await act(async () => void ShareLinkCreationDialog.show());
    await act(async () => fireEvent.changeText(screen.getByTestId('share-link-name'), 'Weekend'));
    await act(async () => fireEvent.press(screen.getByTestId('change-expiry')));
    await act(async () => picker('date').onConfirm({ date: new Date(2031, 6, 3) }));
    // The expected UTC text below is written out and not computed, so it holds only when the test
    // process runs in Berlin's time zone. The 6 in the date above is July, when that zone is two
    // hours ahead of UTC.
    await act(async () => picker('time').onConfirm({ hours: 8, minutes: 15 }));
    await act(async () => fireEvent.press(screen.getByText('Create')));
    await eventually(() => expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['ShareLink Weekend']));
    // 08:15 in Berlin's summer time is 06:15 UTC, whatever the service does with a time without a zone.
    expect(double.state.shareLinks[0]?.expiresOn).toBe('2031-07-03T06:15:00.000Z');
    // The editor opens by itself after creation, without openEditor, so the end of its loading is
    // waited for here before the add button is pressed.
    await eventually(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId('add-share-link-shocker')));
    await openChoice();
    await eventually(() => expect(screen.getByText('Arm')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByText('Arm')));
    await act(async () => fireEvent.press(screen.getByText('Add shocker')));
    await eventually(() => expect(screen.getByTestId(`share-link-shocker-${shockerId('Arm')}`)).toBeTruthy());
    expect(navigatorKey.dialogs).toHaveLength(0);
    // No slider was touched, so these are the dialog's defaults as they were stored, with the
    // duration at the 65535 ms cap.
    expect(double.state.shareLinks[0]?.shockers[0]?.limits).toEqual({ intensity: 100, duration: 65535 });
  });
});

describe('the pause explanation', () => {
  test.each<[PauseReason[], string]>([
    [[PauseReason.shocker, PauseReason.shareLink], 'You can unpause it by pressing the play button here and on the devices page.'],
    [[PauseReason.shocker], 'You can unpause it by pressing the play button on the devices page.'],
    [[PauseReason.share, PauseReason.shareLink], 'You can unpause it by pressing the play button here and.'],
  ])('%p ends with "%s"', (reasons, hint) => {
    const shocker = new Shocker({ name: 'Arm' });
    // The reasons are set directly, so the text is checked without a service or a screen. A pause
    // of the shocker itself points to the devices page, and one of the link to the button here.
    shocker.pauseReasons = reasons;
    // The pattern is anchored at both ends, and .* stands for the list of levels. Each hint has a
    // single full stop, so replacing the first one is enough to escape it.
    expect(pauseExplanation(shocker, 'Friends')).toMatch(new RegExp(`^The shocker Arm is paused on .* Level\\. This means Friends cannot interact with this shocker at all\\. ${hint.replace('.', '\\.')}$`));
  });
});
