/*
 * Renders the user shares screen against an account double and checks both what appears on screen
 * and what the double's state holds afterwards. Before each test a new double is started and the
 * same shockers are put in the double's hub and in the app's alarm list manager, linked by id and
 * by Alice's token. Tests adjust shares, faults or the manager's lists, then render through show
 * or shown, and act through the press helpers. Loads, dialogs and deletions finish asynchronously,
 * so their results are awaited with eventually or until before the double's state is compared.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { setHttpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { UserSharesScreen } from '#/screens/user_shares/user_shares_screen';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { DeviceType, Shocker } from '#/services/openshock';
import { Token, TokenType } from '#/stores/alarm_store';
import type { FullDouble } from '../double/full_double';
import type { DoubleDevice, DoubleShare, DoubleUser } from '../double/state';
import { eventually, localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

// Alice (signed in to the app) owns "Alice hub" with "Left" and "Right"; she shares both with Bob
// and "Left" with Carol.
useNodeFetch();

/**
 * Reassigned by beforeEach for each test, so the helpers below may read these only from inside a
 * test or after that setup has run.
 */
let full: FullDouble;
let alice: DoubleUser;
let bob: DoubleUser;
let carol: DoubleUser;
let hub: DoubleDevice;
let manager: AlarmListManager;
let previous: { sink: (line: string) => void; transport: HttpTransport };

/**
 * Takes an index into hub.shockers, so hub must be set and filled first. An index beyond the list
 * gives an empty shocker id instead of throwing.
 */
function share(shockerAt: number, user: DoubleUser, paused = false): DoubleShare {
  return {
    shockerId: hub.shockers[shockerAt]?.id ?? '',
    sharedWithId: user.id,
    limits: { intensity: 50, duration: 30000 },
    permissions: { shock: true, vibrate: true, sound: false, live: false },
    paused,
    createdOn: '2024-05-01T10:00:00Z',
  };
}

beforeEach(async () => {
  // Both setters hand back what was installed before, which afterEach puts back. They run before
  // the double starts, so its start-up already goes through the silent sink and the local-only
  // transport.
  previous = { sink: setLogSink(() => undefined), transport: setHttpTransport(localOnlyTransport()) };
  ({ full, alice, manager } = await startAccountDouble('pw'));
  const s = full.double.state;
  hub = s.devices[0] as DoubleDevice;
  hub.shockers[0]!.name = 'Left';
  hub.shockers.push({ id: 'right-shocker', name: 'Right', rfId: 9, model: 'CaiXianlin', isPaused: false, createdOn: new Date().toISOString() });
  bob = s.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  carol = s.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
  // The session is one the double issued for Alice, and the server is the double's own address, so
  // the app's requests arrive there as hers.
  const token = new Token({ id: 1, token: s.addSession(alice).token, server: full.double.url, type: TokenType.session, name: 'Alice', userId: alice.id });
  manager.tokens.push(token);
  // The app must know the same shocker ids as the double, because a share whose shocker is missing
  // here makes the load fail.
  for (const sh of hub.shockers) {
    manager.shockers.push(new Shocker({ id: sh.id, name: sh.name, hubId: hub.id, apiTokenId: token.id, deviceType: DeviceType.ownOnline }));
  }
  // The order matters to the tests: index 0 is Left for Bob, 1 is Right for Bob, 2 is Left for
  // Carol. Bob's paused flags therefore read as [Left, Right].
  s.shares.push(share(0, bob), share(1, bob), share(0, carol));
});

afterEach(async () => {
  // The double stops while the silent sink and local transport are still in place; the previous
  // ones return only after that.
  await stopAccountDouble({ full });
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
});

/**
 * The dialog and page hosts are rendered beside the screen, so whatever it opens lands in the same
 * tree and can be found through screen.
 */
