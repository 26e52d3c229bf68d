/*
 * Drives the invite screens of the app through real rendering while a double answers their
 * requests. Each test seeds invites in the double or fills `manager` through its update calls,
 * renders with `show`, presses buttons by label or text, and then compares three places: what is
 * on screen, what `manager` holds and what the double stored or was asked. Dialogs are read from
 * `navigatorKey`, which the mounted `DialogHost` draws. The set-up before each test must come
 * first, since the helpers read its variables when called. Answers arrive asynchronously, so
 * results of requests are awaited with `until` or `eventually`.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { setHttpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { RecordingShareSheet, setShareSheet, type ShareSheet } from '#/platform/share_sheet';
import { CreateUserShareDialog } from '#/screens/user_shares/create_user_share_dialog';
import { InineInviteManager, InvitesScreen } from '#/screens/user_shares/invites_screen';
import { UserSharesScreen } from '#/screens/user_shares/user_shares_screen';
import { ShockerScreen } from '#/screens/shockers/shocker_screen';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { DeviceType, OpenShockShareLimits, Shocker } from '#/services/openshock';
import { Token, TokenType } from '#/stores/alarm_store';
import type { FullDouble } from '../double/full_double';
import { addInvite, shareRouteState } from '../double/share_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { eventually, localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

// Alice (signed in to the app) owns "Alice hub" with "Left" and "Right"; Bob and Carol are other
// users of the same double.
useNodeFetch();

/**
 * `beforeEach` assigns all of these again, so a test may change the double, the manager or the hub
 * freely without the next one seeing it.
 */
let full: FullDouble;
let alice: DoubleUser;
let bob: DoubleUser;
let carol: DoubleUser;
let hub: DoubleDevice;
let manager: AlarmListManager;
let aliceToken: Token;
let sheet: RecordingShareSheet;
/**
 * Holds the process-wide log sink, transport and share sheet that were in place before the test,
 * for `afterEach` to put back.
 */
let previous: { sink: (line: string) => void; transport: HttpTransport; sheet: ShareSheet };

beforeEach(async () => {
  sheet = new RecordingShareSheet();
  // Each setter returns what it replaced, which is how `previous` is filled. The local transport
  // is installed before the double starts.
  previous = { sink: setLogSink(() => undefined), transport: setHttpTransport(localOnlyTransport()), sheet: setShareSheet(sheet) };
  ({ full, alice, manager } = await startAccountDouble('pw'));
  const s = full.double.state;
  hub = s.devices[0] as DoubleDevice;
  // The hub already has "Left"; adding "Right" gives it two shockers, so a test can tell an invite
  // for one shocker from an invite for all.
  hub.shockers.push({ id: 'right-shocker', name: 'Right', rfId: 9, model: 'CaiXianlin', isPaused: false, createdOn: new Date().toISOString() });
  bob = s.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
  carol = s.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
  carol.name = 'Carol';
  // Uses a session the double itself has opened for Alice, so requests with this token are
  // answered as hers. The id 1 matters to `own`, which ties its shockers to it, and must differ
  // from the id of Bob's token in `bobSignedIn`.
  aliceToken = new Token({ id: 1, token: s.addSession(alice).token, server: full.double.url, type: TokenType.session, name: 'Alice', userId: alice.id });
  manager.tokens.push(aliceToken);
  // Stands in for the devices refresh and reports success. Tests count its calls to see whether
  // accepting an invite asked for a refresh.
  manager.updateShockerStore = jest.fn(async () => true);
});

afterEach(async () => {
  // The double is stopped while the local transport is still installed; the replaced log sink,
  // transport and share sheet go back afterwards.
  await stopAccountDouble({ full });
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
  setShareSheet(previous.sheet);
});

/**
 * Mounts the element with both hosts beside it, because dialogs are drawn by the hosts and not by
 * the screen that opens them. Pass an empty fragment to get the hosts alone.
 */
