/*
 * Exercises the sharing page, its menu and the share actions of a shocker card, from a press
 * through to the dialog opened or the request sent. One test server runs for the whole suite; its
 * state is emptied and seeded again before each test, together with a new manager that starts
 * signed out. Tests that need an account call `signIn`, which must come before rendering so that
 * the page finds its data. Results are read from the navigator's stacks, the rendered texts and
 * the server's request log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useReducer } from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ShockerItem } from '#/screens/shockers/shocker_item';
import { UserShareScreen } from '#/screens/user_shares/user_share_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble } from '../double/full_double';
import type { OpenShockDouble } from '../double/openshock_double';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { backgroundReadsDone, eventually } from '../support/eventually';
import { useNodeFetch } from '../support/screen_double';

// The sharing page and its menu, against the OpenShock test double over real sockets.
useNodeFetch();
let double: OpenShockDouble;
let previousSink: (line: string) => void;
let manager: AlarmListManager;
let alice: DoubleUser;
let alpha: DoubleDevice;

beforeAll(async () => {
  // Log lines are dropped during the suite, and the earlier sink is kept so that afterAll can
  // restore it.
  previousSink = setLogSink(() => undefined);
  ({ double } = await startFullDouble());
});

afterAll(async () => {
  setLogSink(previousSink);
  await double.stop();
});

beforeEach(async () => {
  const s = double.state;
  // The server is shared by the tests, so accounts, shares, logged requests and faults left by one
  // would otherwise reach the next.
  for (const list of [s.users, s.sessions, s.devices, s.shares, s.shareLinks]) list.length = 0;
  double.requests.length = 0;
  double.faults = [];
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  // The secure store is new and empty, so this manager has no token until `signIn` adds one. The
  // "Not logged in" case relies on that.
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
});

afterEach(() => {
  // Clears the shared instance and the open pages and dialogs, since several tests compare the
  // complete stacks.
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

/**
 * Builds a signed-in manager without the login screen: the session is created on the server first,
 * then its token is given to the manager, and shockers, share links and invites are loaded with
 * it. Background reads are awaited before the log is emptied, as a late one would otherwise be
 * counted among the test's own requests.
 */
async function signIn(): Promise<void> {
  const session = double.state.addSession(alice);
  manager.tokens.push(new Token({ id: 1_700_000_000_001, token: session.token, server: double.url, type: TokenType.session, name: 'alice', userId: alice.id }));
  await manager.updateShockerStore();
  await backgroundReadsDone(double);
  await manager.updateShareLinks();
  await manager.updateInvites();
  double.requests.length = 0;
}

/** The shell's hold on the page: `rebuilds` redraws with the same page object, `relayout` makes
 *  a new one as the shell does when it lays its pages out again. */
let relayout: () => void = () => undefined;
/**
 * Stands in for the app's shell by drawing the page and its floating button together. `relayout`
 * is assigned while rendering, so calling it before the shell is mounted does nothing.
 */
function Shell({ initial }: { initial: UserShareScreen }) {
  const [page, setPage] = React.useState(initial);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  relayout = () => setPage(new UserShareScreen(1));
  return (
    <>
      {page.render()}
      {UserShareScreen.getFloatingActionButton(undefined, redraw)}
    </>
  );
}

