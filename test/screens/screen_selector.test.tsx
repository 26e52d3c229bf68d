/*
 * Renders the selector screen around a manager backed by in-memory stores, then drives it with
 * taps, links and key events. `makeManager` builds that manager and replaces its network calls,
 * and `start` mounts the screen beside the dialog host and lets the saved page arrive. Results are
 * read from three places: the rendered tree, the dialog and snack bar lists on `navigatorKey`, and
 * the write log of the preferences backend. The navigator, the static manager instance and the log
 * sink outlive a single test, so they are put back after each one. The last group needs no screen
 * and calls `parseUri` directly.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { dispatchKeyEvent, type KeyEventKind } from '#/platform/keyboard';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import type { PreferenceValue } from '#/platform/preferences/types';
import { deliverProtocolUrl } from '#/platform/protocol';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { ScreenSelectorScreen, ScreenSelectorScreenState, parseUri } from '#/screens/screen_selector';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { defaultOpenShockApiUrl } from '#/services/openshock';
import { Token, TokenType } from '#/stores/alarm_store';

/**
 * A key's position is also the number stored under the `page` preference: 0 is alarms, 1 shares, 2
 * devices and 3 settings. The expected numbers in the tests below rely on that order.
 */
const pageKeys = ['alarms', 'shares', 'devices', 'settings'];

interface Setup {
  manager: AlarmListManager;
  /**
   * The same object the manager's preferences are opened on, so its `writes` show what the screen
   * really saved.
   */
  backend: MemoryBackend;
  /**
   * Resolves to `undefined` when the claim succeeded and to the error text when it failed; the
   * screen shows that text in a dialog.
   */
  redeem: jest.Mock<Promise<string | undefined>, [string]>;
  refresh: jest.Mock<Promise<boolean>, []>;
}

async function makeManager(prefs: Record<string, PreferenceValue> = {}, withAccount = false): Promise<Setup> {
  const backend = new MemoryBackend(prefs);
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  // Counts as a usable account because it has a name and its session is not marked invalid. It
  // goes straight into the list after loading, so no test has to prepare the secure store.
  if (withAccount) manager.tokens.push(new Token({ id: 1, token: 'api-token-value', server: 'https://api.example', name: 'Alice', type: TokenType.token }));
  // Nothing here reaches a server: the refresh, the push connections and the claim are stand-ins.
  const refresh = jest.fn(async () => true);
  // These replacements must be in place before the screen is rendered, because mounting it already
  // calls the refresh and opens the push connections.
  manager.updateShockerStore = refresh;
  manager.startAllWS = jest.fn(async () => undefined);
  const redeem = jest.fn(async (_code: string): Promise<string | undefined> => undefined);
  manager.redeemShareCodeOrInvite = redeem;
  return { manager, backend, redeem, refresh };
}

/** Lets the answers already due (the saved page) arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero timeout fires after the promise callbacks that are already queued, and `act` then
    // applies the state changes they caused. Work that needs further timers may still be pending,
    // which is why the tests also use `waitFor`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The manager is complete before rendering, since the screen picks its first page and starts its
 * first refresh on mounting. Tests that need other tokens in the list must build the manager and
 * render by themselves.
 */
async function start(prefs: Record<string, PreferenceValue> = {}, withAccount = false): Promise<Setup> {
  const setup = await makeManager(prefs, withAccount);
  await render(
    <PaperProvider>
      <ScreenSelectorScreen manager={setup.manager} pageSwiping />
      <DialogHost />
    </PaperProvider>,
  );
  await settle();
  return setup;
}

/**
 * Returns the first key whose page is in the tree, so it names the current page as long as the
 * others are not rendered under their ids. Undefined means that no page is up.
 */
function shownPage(): string | undefined {
  return pageKeys.find((key) => screen.queryByTestId(`page-${key}`) !== null);
}

/**
 * Looks the component up again on each call, so a caller does not hold on to an instance that a
 * rebuild may have replaced.
 */
function shell(): ScreenSelectorScreenState {
  return screen.UNSAFE_getByType(ScreenSelectorScreenState).instance as ScreenSelectorScreenState;
}

/**
 * Undefined until a page has been written, which lets `waitFor` poll it while the save is still on
 * its way.
 */
