/*
 * Drives the token cards of the settings page against a local test double of the service, from the
 * drawn text to what ends up in secure storage. Each test builds a Token, puts it into the
 * manager's lists with store, draws the cards with show and then presses buttons by their labels.
 * The outcome is read in several places: the screen, the navigator's dialogs and pages, the
 * double's recorded requests, and the stored JSON. The double, the manager and the default session
 * are made anew before each test, and the replaced global hooks are put back after it.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';
import { PaperProvider, Switch, Text } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { setHttpTransport } from '#/platform/http';
import { setRequestTimeoutMs } from '#/platform/http/common';
import type { HttpTransport } from '#/platform/http/types';
import type { MemorySecureStore } from '#/platform/secure_store/fake';
import { TokenItem, setAccountScreen, type AccountScreenRenderer } from '#/screens/settings/token_card';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { Token, TokenFlavor, TokenType } from '#/stores/alarm_store';
import type { Fault } from '../double/openshock_double';
import type { FullDouble } from '../double/full_double';
import type { DoubleSession, DoubleUser } from '../double/state';
import { localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

// The app's HTTP client runs over Node's own fetch here, against the test double on 127.0.0.1;
// other hosts are refused at once.
useNodeFetch();

let full: FullDouble;
let alice: DoubleUser;
let session: DoubleSession;
let manager: AlarmListManager;
let secure: MemorySecureStore;
let rebuilds: jest.Mock;
/**
 * What the four global setters returned in beforeEach, kept so that afterEach can put the same
 * values back.
 */
let previous: { sink: (line: string) => void; transport: HttpTransport; timeout: number; account: AccountScreenRenderer };

beforeEach(async () => {
  const sink = setLogSink(() => undefined);
  const transport = setHttpTransport(localOnlyTransport());
  // The long timeout keeps slow requests from failing by accident; the stalled-server case lowers
  // it for itself. The account screen draws nothing unless a test sets its own.
  previous = { sink, transport, timeout: setRequestTimeoutMs(30000), account: setAccountScreen(() => null) };
  ({ full, alice, secure, manager } = await startAccountDouble('pw'));
  // The session behind makeToken's default token. It has to exist on the double, or the service
  // would reject the default token as unknown.
  session = full.double.state.addSession(alice);
  rebuilds = jest.fn();
});

afterEach(async () => {
  // The double stops before the log sink and transport go back, so output and requests during the
  // shutdown still meet the test's own hooks.
  await stopAccountDouble({ full });
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
  setRequestTimeoutMs(previous.timeout);
  setAccountScreen(previous.account);
});

/**
 * Counts up over the whole run of the file, so no two tokens share an id. The cards use the id as
 * React key and in their test id.
 */
let nextId = 1_700_000_000_000;

/**
 * Reads session, full and alice when called, so it works only once beforeEach has run; the tables
 * below therefore pass functions instead of finished tokens. The given fields are spread last and
 * win over the defaults.
 */
function makeToken(fields: Partial<ConstructorParameters<typeof Token>[0]> = {}): Token {
  return new Token({
    id: nextId++,
    token: session.token,
    server: full.double.url,
    type: TokenType.session,
    name: 'Alice',
    userId: alice.id,
    ...fields,
  });
}

/**
 * Sorts each token into the list of its flavor, saves both lists and waits for the secure writes,
 * so storage matches memory before a test acts. The very same Token objects stay in the manager's
 * lists, which lets a test watch its own token change.
 */
async function store(...tokens: Token[]): Promise<void> {
  for (const t of tokens) (t.flavor === TokenFlavor.alarmserver ? manager.alarmServerTokens : manager.tokens).push(t);
  await manager.saveTokens();
  await manager.saveAlarmServerTokens();
  await manager.flushSecureWrites();
}

/** The settings page's part: a card per stored token, keyed by its id, redrawn on request. */
function Cards(): React.ReactElement {
  // The number itself is never read. The manager's lists change outside React's state, so raising
  // it is what makes the cards draw from them again.
  const [, setVersion] = useState(0);
  const onRebuild = (): void => {
    rebuilds();
    setVersion((v) => v + 1);
  };
  return (
    <>
      {manager.tokens.map((t) => (
        <TokenItem key={t.id} token={t} manager={manager} onRebuild={onRebuild} />
      ))}
      {manager.alarmServerTokens.map((t) => (
        <TokenItem key={t.id} token={t} manager={manager} onRebuild={onRebuild} />
      ))}
    </>
  );
}