async function show(element: React.ReactElement): Promise<void> {
  await render(
    <PaperProvider>
      {element}
      <DialogHost />
      <PageHost />
    </PaperProvider>,
  );
  // Lets work that was started while mounting run one timer turn inside `act`, so its state
  // updates are applied before the test goes on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Takes the last match: the hosts come after the element in the tree, so a button in a dialog wins
 * over one on the screen with the same label.
 */
async function press(label: string): Promise<void> {
  const last = screen.getAllByLabelText(label).at(-1);
  if (!last) throw new Error(`nothing is labelled ${label}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

/**
 * Works like `press`, but by visible text. The string must equal the whole text, so "Create share"
 * does not hit the dialog title "Create share invite".
 */
async function pressText(text: string): Promise<void> {
  const last = screen.getAllByText(text).at(-1);
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

/**
 * Titles of the open dialogs, the oldest first. An error raised over a confirmation therefore
 * comes second, which lets tests check both what is open and how it is stacked.
 */
function dialogTitles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Read from the hub at the time of the call, so the ids come as "Left", then "Right".
 */
function shockerIds(): string[] {
  return hub.shockers.map((s) => s.id);
}

/** An invite from Bob to Alice, who sees it as incoming. */
function incomingFromBob(): string {
  // Bob needs a shocker of his own to offer. The empty-string fallback is there for the type, as
  // the new hub is given one shocker, "Collar".
  const bobHub = full.double.state.addDevice(bob, 'Bob hub', ['Collar']);
  return addInvite(full.double, bob, [bobHub.shockers[0]?.id ?? ''], alice).id;
}

/**
 * The labels of the buttons within one row, in tree order. A component and the host view beneath
 * it can carry the same props, so one button may match several times; keeping the first place of
 * each label turns Delete, Delete, Accept into Delete, Accept.
 */
function labels(inside: ReturnType<typeof screen.getByTestId>): string[] {
  return within(inside)
    .UNSAFE_queryAllByProps({ accessibilityRole: 'button' })
    .map((n) => n.props.accessibilityLabel as unknown)
    .filter((l, i, all): l is string => typeof l === 'string' && all.indexOf(l) === i);
}

describe('the invites list', () => {
  test('without a held list it loads every invite; each row shows whom it is with, its shockers and its buttons', async () => {
    // One invite of each kind: from Bob to Alice, from Alice to Bob for both shockers, and from
    // Alice to nobody for "Left" alone.
    const incoming = incomingFromBob();
    const toBob = addInvite(full.double, alice, shockerIds(), bob).id;
    const open = addInvite(full.double, alice, [shockerIds()[0] ?? '']).id;
    // An invite addressed to nobody is listed as outgoing too.
    manager.invites = undefined;
    // An undefined list counts as not loaded yet, so mounting the screen has to fetch it. The wait
    // ends once the row of the open invite has appeared.
    await show(<InvitesScreen />);
    await eventually(() => expect(screen.getByTestId(`invite-${open}`)).toBeTruthy());
    expect(screen.getByText('Incoming')).toBeTruthy();
    expect(screen.getByText('Outgoing')).toBeTruthy();
    const inRow = screen.getByTestId(`invite-${incoming}`);
    expect([within(inRow).getByText('Bob'), within(inRow).getByText('Collar')]).toHaveLength(2);
    // Compared as a whole list, so an extra button fails too: accepting belongs to incoming rows,
    // and the QR code and sharing belong to an invite that nobody is named in.
    expect(labels(inRow)).toEqual(['Delete invite', 'Accept invite']);
    const bobRow = screen.getByTestId(`invite-${toBob}`);
    expect([within(bobRow).getByText('Bob'), within(bobRow).getByText('Left'), within(bobRow).getByText('Right')]).toHaveLength(3);
    expect(labels(bobRow)).toEqual(['Delete invite']);
    const openRow = screen.getByTestId(`invite-${open}`);
    expect(within(openRow).getByText('Unclaimed invite')).toBeTruthy();
    expect(labels(openRow)).toEqual(['Delete invite', 'Show QR code', 'Share invite']);
  });

  test.each([
    ['signed in', true, ['No incoming invites', 'No outgoing invites']],
    ['without an account', false, ["You're not logged in", "You're not logged in"]],
  ])('with no invites %s it says so under each heading', async (_what, signedIn, lines) => {
    // The app counts as signed out once it holds no tokens, so emptying the array in place is
    // enough.
    if (!signedIn) manager.tokens.length = 0;
    manager.invites = [];
    await show(<InvitesScreen />);
    // The two headings can carry the same line, so each distinct line is expected as often as the
    // table names it: "You're not logged in" twice, "No incoming invites" and "No outgoing
    // invites" once each.
    for (const line of new Set(lines)) expect(screen.getAllByText(line)).toHaveLength(lines.filter((l) => l === line).length);
  });

  test('an open invite is shared as text and shown as a QR code of its app link', async () => {
    const open = addInvite(full.double, alice, [shockerIds()[0] ?? '']).id;
    // Fills the held list before rendering, so the row is there to press without waiting for the
    // screen to load it.
    await manager.updateInvites();
    await show(<InvitesScreen />);
    await press('Share invite');
    // The recording sheet keeps the shared texts in order. Comparing the whole array also shows
    // that one press shares once.
    expect(sheet.shared).toEqual([`I invite you to control my shockers. Here's the invite code: ${open}`]);
    await press('Show QR code');
    expect(dialogTitles()).toEqual(['QR Code for invite']);
    expect(screen.getByText(`openshock://invite/${open}`)).toBeTruthy();
  });

  test('accepting an incoming invite makes the share, says so, refreshes the devices and reloads the list', async () => {
    const id = incomingFromBob();
    await manager.updateInvites();
    await show(<InvitesScreen />);
    await press('Accept invite');
    // Accepting needs an answer from the double, so the dialog appears some time after the press
    // has returned.
    await until(() => dialogTitles().includes('Invite accepted'), 'the acceptance');
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Invite accepted']);
    expect(screen.getByText('You successfully accepted the invite by Bob. You can now control their shockers via the devices page')).toBeTruthy();
    // The share is checked in the double itself: exactly one exists, and Alice is the one who
    // received it.
    expect(full.double.state.shares.map((s) => s.sharedWithId)).toEqual([alice.id]);
    expect(manager.updateShockerStore).toHaveBeenCalledTimes(1);
    // The list is reloaded separately from the dialog, so the row may still be there when the
    // dialog shows; its removal is polled for.
    await eventually(() => expect(screen.queryByTestId(`invite-${id}`)).toBeNull());
    expect(screen.getByText('No incoming invites')).toBeTruthy();
  });

  /** Bob signed in beside Alice; the devices refresh brings in Bob's "Collar", which the user
   *  shares name. */
  function bobSignedIn(): string {
    // A second token makes the account ambiguous, which is why the tests using this helper have to
    // answer "Select Account" before anything is claimed or accepted.
    const bobToken = new Token({ id: 2, token: full.double.state.addSession(bob).token, server: full.double.url, type: TokenType.session, name: 'Bob', userId: bob.id });
    manager.tokens.push(bobToken);
    const bobHub = full.double.state.addDevice(bob, 'Bob hub', ['Collar']);
    const collar = bobHub.shockers[0]?.id ?? '';
    // Replaces the counting mock with one that adds Bob's shocker to the manager, tied to his hub
    // and token. This must be in place before the invite is accepted, because the refresh that
    // follows is what makes "Collar" known by name.
    manager.updateShockerStore = jest.fn(async () => {
      manager.shockers.push(new Shocker({ id: collar, name: 'Collar', hubId: bobHub.id, apiTokenId: bobToken.id, deviceType: DeviceType.ownOnline }));
      return true;
    });
    return collar;
  }

  test('with both sides signed in here, a claimed invite code leaves the held invites and shows in the held "Shared" list', async () => {
    const collar = bobSignedIn();
    const invite = addInvite(full.double, bob, [collar]);
    await manager.updateInvites();
    // Alice and Bob share one manager here, so Bob's outgoing invite is in the held list before it
    // is claimed. The shares are loaded as well, so that there is a held list to update.
    expect(manager.invites?.map((i) => i.id)).toEqual([invite.id]);
    expect(await manager.updateUserShares()).toBe(true);
    await show(<></>);
    let claimed: Promise<boolean> | undefined;
    // The promise is kept and not awaited here: it cannot settle before an account has been
    // chosen, and waiting for it inside `act` would block the press that chooses one.
    await act(async () => {
      claimed = ShockerScreen.redeemShareCodeOrInvite(invite.id, undefined, manager);
    });
    await until(() => dialogTitles().includes('Select Account'), 'the account question');
    await pressText('Alice');
    expect(await claimed).toBe(true);
    // Seen from Bob's side, the new share is an outgoing one named after its receiver, Alice.
    await eventually(() => expect(manager.userShares?.outgoing.map((u) => u.name)).toEqual(['Alice']));
    await eventually(() => expect(manager.invites).toEqual([]));
  });

  test('with both sides signed in here, an accepted invite shows at once in the held "Shared" list', async () => {
    addInvite(full.double, bob, [bobSignedIn()], alice);
    await manager.updateInvites();
    expect(await manager.updateUserShares()).toBe(true);
    // Shows that the held list starts out empty, so the entry found later must come from accepting
    // the invite.
    expect(manager.userShares?.outgoing).toEqual([]);
    await show(<InvitesScreen />);
    await press('Accept invite');
    await until(() => dialogTitles().includes('Select Account'), 'the account question');
    await pressText('Alice');
    await until(() => dialogTitles().includes('Invite accepted'), 'the acceptance');
    await eventually(() => expect(manager.userShares?.outgoing.map((u) => u.name)).toEqual(['Alice']));
    // Takes the invites screen down and counts the reads of the share list so far. The filter
    // keeps the exact path and drops longer ones such as those of the invites.
    screen.unmount();
    const reads = full.double.requestsTo('/2/shares/user').filter((r) => r.path === '/2/shares/user').length;
    await show(<UserSharesScreen />);
    expect(within(screen.getByTestId(`user-share-${alice.id}`)).getByText('Collar')).toBeTruthy();
    // The count is unchanged after the shares screen has opened, so "Collar" was drawn from the
    // held list and not from a new request.
    expect(full.double.requestsTo('/2/shares/user').filter((r) => r.path === '/2/shares/user')).toHaveLength(reads);
  });

  test('an invite that is gone gives the service text when accepted', async () => {
    incomingFromBob();
    await manager.updateInvites();
    // Empties the service's invites after the app has loaded them, so the screen still offers a
    // row that the service no longer knows.
    shareRouteState(full.double).invites.length = 0;
    await show(<InvitesScreen />);
    await press('Accept invite');
    await until(() => dialogTitles().includes('Error accepting invite'), 'the error');
    // The dialog joins the status and the text of the service. As nothing was accepted, the
    // devices must not be refreshed either.
    expect(screen.getByText('404 - Share request does not exist')).toBeTruthy();
    expect(manager.updateShockerStore).not.toHaveBeenCalled();
  });

  test('deleting asks first, then removes the invite from the service and the list', async () => {
    const id = addInvite(full.double, alice, shockerIds(), bob).id;
    await manager.updateInvites();
    await show(<InvitesScreen />);
    await press('Delete invite');
    expect(dialogTitles()).toEqual(['Delete Invite']);
    // The question names the direction and the other person, here Bob as the receiver of an
    // outgoing invite.
    expect(screen.getByText("Are you sure you want to delete the outgoing invite 'Bob'?")).toBeTruthy();
    await pressText('Delete');
    // Waits for an empty dialog stack: the confirmation closes by itself once the deletion has
    // gone through, and no success dialog follows.
    await until(() => navigatorKey.dialogs.length === 0, 'the deletion');
    expect(shareRouteState(full.double).invites).toEqual([]);
    // Exactly one request, a DELETE with the id of the invite as the last part of its path.
    expect(full.double.requestsTo('/2/shares/user/invites/outgoing/').map((r) => [r.method, r.path])).toEqual([['DELETE', `/2/shares/user/invites/outgoing/${id}`]]);
    await eventually(() => expect(screen.queryByTestId(`invite-${id}`)).toBeNull());
  });

  test('a failed deletion shows its text above the confirmation, which stays open', async () => {
    addInvite(full.double, alice, shockerIds(), bob);
    await manager.updateInvites();
    await show(<InvitesScreen />);
    // Set after the list is loaded, and matched on the path of a single outgoing invite, so that
    // just the deletion is answered with status 500.
    full.double.faults = [{ path: /^\/2\/shares\/user\/invites\/outgoing\//, status: 500 }];
    await press('Delete invite');
    await pressText('Delete');
    await until(() => dialogTitles().includes('Error deleting invite'), 'the error');
    expect(dialogTitles()).toEqual(['Delete Invite', 'Error deleting invite']);
    expect(screen.getByText('500 - Failed to delete invite')).toBeTruthy();
    // A failed deletion leaves both sides as they were: the service keeps the invite, and so does
    // the manager.
    expect(shareRouteState(full.double).invites).toHaveLength(1);
    expect(manager.invites).toHaveLength(1);
  });
});

describe('the strip of incoming invites', () => {
  test('is absent without incoming invites, outgoing ones included', async () => {
    // The manager does hold an invite here, but an outgoing one, so the strip has to look at the
    // direction and not merely at whether the list is empty.
    addInvite(full.double, alice, shockerIds(), bob);
    await manager.updateInvites();
    await show(<InineInviteManager onRebuild={() => undefined} />);
    expect(screen.queryByTestId('inline-invites')).toBeNull();
    expect(screen.queryByText('Incoming invites')).toBeNull();
  });

  test('lists the incoming invites under its heading; accepting one runs its callback', async () => {
    const id = incomingFromBob();
    await manager.updateInvites({ incomingOnly: true });
    const onRebuild = jest.fn();
    await show(<InineInviteManager onRebuild={onRebuild} />);
    expect(within(screen.getByTestId('inline-invites')).getByText('Incoming invites')).toBeTruthy();
    expect(within(screen.getByTestId(`invite-${id}`)).getByText('Bob')).toBeTruthy();
    await press('Accept invite');
    // The callback runs after the answer to the accept request, so the test polls until it has
    // been called exactly once.
    await until(() => onRebuild.mock.calls.length === 1, 'the callback');
  });
});

describe('creating an invite', () => {
  // Turns a shocker of the double into the app's own `Shocker`, with the same id and hub and tied
  // to Alice's token. Index 0 is "Left" and 1 is "Right".
  function own(i: number): Shocker {
    const s = hub.shockers[i];
    if (!s) throw new Error('no shocker');
    return new Shocker({ id: s.id, name: s.name, hubId: hub.id, apiTokenId: aliceToken.id, deviceType: DeviceType.ownOnline });
  }

  // Opens the dialog over an otherwise empty screen, by default for both shockers. An explicit
  // empty list stays empty, since a default applies to undefined alone.
  async function openDialog(shockers = [own(0), own(1)]): Promise<OpenShockShareLimits> {
    const limits = new OpenShockShareLimits();
    await show(<></>);
    await act(async () => {
      CreateUserShareDialog.show(shockers, limits);
    });
    return limits;
  }

  async function search(name: string): Promise<void> {
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('invite-user-name'), name);
    });
    await press('Search user');
    // Waits a fixed 50 ms for the answer, because a search can end in two ways, a name in the chip
    // or an error dialog, and the helper serves both.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  test('without a user the chip reads "decide later" and the invite ends in the share-or-QR dialog with exactly the limits set', async () => {
    await openDialog();
    expect(within(screen.getByTestId('user-chip')).getByText('decide later')).toBeTruthy();
    // Changes one switch and one slider and leaves the rest alone, so the stored invite shows both
    // that changes arrive and that untouched permissions keep their defaults.
    await act(async () => fireEvent(screen.getByTestId('permission-shock'), 'valueChange', false));
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 35));
    await pressText('Create share');
    await until(() => dialogTitles().includes('Invite created'), 'the creation');
    expect(dialogTitles()).toEqual(['Invite created']);
    const [invite] = shareRouteState(full.double).invites;
    expect(invite?.sharedWithId).toBeNull();
    // The dialog has one set of limits for all its shockers: both entries carry intensity 35 and
    // shock off, with vibrate and sound on and live off.
    expect(invite?.shockers.map((s) => [s.shockerId, s.limits.intensity, s.permissions])).toEqual(
      shockerIds().map((id) => [id, 35, { shock: false, vibrate: true, sound: true, live: false }]),
    );
    expect(screen.getByText('Share it with your friend! You can always do this at a later time via the Shares tab.')).toBeTruthy();
    await press('Share');
    expect(sheet.shared).toEqual([`I invite you to control my shockers. Here's the invite code: ${invite?.id}`]);
  });

  test.each<[string, boolean, string, number]>([
    ['without', false, 'Duration: 30.0 s', 30000],
    ['with', true, 'Duration: 65.536 s', 65535],
  ])('%s the longer durations, untouched sliders show the default limits as the invite is sent with them', async (_what, longer, shown, duration) => {
    // Set before the dialog opens, so that its first rendering already uses the chosen maximum.
    manager.settings.increaseMaxDuration = longer;
    await openDialog();
    expect(screen.getByTestId('duration-text')).toHaveTextContent(shown);
    expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 100');
    await pressText('Create share');
    await until(() => dialogTitles().includes('Invite created'), 'the creation');
    // Reads the limits from the request bodies and not from what the double stored. Each body
    // lists limits per shocker, so one invite for two shockers gives two entries; 30000 in the
    // request is the "30.0 s" on screen.
    const sentLimits = full.double.requests
      .filter((r) => r.method === 'POST' && /\/invites$/.test(r.path))
      .flatMap((r) => (JSON.parse(r.body) as { shockers: { limits: unknown }[] }).shockers.map((s) => s.limits));
    expect(sentLimits).toEqual(shockerIds().map(() => ({ intensity: 100, duration })));
  });

  test('with the invites shown, a created invite is listed under "Outgoing" at once', async () => {
    await manager.updateInvites();
    await show(<InvitesScreen />);
    expect(screen.getByText('No outgoing invites')).toBeTruthy();
    // The dialog opens over the mounted invites screen, since `show` has placed `DialogHost`
    // beside it.
    await act(async () => {
      CreateUserShareDialog.show([own(0)], new OpenShockShareLimits());
    });
    await pressText('Create share');
    await until(() => dialogTitles().includes('Invite created'), 'the creation');
    const [invite] = shareRouteState(full.double).invites;
    // The test never reloads the list itself, so the row can appear only if creating the invite
    // updates what the screen shows.
    await eventually(() => expect(screen.getByTestId(`invite-${invite?.id}`)).toBeTruthy());
    expect(screen.queryByText('No outgoing invites')).toBeNull();
    expect(within(screen.getByTestId(`invite-${invite?.id}`)).getByText('Unclaimed invite')).toBeTruthy();
  });

  test('a searched user is found by the trimmed name and gets the invite', async () => {
    await openDialog();
    await search('  Bob ');
    // The blanks around the name are gone from the path, and the search made one request.
    expect(full.double.requestsTo('/1/users/by-name/').map((r) => r.path)).toEqual(['/1/users/by-name/Bob']);
    expect(within(screen.getByTestId('user-chip')).getByText('Bob')).toBeTruthy();
    await pressText('Create share');
    await until(() => dialogTitles().includes('Invite sent'), 'the creation');
    expect(
      screen.getByText(
        'Bob got an invite to accept your share. Once they accept it they will have access to the shockers you shares. If you want to revoke the invite just cancel it in the Shares tab.',
      ),
    ).toBeTruthy();
    expect(shareRouteState(full.double).invites.map((i) => i.sharedWithId)).toEqual([bob.id]);
  });

  test('a failing search after a found user clears the choice and repeats the name as typed', async () => {
    // Bob is found first, so there is a choice to lose; without clearing it, the invite would go
    // to him although the last search failed.
    await openDialog();
    await search('Bob');
    await search(' Nobody ');
    expect(dialogTitles()).toEqual(['Create share invite', 'User not found']);
    // The message quotes the input with its blanks, although the lookup itself uses the trimmed
    // name.
    expect(screen.getByText("Couldn't find a user by the name ' Nobody '")).toBeTruthy();
    expect(within(screen.getByTestId('user-chip')).getByText('decide later')).toBeTruthy();
  });

  test('a failed creation shows the service text and keeps the dialog open', async () => {
    await openDialog();
    // The pattern is anchored at its end, so it matches creating an invite and not the longer
    // paths below it.
    full.double.faults = [{ path: /^\/2\/shares\/user\/invites$/, status: 500 }];
    await pressText('Create share');
    await until(() => dialogTitles().includes('Failed to create invite'), 'the error');
    expect(dialogTitles()).toEqual(['Create share invite', 'Failed to create invite']);
    expect(screen.getByText('500 - Failed to create Invite')).toBeTruthy();
  });

  test('with no shocker, search is off and creation says a shocker is needed, sending nothing', async () => {
    await openDialog([]);
    expect(screen.getByText('Choose at least one shocker to share.')).toBeTruthy();
    expect(screen.getByLabelText('Search user')).toBeDisabled();
    await pressText('Create share');
    await until(() => dialogTitles().includes('Failed to create invite'), 'the error');
    expect(dialogTitles()).toEqual(['Create share invite', 'Failed to create invite']);
    // Nothing was sent to any share route, so the refusal comes from the app itself and not from
    // the service.
    expect(full.double.requests.filter((r) => r.path.startsWith('/2/shares'))).toEqual([]);
  });
});