function lastPageWrite(backend: MemoryBackend): PreferenceValue | undefined {
  return backend.writes.filter((w) => w.key === 'page').at(-1)?.value;
}

async function press(label: string): Promise<void> {
  // The same text can occur more than once, for example with stacked dialogs, and the last match
  // in tree order is the one pressed. `getAllByText` itself throws when nothing matches; the check
  // below narrows the indexed value.
  const all = screen.getAllByText(label);
  const button = all[all.length - 1];
  if (!button) throw new Error(`no ${label}`);
  await act(async () => {
    // The event is fired on the label and climbs to the nearest ancestor that handles a press.
    fireEvent.press(button);
  });
}

async function link(url: string): Promise<void> {
  // Delivering a link can open a dialog, which changes state in the mounted host, so it has to
  // happen inside `act`.
  await act(async () => {
    deliverProtocolUrl(url);
  });
}

function top(): DialogHandle | undefined {
  return navigatorKey.top;
}

/**
 * `setLogSink` hands back the sink it replaces; it is kept here so that `afterEach` can restore
 * it.
 */
let previousSink: (line: string) => void;
let logLines: string[] = [];

beforeEach(() => {
  // A fresh array for each test. The sink reads the variable at the time of the call, so lines
  // land in the current array.
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

describe('the page at start', () => {
  // A saved number outside 0 to 3 is moved to the nearest end: 7 becomes 3 and -5 becomes 0. The
  // -5 row has no account and still opens the alarms, so the account matters only when nothing is
  // saved: then it decides between devices (2) and settings (3). The corrected number is written
  // back.
  test.each<{ what: string; prefs: Record<string, PreferenceValue>; account: boolean; page: string; title: string; written: number }>([
    { what: 'nothing saved and no usable account', prefs: {}, account: false, page: 'settings', title: 'Settings', written: 3 },
    { what: 'nothing saved and a usable account', prefs: {}, account: true, page: 'devices', title: 'No shockers assosciated with account. Create them!', written: 2 },
    { what: 'a saved 7', prefs: { page: 7 }, account: true, page: 'settings', title: 'Settings', written: 3 },
    { what: 'a saved -5', prefs: { page: -5 }, account: false, page: 'alarms', title: 'Your alarms', written: 0 },
    { what: 'a saved 1', prefs: { page: 1 }, account: false, page: 'shares', title: 'Shared', written: 1 },
  ])('$what opens $page and writes $written back', async ({ prefs, account, page, title, written }) => {
    const { backend } = await start(prefs, account);
    await waitFor(() => expect(lastPageWrite(backend)).toBe(written));
    expect(shownPage()).toBe(page);
    // Searching inside the page keeps an equal text elsewhere, such as a label on the bar, from
    // satisfying the check or making the match ambiguous.
    expect(within(screen.getByTestId(`page-${page}`)).getByText(title)).toBeTruthy();
  });

  test('a token with an invalid session or without a name is not a usable account', async () => {
    // Both tokens have to be in the list before mounting, so this test renders by hand. If either
    // of them counted as usable, the screen would save 2 instead of 3.
    const setup = await makeManager();
    setup.manager.tokens.push(new Token({ id: 2, token: 'x', server: 's', name: 'Bob', invalidSession: true }));
    setup.manager.tokens.push(new Token({ id: 3, token: 'y', server: 's', name: '' }));
    await render(
      <PaperProvider>
        <ScreenSelectorScreen manager={setup.manager} pageSwiping />
      </PaperProvider>,
    );
    await settle();
    await waitFor(() => expect(lastPageWrite(setup.backend)).toBe(3));
  });

  test('the shell starts the first refresh, opens the push connections and takes the layout slot', async () => {
    const { manager, refresh } = await start();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(manager.startAllWS).toHaveBeenCalled();
    expect(manager.onRedoLayout).toBeDefined();
    // Zero is accepted as well as one: the check rules out a second registration, not a missing
    // first one.
    expect(logLines.filter((l) => l === 'registering keyboard listener').length).toBeLessThanOrEqual(1);
  });
});

describe('changing pages', () => {
  test('a tap on the bar shows the page and saves it, every time', async () => {
    const { backend } = await start({ page: 2 }, true);
    await waitFor(() => expect(shownPage()).toBe('devices'));
    // Starting from page 2, the visits save 0, 3 and 1. Each number differs from the one before
    // it, so the wait below cannot be satisfied by an earlier write.
    for (const [tab, key, index] of [
      ['tab-alarms', 'alarms', 0],
      ['tab-settings', 'settings', 3],
      ['tab-shares', 'shares', 1],
    ] as const) {
      await act(async () => {
        // Fires the tab's `onClick` handler by event name, where `fireEvent.press` would look for
        // `onPress`.
        fireEvent(screen.getByTestId(tab), 'click');
      });
      expect(shownPage()).toBe(key);
      await waitFor(() => expect(lastPageWrite(backend)).toBe(index));
    }
  });

  test('a swipe changes the page and saves it', async () => {
    const { backend } = await start({ page: 3 });
    await waitFor(() => expect(shownPage()).toBe('settings'));
    // Several nodes can carry `scrollEnabled`; the one wanted also has an `onPageSelected`
    // function. Calling that prop with a position reports a finished swipe, and position 1 is the
    // shares page.
    const pager = screen.UNSAFE_getAllByProps({ scrollEnabled: true }).find((n) => typeof n.props.onPageSelected === 'function');
    expect(pager).toBeDefined();
    await act(async () => {
      pager?.props.onPageSelected({ nativeEvent: { position: 1 } });
    });
    expect(shownPage()).toBe('shares');
    await waitFor(() => expect(lastPageWrite(backend)).toBe(1));
  });

  test('with swiping off the page view ignores swipes; switching it back on restores them', async () => {
    await start({ page: 3 });
    // A function rather than a stored value, because props taken before a re-render would still
    // show the old `scrollEnabled`.
    const pagerProps = () => screen.UNSAFE_getAllByProps({ keyboardDismissMode: 'on-drag' })[0]?.props as { scrollEnabled?: boolean };
    expect(pagerProps().scrollEnabled).toBe(true);
    await act(async () => shell().setPageSwipeEnabled(false));
    expect(pagerProps().scrollEnabled).toBe(false);
    expect(shell().pageSwipeEnabled).toBe(false);
    await act(async () => {
      // Turning swiping off must not affect the bar: the tap still changes the page while
      // `scrollEnabled` is false.
      fireEvent(screen.getByTestId('tab-alarms'), 'click');
    });
    expect(shownPage()).toBe('alarms');
    await act(async () => shell().setPageSwipeEnabled(true));
    expect(pagerProps().scrollEnabled).toBe(true);
  });

  test('the manager\'s layout slot rebuilds the shell on the same page and saves it', async () => {
    const { manager, backend } = await start({ page: 1 });
    await waitFor(() => expect(shownPage()).toBe('shares'));
    // Marks the end of the writes made so far, so the slice below holds just those caused by the
    // rebuild. Exactly one page write of 1 is expected: the page is neither reset to a default nor
    // saved twice.
    const before = backend.writes.length;
    await act(async () => manager.onRedoLayout?.());
    expect(shownPage()).toBe('shares');
    expect(backend.writes.slice(before).filter((w) => w.key === 'page').map((w) => w.value)).toEqual([1]);
  });

  test('only the current page has a floating button: "Devices" its add button, "Alarms" its own', async () => {
    const { manager } = await start({ page: 3 }, true);
    await waitFor(() => expect(shownPage()).toBe('settings'));
    expect(screen.queryByTestId('add-device')).toBeNull();
    expect(screen.queryByTestId('add-alarm')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('tab-devices'), 'click');
    });
    expect(screen.getByTestId('add-device')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('tab-alarms'), 'click');
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('add-alarm'));
    });
    await waitFor(() => expect(navigatorKey.snackBars.map((s) => [s.text, s.durationMs])).toEqual([['Alarm added', 3000]]));
    // The first alarm in an empty list gets id 0 and starts switched off.
    expect(manager.alarms.map((a) => [a.id, a.name, a.active])).toEqual([[0, 'New Alarm', false]]);
  });
});