/**
 * The dialog and page hosts are mounted beside the cards, since the logout question, the error and
 * the account page are drawn there and not inside a card.
 */
async function show(): Promise<void> {
  await render(
    <PaperProvider>
      <Cards />
      <DialogHost />
      <PageHost />
    </PaperProvider>,
  );
  // The icon font loads in the background and redraws the icons once.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function card(token: Token): ReturnType<typeof screen.getByTestId> {
  return screen.getByTestId(`token-card-${token.id}`);
}

/** The card's text lines, top to bottom, exactly as drawn (trailing blanks included). */
function lines(token: Token): string[] {
  // Keeps only text elements whose child is one plain string. Elements that wrap other elements or
  // several children are dropped, so a line has to be drawn as a single string to appear here.
  return within(card(token))
    .UNSAFE_getAllByType(NativeText)
    .map((n) => n.props.children as unknown)
    .filter((c): c is string => typeof c === 'string');
}

function buttons(token: Token): string[] {
  // One button can match more than once in the element tree, as a component and as the elements it
  // passes its props to. Keeping only the first index of each label lists it once, in drawing
  // order. A card without buttons gives an empty list.
  return within(card(token))
    .UNSAFE_queryAllByProps({ accessibilityRole: 'button' })
    .map((n) => n.props.accessibilityLabel as unknown)
    .filter((l, i, all): l is string => typeof l === 'string' && all.indexOf(l) === i);
}

/** The name of a card's logout button: the server the user leaves, as the card shows it. */
function logoutOf(token: Token): string {
  // Removes a scheme at the start only. The card drops inner schemes as well, so the layout test
  // takes its label from the expected server line instead.
  return `Log out of ${token.server.replace(/^https?:\/\//, '')}`;
}

/**
 * Searches inside one card, because cards of the same server carry the same logout label.
 */
async function pressIn(token: Token, label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(within(card(token)).getByLabelText(label));
  });
}

/**
 * Takes the last match: the hosts are drawn after the cards, so a dialog's button wins over equal
 * text on a card. With no match getAllByText throws by itself; the check narrows the type.
 */