async function show(): Promise<void> {
  await render(
    <PaperProvider>
      <UserSharesScreen />
      <DialogHost />
      <PageHost />
    </PaperProvider>,
  );
  // Gives effects and already settled promises one turn inside act. It doesn't wait for the load
  // to finish, so callers still poll for what they expect.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Waits for Bob's row as the sign that the load is done. Tests in which that row never appears
 * have to call show instead.
 */
async function shown(): Promise<void> {
  await show();
  await eventually(() => expect(screen.getByTestId(`user-share-${bob.id}`)).toBeTruthy());
}

function row(user: DoubleUser): ReturnType<typeof screen.getByTestId> {
  return screen.getByTestId(`user-share-${user.id}`);
}

/**
 * The async act lets promise work started by the press run before returning, though requests may
 * still be under way. Within a given element the label must match exactly once, or the query
 * throws.
 */
async function pressIn(inside: ReturnType<typeof screen.getByTestId> | undefined, label: string): Promise<void> {
  const target = inside ? within(inside).getByLabelText(label) : screen.getAllByLabelText(label).at(-1);
  if (!target) throw new Error(`nothing is labelled ${label}`);
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * Takes the last match in tree order. DialogHost comes after the screen, so a dialog's button wins
 * over the same text on the screen itself.
 */
async function pressText(text: string): Promise<void> {
  const last = screen.getAllByText(text).at(-1);
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

/**
 * Oldest dialog first, so a dialog opened on top of another is the later entry.
 */
function dialogTitles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Pairs each chip's first text with whether its test id starts with "paused"; a row without chips
 * gives an empty list.
 */
function chips(user: DoubleUser): [string, boolean][] {
  return within(row(user))
    .queryAllByTestId(/share-chip$/)
    .map((c) => [within(c).queryAllByText(/.+/)[0]?.props.children as string, String(c.props.testID).startsWith('paused')]);
}

/**
 * Reads the double, not the screen, in the order of its shares; an empty list means the user has
 * none left.
 */
function pausedInDouble(user: DoubleUser): boolean[] {
  return full.double.state.shares.filter((s) => s.sharedWithId === user.id).map((s) => s.paused);
}

describe('the list', () => {
  test('loads once and shows a row per user with a chip per shared shocker, paused ones marked', async () => {
    full.double.state.shares[1]!.paused = true;
    await shown();
    expect(within(row(bob)).getByText('Bob')).toBeTruthy();
    expect(chips(bob)).toEqual([
      ['Left', false],
      ['Right', true],
    ]);
    expect(chips(carol)).toEqual([['Left', false]]);
    expect(screen.getByLabelText('What are User Shares?')).toBeTruthy();
    expect(full.double.requestsTo('/2/shares/user').length).toBe(1);
  });

  test.each([
    ['signed in', true, 'Nothing shared yet'],
    ['without an account', false, "You're not logged in"],
  ])('with nothing shared %s it says so', async (_what, signedIn, line) => {
    // Empties the array in place, so the double keeps the same array object.
    full.double.state.shares.length = 0;
    if (!signedIn) manager.tokens.length = 0;
    await show();
    await eventually(() => expect(screen.getByText(line)).toBeTruthy());
  });

  test('a share of a shocker the app does not know fails the load, which says so without the information button', async () => {
    // Drops Right from the app while the double still shares it with Bob. That one unknown shocker
    // fails the whole load, Carol's valid share included.
    manager.shockers.splice(1, 1);
    await show();
    await eventually(() => expect(screen.getByText('An error occured while loading the shares. Please try again')).toBeTruthy());
    expect(screen.queryByLabelText('What are User Shares?')).toBeNull();
  });
});

describe('pause and resume all', () => {
  test('a share that fails to pause is reported with the count; the others are paused', async () => {
    await shown();
    const left = hub.shockers[0]?.id ?? '';
    // The pattern is tied to both Left and Bob, so pausing Right for Bob still succeeds and the
    // error counts 1 of his 2 shares.
    full.double.faults = [{ path: new RegExp(`^/1/shockers/${left}/shares/${bob.id}/pause$`), status: 500 }];
    await pressIn(row(bob), 'Pause all');
    await until(() => dialogTitles().length > 0, 'the error');
    expect(dialogTitles()).toEqual(['An error occurred while pausing 1 shares']);
    expect(screen.getByText('500 - Failed to set pause state')).toBeTruthy();
    expect(pausedInDouble(bob)).toEqual([false, true]);
    await eventually(() => expect(chips(bob)).toEqual([['Left', false], ['Right', true]]));
    expect(within(row(bob)).queryByLabelText('Pausing running')).toBeNull();
    // With Left running and Right paused the row still offers pausing; the resume button needs
    // every share paused.
    expect(within(row(bob)).getByLabelText('Pause all')).toBeTruthy();
  });

  test('a user whose shares are all paused gets the play button, which resumes them all', async () => {
    // Carol's share is paused too, so the last check shows that resuming Bob's leaves hers alone.
    for (const s of full.double.state.shares) s.paused = true;
    await shown();
    await pressIn(row(bob), 'Resume all');
    await eventually(() => expect(within(row(bob)).getByLabelText('Pause all')).toBeTruthy());
    expect(pausedInDouble(bob)).toEqual([false, false]);
    expect(pausedInDouble(carol)).toEqual([true]);
  });
});

describe('revoke all', () => {
  test('asks, deletes every share with the user, says so and reloads', async () => {
    await shown();
    await pressIn(row(bob), 'Revoke all');
    expect(dialogTitles()).toEqual(['Revoke access to all shockers?']);
    expect(screen.getByText("Are you sure you want to revoke access to your shockers for 'Bob'? 'Bob' won't be able to control them afterwards")).toBeTruthy();
    await pressText('Delete');
    await until(() => dialogTitles().includes('Deleted shares'), 'the deletion');
    // The exact list also proves that the confirmation has closed, unlike after a failure, where
    // it stays beneath the error.
    expect(dialogTitles()).toEqual(['Deleted shares']);
    expect(screen.getByText("Bob won't have access to your shockers anymore. In case you change your mind you can send a new invite at any time")).toBeTruthy();
    expect(pausedInDouble(bob)).toEqual([]);
    await eventually(() => expect(screen.queryByTestId(`user-share-${bob.id}`)).toBeNull());
    expect(row(carol)).toBeTruthy();
  });

  test('one failure keeps the confirmation open behind the error and does not reload', async () => {
    await shown();
    const right = hub.shockers[1]?.id ?? '';
    full.double.faults = [{ path: new RegExp(`^/1/shockers/${right}/shares/`), status: 500 }];
    // Counted before the press, so an equal count afterwards means that no reload was sent.
    const loads = full.double.requestsTo('/2/shares/user').length;
    await pressIn(row(bob), 'Revoke all');
    await pressText('Delete');
    await until(() => dialogTitles().includes('Error deleting 1 shares'), 'the error');
    expect(dialogTitles()).toEqual(['Revoke access to all shockers?', 'Error deleting 1 shares']);
    expect(screen.getByText('500 - Failed to delete share')).toBeTruthy();
    expect(full.double.requestsTo('/2/shares/user').length).toBe(loads);
    expect(row(bob)).toBeTruthy();
  });
});

describe('the page of one user', () => {
  test('shows one card per shared shocker titled with the shocker; deleting the last one empties it', async () => {
    await shown();
    await pressIn(row(carol), 'Edit shares');
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Shared with Carol']);
    const page = screen.getByTestId('user-share-edit-list');
    await eventually(() => expect(within(page).getByText('Left')).toBeTruthy());
    await pressIn(page, 'Delete share');
    await pressText('Delete');
    // The list is looked up again on each attempt, so the check doesn't depend on the element
    // found before the deletion.
    await eventually(() => expect(within(screen.getByTestId('user-share-edit-list')).getByText('No shockers associated with this user anymore.')).toBeTruthy());
    expect(pausedInDouble(carol)).toEqual([]);
  });

  test('the page of a user with two shares has both cards', async () => {
    await shown();
    await pressIn(row(bob), 'Edit shares');
    const page = screen.getByTestId('user-share-edit-list');
    // Each getByText throws until its card is there, and that is what eventually retries on.
    await eventually(() => expect([within(page).getByText('Left'), within(page).getByText('Right')]).toHaveLength(2));
  });
});