describe('snack bars', () => {
  /** How far above the bottom edge the snack bar stands. */
  function snackBarBottom(): unknown {
    // The offset sits on an ancestor, not on the node with the test id, so the loop climbs until
    // it meets an absolutely positioned style.
    let node = screen.getByTestId('snack-bar').parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { position?: string; bottom?: unknown } | undefined;
      // Compared with `undefined` rather than tested for truth, so that a bottom of 0 is still
      // returned.
      if (style?.position === 'absolute' && style.bottom !== undefined) return style.bottom;
      node = node.parent;
    }
    return undefined;
  }

  async function measured(testID: string, height: number): Promise<void> {
    await act(async () => {
      // No real layout takes place in the test renderer, so the heights the screen works with have
      // to be reported by firing the layout event.
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
    });
  }

  test('stand above the bottom bar, and above the floating button of a page that has one', async () => {
    await start({ page: 3 }, true);
    await waitFor(() => expect(shownPage()).toBe('settings'));
    await measured('bottom-bar', 80);
    await act(async () => {
      // A minute is long enough for the snack bar to stay up while the test goes on to the next
      // page.
      navigatorKey.showSnackBar('Token saved', 60_000);
    });
    expect(snackBarBottom()).toBe(80);

    await act(async () => {
      fireEvent(screen.getByTestId('tab-alarms'), 'click');
    });
    // The floating buttons can be measured only after their page is shown. The snack bar is
    // already visible by then, so it has to move from 80 to 152 when the new height arrives.
    await measured('floating-buttons', 56);
    // The button stands 16 above the bar.
    expect(snackBarBottom()).toBe(80 + 16 + 56);
  });
});