async function pressText(text: string): Promise<void> {
  const last = screen.getAllByText(text).at(-1);
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Reads the first non-empty text in the body of the dialog drawn last. With no dialog body on
 * screen getAllByTestId throws, so undefined means a body without text.
 */
function topBody(): string | undefined {
  const body = screen.getAllByTestId('dialog-body-scroll').at(-1);
  const text = body ? within(body).queryAllByText(/./)[0] : undefined;
  return text ? String(text.props.children) : undefined;
}

/**
 * Waits for pending secure writes before reading, otherwise the result could be the list from
 * before the last save. A key that was never written counts as an empty list.
 */
async function storedTokens(key = 'tokens'): Promise<{ id: number; token: string; type: number }[]> {
  await manager.flushSecureWrites();
  return JSON.parse(secure.data.get(key) ?? '[]') as { id: number; token: string; type: number }[];
}

/**
 * Counts the logout requests the double received, including those it answered with an injected
 * error.
 */
function logouts(): number {
  return full.double.requests.filter((r) => r.method === 'POST' && r.path === '/1/account/logout').length;
}

describe('layout', () => {
  // The fields come as functions for the sake of makeToken's late values, and PORT stands for the
  // double's port, which is known only once it runs.
  test.each<[string, () => Partial<ConstructorParameters<typeof Token>[0]>, string[], boolean]>([
    ['a session', () => ({}), ['Logged in as ', 'Alice', 'OpenShock (127.0.0.1:PORT)'], true],
    ['an API token', () => ({ type: TokenType.token, name: 'Alice (Phone)' }), ['Api Token', 'Alice (Phone)', 'OpenShock (127.0.0.1:PORT)'], false],
    ['a share link', () => ({ type: TokenType.sharelink, name: 'Party', userId: 'Guest' }), ['Share Link', 'Party (Guest)', 'OpenShock (127.0.0.1:PORT)'], false],
    [
      'an alarm-server token',
      () => ({ flavor: TokenFlavor.alarmserver, name: 'bob', server: 'https://alarm.example/api' }),
      ['Logged in as ', 'bob', 'AlarmServer (alarm.example/api)'],
      false,
    ],
    ['a server without a scheme', () => ({ type: TokenType.token, server: 'openshock.local:8080' }), ['Api Token', 'Alice', 'OpenShock (openshock.local:8080)'], false],
    ['a server with schemes inside', () => ({ type: TokenType.token, server: 'https://a.example/http://b' }), ['Api Token', 'Alice', 'OpenShock (a.example/b)'], false],
  ])('%s', async (_name, fields, expected, hasAccount) => {
    const token = makeToken(fields());
    await store(token);
    await show();
    const port = String(full.double.port);
    expect(lines(token)).toEqual(expected.map((l) => l.replace('PORT', port)));
    // Logging out names the server the user leaves.
    const logout = `Log out of ${(expected[2] ?? '').replace(/^\w+ \((.*)\)$/, '$1').replace('PORT', port)}`;
    // The expected label reuses the text in the brackets of the third line: "OpenShock
    // (a.example/b)" becomes "Log out of a.example/b". The session row alone has the Account
    // button.
    expect(buttons(token)).toEqual(hasAccount ? ['Account', logout] : [logout]);
  });

  test('an invalid session found by the refresh reads so in the kind line and in red', async () => {
    // The double knows no such session, so the refresh is refused and marks the token invalid. It
    // runs before show, so the first drawing already has the result.
    const token = makeToken({ token: 'session-the-service-forgot' });
    await store(token);
    await act(async () => {
      await manager.updateShockerStore();
    });
    expect(token.invalidSession).toBe(true);
    await show();
    expect(lines(token)).toEqual([
      'Invalid session, log in again ',
      'Alice',
      `OpenShock (127.0.0.1:${full.double.port})`,
      'Invalid session, please log in again',
    ]);
  });

  test('a server the refresh could not reach shows "Couldn\'t reach server"', async () => {
    const token = makeToken();
    await store(token);
    await full.double.stop();
    await act(async () => {
      await manager.updateShockerStore();
    });
    await show();
    expect(lines(token)).toContain("Couldn't reach server");
    // The two states must stay apart: a session marked invalid is removed even if its logout
    // fails, while one that was merely unreachable has to be kept.
    expect(lines(token)).not.toContain('Invalid session, please log in again');
  });
});

describe('signing out', () => {
  test('asks first; "Cancel" keeps the token, "Logout" logs the session out, removes it and redraws the page', async () => {
    const token = makeToken();
    await store(token);
    // The spy still runs the real refresh; it only counts the calls.
    const refresh = jest.spyOn(manager, 'updateShockerStore');
    await show();
    await pressIn(token, logoutOf(token));
    expect(titles()).toEqual(['Logout?']);
    expect(screen.getByText('Do you want to log out?')).toBeTruthy();
    expect(navigatorKey.top?.request.actions?.map((a) => a.label)).toEqual(['Cancel', 'Logout']);
    await pressText('Cancel');
    expect(titles()).toEqual([]);
    expect(logouts()).toBe(0);

    // The delay holds the logout request open long enough to see the card in its deleting state.
    // Without it the answer could arrive before the checks for the progress indicator.
    full.double.latencyMs = 150;
    await pressIn(token, logoutOf(token));
    await pressText('Logout');
    expect(titles()).toEqual([]);
    // The logout button turns into a progress indicator while it runs.
    expect(within(card(token)).getByTestId('token-deleting')).toBeTruthy();
    expect(within(card(token)).queryByLabelText(logoutOf(token))).toBeNull();
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    const logout = full.double.requests.find((r) => r.path === '/1/account/logout');
    expect(logout?.headers.find(([k]) => k === 'cookie')?.[1]).toBe(`openShockSession=${session.token}`);
    // The service's own session is gone as well, so this was a real logout and not only a local
    // removal.
    expect(full.double.state.sessions).toEqual([]);
    expect(manager.tokens).toEqual([]);
    expect(await storedTokens()).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(`token-card-${token.id}`)).toBeNull();
    expect(titles()).toEqual([]);
  });

  // Each row breaks the logout in its own way after the token is stored. A message in the answer
  // is shown as it came, tags included; without one the text falls back to "Failed to logout".
  // When no answer arrives at all, dropped or stalled, the status shown is 599.
  test.each<[string, () => Promise<void>, string]>([
    ['a 500 with an HTML body', async () => void full.double.faults.push({ status: 500, path: /logout/ }), '500 - Failed to logout'],
    [
      'a refusal with a message',
      async () => full.double.route('POST', /^\/1\/account\/logout$/, () => ({ status: 403, body: { message: 'Logout is <b>off</b>' } })),
      '403 - Logout is <b>off</b>',
    ],
    ['a dropped connection', async () => void full.double.faults.push({ drop: true, path: /logout/ } satisfies Fault), '599 - Failed to logout'],
    [
      'a stalled server',
      async () => {
        // The double never answers this request, so the client's own timeout has to end it. 300 ms
        // replaces the 30 s from beforeEach, and afterEach restores the earlier value.
        full.double.faults.push({ stall: true, path: /logout/ });
        setRequestTimeoutMs(300);
      },
      '599 - Failed to logout',
    ],
  ])('a session whose logout fails (%s) stays stored; the error shows and the logout button comes back', async (_name, arrange, text) => {
    const token = makeToken();
    await store(token);
    await arrange();
    const refresh = jest.spyOn(manager, 'updateShockerStore');
    await show();
    await pressIn(token, logoutOf(token));
    await pressText('Logout');
    // Waits for the dialog first and for the redraw further down, as the error can show before the
    // card is drawn again with its logout button.
    await until(() => titles().includes('Failed to sign out'), 'the error');
    expect(titles()).toEqual(['Failed to sign out']);
    expect(topBody()).toBe(text);
    expect(manager.tokens).toEqual([token]);
    expect((await storedTokens()).map((t) => t.id)).toEqual([token.id]);
    expect(refresh).toHaveBeenCalledTimes(1);
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    expect(within(card(token)).getByLabelText(logoutOf(token))).toBeTruthy();
    expect(within(card(token)).queryByTestId('token-deleting')).toBeNull();
  });

  // In both rows the logout is refused, yet the token goes. The second row gets the same 500 that
  // keeps a valid session stored in the test above; only the invalidSession mark makes the
  // difference.
  test.each<[string, () => Token, () => void]>([
    ['the service already rejects the session (401)', () => makeToken({ token: 'session-the-service-forgot' }), () => undefined],
    ['the session is marked invalid and its logout fails', () => makeToken({ invalidSession: true }), () => void full.double.faults.push({ status: 500, path: /logout/ })],
  ])('a session is removed when %s', async (_name, make, arrange) => {
    const token = make();
    await store(token);
    arrange();
    await show();
    await pressIn(token, logoutOf(token));
    await pressText('Logout');
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    // The request is sent even for a session already marked invalid; the mark matters only once
    // the answer is in.
    expect(logouts()).toBe(1);
    expect(manager.tokens).toEqual([]);
    expect(await storedTokens()).toEqual([]);
    expect(titles()).toEqual([]);
    expect(screen.queryByTestId(`token-card-${token.id}`)).toBeNull();
  });

  test('an API token is removed without asking the service', async () => {
    const apiToken = full.double.state.addApiToken(alice);
    const token = makeToken({ type: TokenType.token, token: apiToken.token, name: 'Alice (Api token)' });
    await store(token);
    await show();
    await pressIn(token, logoutOf(token));
    await pressText('Logout');
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    expect(logouts()).toBe(0);
    expect(manager.tokens).toEqual([]);
    // The token still exists on the service: logging out forgets the app's copy and revokes
    // nothing.
    expect(full.double.state.apiTokens).toHaveLength(1);
  });

  test('an alarm-server token is removed from its own list without any request', async () => {
    // Both tokens share a server and thus a logout label, so the test also shows that the pressed
    // card decides which one goes.
    const kept = makeToken({ flavor: TokenFlavor.alarmserver, name: 'carol', server: 'https://alarm.example' });
    const token = makeToken({ flavor: TokenFlavor.alarmserver, name: 'bob', server: 'https://alarm.example' });
    await store(kept, token);
    await show();
    await pressIn(token, logoutOf(token));
    await pressText('Logout');
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    expect(manager.alarmServerTokens).toEqual([kept]);
    expect((await storedTokens('alarmServerTokens')).map((t) => t.id)).toEqual([kept.id]);
    expect(full.double.requests).toEqual([]);
  });
});