async function showPage(): Promise<void> {
  await render(
    <PaperProvider>
      <Shell initial={new UserShareScreen(1)} />
      <DialogHost />
    </PaperProvider>,
  );
  // The page counts as ready once nothing labelled "Loading" is left.
  await eventually(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

const topTitle = (): string | undefined => navigatorKey.top?.request.title;
/**
 * Segments go by number: 0 holds the share links, 1 is "Shared" and 2 the invites.
 */
const selected = (value: number): boolean => screen.getByTestId(`sharing-segment-${value}`).props.accessibilityState?.checked === true;

describe('the sharing page', () => {
  test('opens on "Shared"; each segment shows its list afresh; a new page object starts on "Shared" again', async () => {
    await signIn();
    await showPage();
    expect(selected(1)).toBe(true);
    await eventually(() => expect(screen.getByText('Nothing shared yet')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('sharing-segment-0')));
    expect(selected(0)).toBe(true);
    expect(screen.getByText('No share links created yet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('sharing-segment-2')));
    expect(screen.getByText('Incoming')).toBeTruthy();
    // Segment 2 is selected at this point, so the return to 1 shows that the choice does not carry
    // over to a new page object.
    await act(async () => relayout());
    expect(selected(1)).toBe(true);
  });
});

describe('the sharing menu', () => {
  async function openMenu(): Promise<void> {
    await act(async () => fireEvent.press(screen.getByTestId('sharing-menu')));
    expect(topTitle()).toBe('Shares');
  }

  test('"Cancel" closes it and does nothing else', async () => {
    await signIn();
    await showPage();
    // Emptied again because showing the page may itself send requests; the zero below is then
    // about the menu and "Cancel" alone.
    double.requests.length = 0;
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(double.requests).toHaveLength(0);
  });

  test.each<[string, string, boolean]>([
    ['with an account', 'Create Share Link', true],
    ['without a usable account', 'Not logged in', false],
  ])('"Create share link" %s opens "%s"', async (_what, title, account) => {
    // Skipping `signIn` leaves the manager without tokens, which is the "without a usable account"
    // case.
    if (account) await signIn();
    await showPage();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Create share link')));
    // Comparing the complete list also proves that the "Shares" menu has closed and is not lying
    // beneath the new dialog.
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual([title]);
  });

  test('"Claim Invite or share code" opens the claim dialog', async () => {
    await signIn();
    await showPage();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Claim Invite or share code')));
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Claim invite or share code']);
  });

  test('"Create Invite" confirmed with nothing chosen still opens the invite dialog', async () => {
    await signIn();
    await showPage();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Create Invite')));
    expect(topTitle()).toBe('Select shockers to share');
    // An empty selection is valid: "Continue" goes on to the invite dialog, which then shows
    // "decide later".
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Create share invite']);
    expect(screen.getByText('decide later')).toBeTruthy();
  });

  test('"Create Invite" sends exactly the chosen shockers with the limits and permissions set', async () => {
    // Set before the dialog opens, because the duration expected below depends on the range of the
    // slider.
    manager.settings.increaseMaxDuration = true;
    await signIn();
    await showPage();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText('Create Invite')));
    const [arm, leg] = alpha.shockers;
    // Just Leg is switched on. Arm stays off and must be missing from the request.
    await act(async () => fireEvent(screen.getByTestId(`select-shocker-${leg?.id}`), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 12));
    // The slider takes a position, not milliseconds: 0.5 is sent as a duration of 16600. The
    // intensity of 12 is sent unchanged.
    await act(async () => fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 0.5));
    await act(async () => fireEvent(screen.getByTestId('permission-vibrate'), 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByText('Create share')));
    await eventually(() => expect(topTitle()).toBe('Invite created'));
    // Other requests may be in the log, so it is narrowed to the invite route. The comparison then
    // also fails if the invite was posted twice.
    const bodies = double.requests.filter((r) => r.method === 'POST' && r.path === '/2/shares/user/invites').map((r) => JSON.parse(r.body) as unknown);
    expect(bodies).toEqual([
      {
        shockers: [{ limits: { intensity: 12, duration: 16600 }, permissions: { shock: true, vibrate: false, sound: true, live: false }, id: leg?.id }],
        user: null,
      },
    ]);
    // Guards the test's premise: Arm's absence from the request means something only if the hub
    // really has a first shocker to leave out.
    expect(arm).toBeDefined();
  });
});

describe('the shocker card', () => {
  test('"Edit Shares" opens the shocker’s shares page and "Create Share" the invite dialog for it', async () => {
    await signIn();
    // Found because `signIn` has filled the manager's shockers; the throw gives a clear failure
    // and narrows the type.
    const shocker = manager.shockers.find((s) => s.name === 'Arm');
    if (!shocker) throw new Error('no shocker');
    const actions = ShockerItem.getShockerActions(shocker);
    await render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
    // If no action had this name, `?.` would call nothing and the title check below would fail. No
    // page host is mounted, so the page is checked on the navigator's stack and not on screen.
    await act(async () => actions.find((a) => a.name === 'Edit Shares')?.onClick(manager, [shocker], undefined, () => undefined));
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Shares for Arm']);
    await act(async () => actions.find((a) => a.name === 'Create Share')?.onClick(manager, [shocker], undefined, () => undefined));
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Create share invite']);
  });
});