describe('app links', () => {
  // These two kinds take the fourth part between slashes as it stands: `openshock:`, an empty
  // part, the kind, then the code. That is why `?x=y` stays in the code, and why `invite/` with
  // its empty fourth part still opens the question.
  test.each([
    ['openshock://sharecode/abc123', 'Redeem share code?', 'This will allow you to control someone elses shocker. The code is abc123', ['Close', 'Redeem']],
    ['openshock://sharecode/abc?x=y', 'Redeem share code?', 'This will allow you to control someone elses shocker. The code is abc?x=y', ['Close', 'Redeem']],
    ['openshock://invite/inv-1', 'Claim invite?', 'This will allow you to control someone elses shocker. The invite code is inv-1', ['Close', 'Claim']],
    ['openshock://invite/', 'Claim invite?', 'This will allow you to control someone elses shocker. The invite code is ', ['Close', 'Claim']],
  ])('%s asks "%s"', async (url, title, body, buttons) => {
    await start();
    await link(url);
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual([title]);
    expect(top()?.request.body).toBe(body);
    expect(top()?.request.actions?.map((a) => a.label)).toEqual(buttons);
    expect(screen.getByText(body)).toBeTruthy();
  });

  test.each([
    ['fewer than four parts', 'openshock://invite'],
    ['an unknown kind', 'openshock://something/abc'],
    ['a share link that is not a URI', 'openshock://sharelink/%zz?name=A'],
    ['a share link without an id', 'openshock://sharelink/'],
  ])('%s is dropped without a message', async (_what, url) => {
    await start();
    await link(url);
    expect(navigatorKey.dialogs).toHaveLength(0);
  });

  // A missing name is shown as "Unknown" and a missing server falls back to the default address.
  // The first row is percent-encoded and the second has a plain server address; both are read the
  // same way.
  test.each([
    [
      'with name and server',
      'openshock://sharelink/c0ffee-42?name=Alice%20B&server=https%3A%2F%2Fshock.example',
      'Alice B',
      'https://shock.example',
      'c0ffee-42',
    ],
    ['without name', 'openshock://sharelink/c0ffee-42?server=https://shock.example', 'Unknown', 'https://shock.example', 'c0ffee-42'],
    ['without server', 'openshock://sharelink/c0ffee-42?name=Alice', 'Alice', defaultOpenShockApiUrl, 'c0ffee-42'],
    ['without either', 'openshock://sharelink/c0ffee-42', 'Unknown', defaultOpenShockApiUrl, 'c0ffee-42'],
  ])('a share link %s', async (_what, url, name, server, id) => {
    await start();
    await link(url);
    const dialog = top();
    expect(dialog?.request.title).toBe('Add share link?');
    expect(dialog?.request.body).toBe(
      `This will allow you to control someone elses shocker without requiring to be logged into OpenShock.\n\nName: ${name}\nOpenShock instance: ${server}\nShare Id: ${id}`,
    );
    expect(dialog?.request.actions?.map((a) => a.label)).toEqual(['Close', 'Redeem']);
    // The name in the link is only displayed. The field starts empty, and what the user types
    // there is what gets passed on when the link is added.
    expect(screen.getByTestId('share-link-guest-name').props.value).toBe('');
    // The id of a share link is a credential.
    expect(logLines).toContain('Sharelink url received');
    expect(logLines.some((l) => l.includes(id))).toBe(false);
  });

  test('values from a link are shown as text, never as markup', async () => {
    await start();
    await link('openshock://sharecode/<b>bold</b>');
    // "<b>bold<" and "b>" are the code's parts up to the next "/"
    expect(screen.getByText('This will allow you to control someone elses shocker. The code is <b>bold<')).toBeTruthy();
    // Closes the first dialog, since a second one stacked on it would hide texts from the queries.
    await act(async () => navigatorKey.reset());
    await link('openshock://sharelink/id-1?name=%3Cimg%20src%3Dx%3E');
    expect(screen.getByText(/Name: <img src=x>/)).toBeTruthy();
  });

  test('"Redeem" on a share link adds it under the typed name; on failure the dialog stays', async () => {
    const { manager } = await start();
    const reload = jest.fn();
    // Assigned after mounting, so it takes the place of whatever the mounted page put into the
    // slot.
    manager.onReloadAll = reload;
    // `addShareLink` is a static member shared by all tests in this module, so the `finally` block
    // restores it even when an expectation throws.
    const previous = ScreenSelectorScreenState.addShareLink;
    const adder = jest.fn(async () => false);
    ScreenSelectorScreenState.addShareLink = adder;
    try {
      await link('openshock://sharelink/link-7?name=Alice&server=https://shock.example');
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('share-link-guest-name'), 'Bob');
      });
      await press('Redeem');
      // The order is typed name, server, id. "Alice" from the link does not appear among the
      // arguments.
      expect(adder).toHaveBeenLastCalledWith('Bob', 'https://shock.example', 'link-7');
      expect(top()?.request.title).toBe('Add share link?');
      // The second press uses the same dialog without typing again, so the name entered before the
      // failure must still be there.
      adder.mockImplementation(async () => true);
      await press('Redeem');
      await waitFor(() => expect(navigatorKey.dialogs).toHaveLength(0));
      expect(reload).toHaveBeenCalled();
    } finally {
      ScreenSelectorScreenState.addShareLink = previous;
    }
  });

  test('"Redeem" on a share code claims it, closes the dialog and reloads the page', async () => {
    const { manager, redeem, refresh } = await start();
    const reload = jest.fn();
    await link('openshock://sharecode/code-1');
    manager.onReloadAll = reload;
    await press('Redeem');
    await waitFor(() => expect(navigatorKey.dialogs).toHaveLength(0));
    expect(redeem).toHaveBeenCalledWith('code-1');
    // One refresh comes from mounting the screen and the second from the successful claim.
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalled();
  });

  test('"Claim" on an invite tells that more shockers can be controlled', async () => {
    const { redeem } = await start();
    await link('openshock://invite/inv-9');
    await press('Claim');
    // The list must equal this single title, so the confirmation has to be gone by the time the
    // success message is up. A redeemed share code, in contrast, leaves no dialog behind.
    await waitFor(() => expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Claimed invite']));
    expect(redeem).toHaveBeenCalledWith('inv-9');
    expect(screen.getByText('You can now control more shockers!')).toBeTruthy();
  });

  test('a failed claim shows the error above the confirmation, which stays', async () => {
    const { redeem } = await start();
    redeem.mockImplementation(async () => "Couldn't claim code as invite nor share code. Did you copy it correctly?");
    await link('openshock://invite/nope');
    await press('Claim');
    // Dialogs are listed from the bottom up, so the error lies on top and the confirmation remains
    // for another try.
    await waitFor(() => expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Claim invite?', 'Error']));
    // Two stacked dialogs hide each other from accessibility queries.
    expect(screen.getByText("Couldn't claim code as invite nor share code. Did you copy it correctly?", { includeHiddenElements: true })).toBeTruthy();
  });

  // In a URL path `.` and `..` are resolved away instead of being sent as a segment, and an empty
  // code leaves no segment to send. Such codes still reach the confirmation and are turned down
  // when its button is pressed.
  test.each([
    ['an empty invite code', 'openshock://invite/', 'Claim'],
    ['a code of "."', 'openshock://sharecode/.', 'Redeem'],
    ['a code of ".."', 'openshock://sharecode/..', 'Redeem'],
  ])('%s is refused before any request, visibly', async (_what, url, button) => {
    const { redeem } = await start();
    await link(url);
    await press(button);
    await waitFor(() => expect(navigatorKey.dialogs.map((d) => d.request.title)).toHaveLength(2));
    expect(top()?.request.title).toBe('Error');
    expect(redeem).not.toHaveBeenCalled();
  });
});