describe('account button', () => {
  test("opens the session's account screen as a page and redraws the page", async () => {
    setAccountScreen((t) => <Text>{`Account page of ${t.name}`}</Text>);
    const token = makeToken();
    await store(token);
    await show();
    await pressIn(token, 'Account');
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Account Edit']);
    expect(screen.getByText('Account page of Alice')).toBeTruthy();
    // The page is still open here, so the redraw comes with opening it and does not wait for it to
    // close.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});

describe('token editing', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which is what assigns manager.
    manager.settings.allowTokenEditing = true;
  });

  test('the first row has no logout; the editor changes the token in memory, and "Save" stores it and refreshes', async () => {
    const token = makeToken();
    await store(token);
    // Added to the double only; the app does not know this token until it is typed into the editor
    // below.
    const apiToken = full.double.state.addApiToken(alice, { name: 'Spare' });
    await show();
    expect(buttons(token)).toEqual(['Expand Alice', 'Account']);
    await pressIn(token, 'Expand Alice');
    expect(buttons(token)).toEqual(['Collapse Alice', 'Account', logoutOf(token), 'Save']);
    const field = within(card(token)).getByLabelText('Token');
    expect(field.props.value).toBe(session.token);
    expect(field.props.secureTextEntry).toBe(true);
    expect(within(card(token)).UNSAFE_getByType(Switch).props.value).toBe(true);

    await act(async () => {
      fireEvent.changeText(field, apiToken.token);
    });
    // Text and switch change in separate acts, so the first edit is drawn before the second one
    // arrives.
    await act(async () => {
      fireEvent(within(card(token)).getByTestId('token-is-session'), 'valueChange', false);
    });
    // The editor writes straight into the Token object shared with the manager, so the edits count
    // in memory before "Save" is pressed.
    expect([token.token, token.type]).toEqual([apiToken.token, TokenType.token]);
    expect(within(card(token)).UNSAFE_getByType(Switch).props.value).toBe(false);
    // Only in memory so far.
    expect(await storedTokens()).toEqual([expect.objectContaining({ token: session.token, type: TokenType.session })]);

    // The spy starts here so that it counts only the refresh that "Save" sets off.
    const refresh = jest.spyOn(manager, 'updateShockerStore');
    await pressIn(token, 'Save');
    expect(navigatorKey.snackBars.map((s) => [s.text, s.durationMs])).toEqual([['Token saved', 1000]]);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(within(card(token)).queryByLabelText('Token')).toBeNull();
    // A loaded shocker shows that the refresh got through with the newly typed API token, not just
    // that it began.
    await until(() => refresh.mock.calls.length === 1 && manager.shockers.length === 1, 'the refresh');
    expect(await storedTokens()).toEqual([expect.objectContaining({ id: token.id, token: apiToken.token, type: TokenType.token })]);
    expect(titles()).toEqual([]);
    // The card of the API token offers no account screen.
    expect(buttons(token)).toEqual(['Expand Alice']);
  });

  test('logging out from the editor happens without asking', async () => {
    const token = makeToken();
    await store(token);
    await show();
    await pressIn(token, 'Expand Alice');
    await pressIn(token, logoutOf(token));
    // With editing on, the logout button is hidden until the row is expanded, and pressing it
    // starts the logout with no dialog in between.
    expect(titles()).toEqual([]);
    await until(() => rebuilds.mock.calls.length > 0, 'the redraw');
    expect(logouts()).toBe(1);
    expect(manager.tokens).toEqual([]);
  });
});