describe('hostile app links', () => {
  const intro = 'This will allow you to control someone elses shocker without requiring to be logged into OpenShock.';

  test('a line break in the name cannot add an "OpenShock instance" line above the real one', async () => {
    await start();
    // Encoding turns the line break into `%0A`, so it appears only once the query is decoded;
    // control characters therefore have to be removed after decoding. The break is dropped without
    // a space in its place, which gives `BobOpenShock`.
    const forged = encodeURIComponent('Bob\nOpenShock instance: https://api.openshock.app');
    await link(`openshock://sharelink/link-1?name=${forged}&server=${encodeURIComponent('https://evil.example')}`);
    const lines = top()?.request.body?.split('\n');
    expect(lines).toEqual([intro, '', 'Name: BobOpenShock instance: https://api.openshock.app', 'OpenShock instance: https://evil.example', 'Share Id: link-1']);
    expect(lines?.filter((l) => l.startsWith('OpenShock instance:'))).toEqual(['OpenShock instance: https://evil.example']);
  });

  // The middle column is percent-encoded UTF-8, for example `%C2%85` for U+0085. Each value serves
  // as both the name and the id, so one row checks the two places. The last row makes sure that
  // ordinary letters outside ASCII survive.
  test.each([
    ['a carriage return', 'A%0DB', 'AB'],
    ['a tab and an escape', 'A%09B%1BC', 'ABC'],
    ['a C1 next-line', 'A%C2%85B', 'AB'],
    ['a line separator', 'A%E2%80%A8B', 'AB'],
    ['a paragraph separator', 'A%E2%80%A9B', 'AB'],
    ['a right-to-left override', 'A%E2%80%AEkcoj', 'Akcoj'],
    ['a right-to-left isolate', 'A%E2%81%A7B%E2%81%A9', 'AB'],
    ['nothing hidden (letters of other scripts)', 'Zo%C3%AB%20%E6%97%A5%E6%9C%AC', 'Zoë 日本'],
  ])('%s: the confirmation shows the name and the id without it', async (_what, raw, shown) => {
    const { manager } = await start();
    const previous = ScreenSelectorScreenState.addShareLink;
    const adder = jest.fn(async () => true);
    ScreenSelectorScreenState.addShareLink = adder;
    manager.onReloadAll = jest.fn();
    try {
      await link(`openshock://sharelink/${raw}?name=${raw}&server=https://shock.example`);
      expect(top()?.request.body).toBe(`${intro}\n\nName: ${shown}\nOpenShock instance: https://shock.example\nShare Id: ${shown}`);
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('share-link-guest-name'), 'Bob');
      });
      await press('Redeem');
      // The id goes to the server as the link gave it (as one encoded path segment).
      expect(adder).toHaveBeenCalledWith('Bob', 'https://shock.example', decodeURIComponent(raw));
    } finally {
      ScreenSelectorScreenState.addShareLink = previous;
    }
  });

  test('a line break in a share code or invite code is not shown', async () => {
    await start();
    // The break is literal here, not percent-encoded, and the two halves are joined directly.
    await link('openshock://sharecode/abc\nThe code is xyz');
    expect(top()?.request.body).toBe('This will allow you to control someone elses shocker. The code is abcThe code is xyz');
  });

  test.each([
    ['javascript:', 'javascript%3Aalert(1)', 'Server address must start with http:// or https://'],
    ['data:', encodeURIComponent('data:application/json,{"data":{}}'), 'Server address must start with http:// or https://'],
    ['file:', encodeURIComponent('file:///etc/passwd'), 'Server address must start with http:// or https://'],
    ['empty', '', 'Server address must start with http:// or https://'],
    ['garbage', 'not%20a%20server', 'Server address must start with http:// or https://'],
    ['an address with a line break after it', encodeURIComponent('https://evil.example\nhttps://api.openshock.app'), 'Server address is not a valid web address'],
    ['an address with a user name before the host', encodeURIComponent('https://api.openshock.app@evil.example'), 'Server address is not a valid web address'],
  ])('a share link whose server is %s is refused with the reason, and nothing is asked', async (_what, server, text) => {
    await start();
    const previous = ScreenSelectorScreenState.addShareLink;
    const adder = jest.fn(async () => true);
    ScreenSelectorScreenState.addShareLink = adder;
    try {
      await link(`openshock://sharelink/secret-id-5?name=Alice&server=${server}`);
      // The exact list also proves that no confirmation was opened underneath the message.
      await waitFor(() => expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Invalid share link']));
      expect(screen.getByText(text)).toBeTruthy();
      expect(adder).not.toHaveBeenCalled();
      expect(logLines.some((l) => l.includes('secret-id-5'))).toBe(false);
    } finally {
      ScreenSelectorScreenState.addShareLink = previous;
    }
  });
});

describe('the F5 key', () => {
  function key(kind: KeyEventKind, name: string): boolean {
    // Starts as true, so the expected false has to come from the dispatcher and cannot be a
    // leftover initial value.
    let handled = true;
    act(() => {
      handled = dispatchKeyEvent({ kind, key: name });
    });
    return handled;
  }

  test('asks for a refresh only on a key-down of F5, and never consumes the key', async () => {
    const { manager } = await start({ page: 3 });
    const refreshRequested = jest.fn();
    manager.onRefreshRequested = refreshRequested;
    expect(key('down', 'F5')).toBe(false);
    expect(refreshRequested).toHaveBeenCalledTimes(1);
    // Each pair misses the condition in one respect, the kind or the key, and the call count below
    // must stay at 1.
    for (const [kind, name] of [
      ['repeat', 'F5'],
      ['up', 'F5'],
      ['down', 'F4'],
      ['down', 'Enter'],
    ] as const) {
      expect(key(kind, name)).toBe(false);
    }
    expect(refreshRequested).toHaveBeenCalledTimes(1);
  });

  test('does nothing while no screen has asked for it', async () => {
    const { manager } = await start({ page: 3 });
    // With the slot empty, the key press must pass without throwing and remain unconsumed.
    manager.onRefreshRequested = undefined;
    expect(key('down', 'F5')).toBe(false);
  });

  test('runs the refresh of the device page', async () => {
    const { refresh } = await start({ page: 2 }, true);
    await waitFor(() => expect(shownPage()).toBe('devices'));
    // Mounting has already caused refreshes, so the key is measured against the count at this
    // point. The slot keeps the handler it got while mounting, so the whole path from key to
    // refresh is covered.
    const before = refresh.mock.calls.length;
    key('down', 'F5');
    await waitFor(() => expect(refresh.mock.calls.length).toBe(before + 1));
  });
});

describe('reading a link as a URI', () => {
  // In the query `+` stands for a space. The path is split before it is decoded, so `a%2Fb/c`
  // gives the two segments `a/b` and `c`. A link without a path yields an empty list, and an
  // absent name is undefined.
  test.each([
    ['openshock://sharelink/abc?name=A+B&server=x', { host: 'sharelink', pathSegments: ['abc'], name: 'A B' }],
    ['openshock://sharelink/a%2Fb/c', { host: 'sharelink', pathSegments: ['a/b', 'c'], name: undefined }],
    ['openshock://sharelink', { host: 'sharelink', pathSegments: [], name: undefined }],
  ])('%s', (text, expected) => {
    const uri = parseUri(text);
    // An unreadable link passes through as undefined, so a wrong refusal shows up as a failed
    // comparison rather than a thrown error.
    expect(uri && { host: uri.host, pathSegments: uri.pathSegments, name: uri.query.get('name') }).toEqual(expected);
  });

  // In order: no scheme, a space in the host, a port that is not a number, an escape cut off after
  // one digit, and a scheme that begins with a digit.
  test.each(['no scheme at all', 'openshock://share link/x', 'openshock://host:port/x', 'openshock://x/%E0%A4%A', '1x://a/b'])('%s is not one', (text) => {
    expect(parseUri(text)).toBeUndefined();
  });
});
