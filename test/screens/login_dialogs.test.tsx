/*
 * Drives the login dialogs by label and visible text against a local double of the server, then
 * checks the dialog stack, the requests the double recorded and the tokens the manager holds. The
 * app's log sink, transport, Turnstile view, browser and request timeout are global, so beforeEach
 * swaps them and keeps the old values for afterEach to put back. Stack changes are recorded as
 * they happen, which lets a test judge the order of dialogs after the event. The last group needs
 * no dialog: it runs the challenge page's script in a separate VM context and feeds what it posts
 * to the app's parser.
 */
import React from 'react';
import vm from 'node:vm';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { RecordingBrowser, setBrowser, type Browser } from '#/platform/browser';
import { setHttpTransport } from '#/platform/http';
import { setRequestTimeoutMs } from '#/platform/http/common';
import type { HttpTransport } from '#/platform/http/types';
import { FakeTurnstile, setTurnstileView, type TurnstileComponent } from '#/platform/turnstile';
import { buildChallengePage, parseChallengeMessage } from '#/platform/turnstile/challenge_page';
import { apiTokenPageUrl, challengeRequiredText, signUpUrl } from '#/screens/settings/login_dialogs';
import { SettingsScreen } from '#/screens/settings/settings_screen';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { defaultOpenShockApiUrl } from '#/services/openshock';
import { TokenType, type Token } from '#/stores/alarm_store';
import type { Fault } from '../double/openshock_double';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

// The app's HTTP client runs over Node's own fetch here, against the test double on 127.0.0.1.
// Requests to any other host are refused at once and recorded, so nothing leaves the machine.
useNodeFetch();

/**
 * Distinctive on purpose: afterEach searches all captured log lines for it, and a common word
 * could turn up there by chance.
 */
const password = 'CANARY-password-7';
const loginTitle = 'Log in to OpenShock';
/**
 * The e-mail dialog shows this for each kind of failure in its table, while the token dialog shows
 * it for a rejected token and uses the text below when no readable answer came back. Both are
 * compared exactly, so they must match the screen character for character.
 */
const checkText = 'Check server, email and password';
const unreachableText =
  'The server could not be reached or another networking error occurred. Check the server url and your internet connectin!';

let full: FullDouble;
let alice: DoubleUser;
let manager: AlarmListManager;
let fake: FakeTurnstile;
let browser: RecordingBrowser;
let lines: string[];
/**
 * Requests the transport refused because they were not for the local double, as strings such as
 * "GET " plus the address.
 */
let foreign: string[];
let reloads: jest.Mock;
/**
 * One entry per change of the dialog stack, each a list of titles from bottom to top.
 */
let stacks: string[][];
let unsubscribe: () => void;
/**
 * What the setters returned when the fakes went in. A new global swapped in beforeEach needs a
 * field here and a restore in afterEach, or it leaks into later tests.
 */
let previous: { sink: (line: string) => void; transport: HttpTransport; turnstile: TurnstileComponent; browser: Browser; timeout: number };

beforeEach(async () => {
  lines = [];
  foreign = [];
  stacks = [];
  // Each setter hands back the value it replaces, so installing a fake and saving the old one is a
  // single step. The fakes go in before the account double starts and before anything renders.
  const sink = setLogSink((l) => lines.push(l));
  const transport = setHttpTransport(localOnlyTransport(foreign));
  fake = new FakeTurnstile();
  browser = new RecordingBrowser();
  previous = { sink, transport, turnstile: setTurnstileView(fake.View), browser: setBrowser(browser), timeout: setRequestTimeoutMs(30000) };
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ full, alice, manager } = await startAccountDouble(password));
  // Takes the place of the page's redraw callback, so a call to it means the login asked the page
  // to refresh.
  reloads = jest.fn();
  manager.onReloadAll = reloads;
  // Every state of the dialog stack, to see what was open together.
  unsubscribe = navigatorKey.subscribe(() => stacks.push(navigatorKey.dialogs.map((d) => d.request.title)));
  // Only the dialog host is rendered, not the settings screen. The tests open dialogs through
  // static methods of SettingsScreen, and the host puts them on screen.
  await render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(async () => {
  // Unsubscribing comes first so that teardown adds nothing to the recorded stacks. The log
  // assertion comes last, so that if it fails the globals are already restored for the next test.
  unsubscribe();
  await stopAccountDouble({ full });
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
  setTurnstileView(previous.turnstile);
  setBrowser(previous.browser);
  setRequestTimeoutMs(previous.timeout);
  // No credential ever reaches a log line.
  expect(lines.join('\n')).not.toContain(password);
});

/** Lets pending network answers and redraws land. */
async function settle(ms = 100): Promise<void> {
  // The wait runs inside act so that state updates landing during it are applied before the next
  // assertion. It uses real time, because the answers come over real sockets.
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Bottom to top, so an error dialog above the login dialog reads as the login title followed by
 * "Login failed".
 */
function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Changes the text only and does not complete the edit. For the server field that matters: the
 * instance information is fetched again only after submit.
 */
async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

async function submit(label: string): Promise<void> {
  // Stands for the Enter key: in the server field it fetches the instance information, in the
  // password field it logs in.
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'submitEditing');
  });
}

async function press(text: string): Promise<void> {
  // Stacked dialogs stay mounted together, so one text can match more than once; the last match
  // belongs to what was drawn last, the dialog on top. getAllByText itself throws when nothing
  // matches, so the check below mainly narrows the type.
  const matches = screen.getAllByText(text);
  const last = matches[matches.length - 1];
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

/** The text of the error dialog on top: its title and body. */
function topError(): [string, string] | undefined {
  const top = navigatorKey.top;
  // Any other dialog on top, or none, gives undefined, which then fails the comparison with an
  // expected pair.
  if (!top || !['Login failed', 'Challenge not done'].includes(top.request.title)) return undefined;
  // The login dialog below has a scroll body too, so the last one in the tree is taken. The
  // pattern /./ then skips empty texts, and the first that remains is the message.
  const body = screen.getAllByTestId('dialog-body-scroll').at(-1);
  const text = body ? within(body).queryAllByText(/./)[0] : undefined;
  return [top.request.title, String(text?.props.children)];
}

/**
 * The pattern leaves the version prefix open, so logins to /1 and /2 are both listed in the order
 * they arrived, and the path tells which one was used.
 */
function loginRequests(): { path: string; body: Record<string, unknown> }[] {
  return full.double.requests
    .filter((r) => r.method === 'POST' && /\/account\/login$/.test(r.path))
    .map((r) => ({ path: r.path, body: JSON.parse(r.body) as Record<string, unknown> }));
}

function infoRequests(): number {
  // The exact path keeps out calls such as /1/account. The count runs from the start of the test,
  // so a test that waits for a reload notes the number first and compares against it.
  return full.double.requests.filter((r) => r.method === 'GET' && r.path === '/1').length;
}

/** Opens the e-mail dialog and points its server field at the double (editing completed). */
async function openEmailDialog(onDone?: () => void): Promise<{ flow: Promise<void> }> {
  // The promise settles only once the dialog is closed, so it is stored rather than awaited;
  // awaiting it inside act would hang the test with the dialog open.
  let flow: Promise<void> = Promise.resolve();
  await act(async () => {
    flow = SettingsScreen.showLoginPopup(manager, onDone);
  });
  // The dialog has already asked the default server, which the transport refuses. Typing the
  // double's address and completing the edit makes it ask again, this time with an answer.
  await type('Server', full.double.url);
  await submit('Server');
  await until(() => infoRequests() >= 1, 'the instance information');
  // The double records a request before the app has handled the reply, so a short wait lets the
  // answer reach the screen.
  await settle(20);
  // Wrapped: an async function would wait for a promise it returns.
  return { flow };
}

async function fillCredentials(email = 'alice@example.com', pw = password): Promise<void> {
  await type('Email', email);
  await type('Password', pw);
}

/** The stacks seen during a login: the loading dialog never shares the stack with the result. */
function expectLoadingClosedBeforeResult(result: string): void {
  const withLoading = stacks.filter((s) => s.includes('Logging in'));
  // Without this check the next one would pass even if no loading dialog had ever opened. A good
  // run records the login title with "Logging in", then the login title alone, then the login
  // title with the result.
  expect(withLoading.length).toBeGreaterThan(0);
  expect(stacks.some((s) => s.includes('Logging in') && s.includes(result))).toBe(false);
}

async function closedPortUrl(): Promise<string> {
  // Starting a second double and stopping it yields an address whose port was free a moment ago,
  // so a connection to it is refused.
  const other = await startFullDouble();
  const url = other.double.url;
  await other.double.stop();
  return url;
}

describe('e-mail login dialog', () => {
  test('opens with the default server and empty fields, asks that server for its information, and offers the sign-up page', async () => {
    const onDone = jest.fn();
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = SettingsScreen.showLoginPopup(manager, onDone);
    });
    await settle(20);
    expect(titles()).toEqual([loginTitle]);
    expect(navigatorKey.top?.request.actions?.map((a) => a.label)).toEqual(['Cancel', 'Register', 'Login']);
    expect(screen.getByLabelText('Server').props.value).toBe(defaultOpenShockApiUrl);
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The dialog asks for the instance information as soon as it opens, without any edit, and
    // exactly once.
    expect(foreign).toEqual([`GET ${defaultOpenShockApiUrl}/1`]);
    expect(fake.isShown).toBe(false);

    await press('Register');
    expect(browser.opened).toEqual(['https://openshock.app/#/account/signup']);
    expect(signUpUrl).toBe('https://openshock.app/#/account/signup');
    expect(titles()).toEqual([loginTitle]);

    await press('Cancel');
    // Cancelling settles the flow as well, and onDone runs on this path too, not just after a
    // successful login.
    await act(async () => {
      await flow;
    });
    expect(titles()).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(manager.tokens).toEqual([]);
  });

  test('an instance without a site key: no challenge, and "Login" signs in with version 1, stores the session and refreshes', async () => {
    const onDone = jest.fn();
    const { flow } = await openEmailDialog(onDone);
    expect(fake.isShown).toBe(false);
    await fillCredentials();
    // Slows the answers down so that the loading dialog is still up when the next check looks for
    // it. It is set after the dialog has loaded, so it delays only the login and what follows.
    full.double.latencyMs = 50;
    await press('Login');
    expect(titles()).toEqual([loginTitle, 'Logging in']);
    await until(() => titles().length === 0, 'the dialogs to close');
    await act(async () => {
      await flow;
    });
    expect(loginRequests()).toEqual([{ path: '/1/account/login', body: { password, email: 'alice@example.com' } }]);
    // toEqual ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(loginRequests()[0]?.body ?? {})).toEqual(['password', 'email']);
    expect(manager.tokens).toHaveLength(1);
    const token = manager.tokens[0] as Token;
    expect([token.type, token.server, token.name]).toEqual([TokenType.session, full.double.url, 'Alice']);
    // The refresh ran before the dialog closed; then the page was asked to redraw.
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left']);
    expect(reloads).toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(stacks).toContainEqual([loginTitle, 'Logging in']);
    expect(stacks.at(-1)).toEqual([]);
  });

  test('Enter in the password field signs in as "Login" does', async () => {
    const { flow } = await openEmailDialog();
    await fillCredentials();
    await submit('Password');
    await until(() => titles().length === 0, 'the dialogs to close');
    await act(async () => {
      await flow;
    });
    expect(loginRequests()).toEqual([{ path: '/1/account/login', body: { password, email: 'alice@example.com' } }]);
    expect(manager.tokens).toHaveLength(1);
  });

  // Each row gives a function rather than a value, because the refused-connection case has to
  // start and stop a server while the test runs. Fields left out fall back to the working setup,
  // so each row breaks one thing only.
  test.each<[string, () => Promise<{ server?: string; fault?: Fault; email?: string; pw?: string; timeoutMs?: number }>]>([
    ['a wrong password (401)', async () => ({ pw: 'wrong' })],
    ['an unknown e-mail', async () => ({ email: 'nobody@example.com' })],
    ['a 500 with an HTML body', async () => ({ fault: { status: 500, path: /account\/login/ } })],
    ['a 200 without a session cookie', async () => ({ fault: { garbage: true, path: /account\/login/ } })],
    ['a dropped connection', async () => ({ fault: { drop: true, path: /account\/login/ } })],
    ['a stalled server', async () => ({ fault: { stall: true, path: /account\/login/ }, timeoutMs: 300 })],
    ['a refused connection', async () => ({ server: await closedPortUrl() })],
  ])('%s: the loading dialog closes, then "Login failed" shows above the still-open dialog, which keeps its fields', async (_name, make) => {
    const setup = await make();
    const { flow } = await openEmailDialog();
    // The edit is not completed, so the instance information still comes from the double, while
    // the login goes to the address now in the field.
    if (setup.server !== undefined) await type('Server', setup.server);
    // Faults and the short timeout are applied after the dialog has loaded, so they hit the login
    // and not the instance information.
    if (setup.fault) full.double.faults.push(setup.fault);
    if (setup.timeoutMs !== undefined) setRequestTimeoutMs(setup.timeoutMs);
    await fillCredentials(setup.email, setup.pw);
    await press('Login');
    await until(() => titles().includes('Login failed'), 'the error dialog');
    expect(titles()).toEqual([loginTitle, 'Login failed']);
    expect(topError()).toEqual(['Login failed', checkText]);
    expectLoadingClosedBeforeResult('Login failed');
    expect(manager.tokens).toEqual([]);
    expect(reloads).not.toHaveBeenCalled();

    await press('Ok');
    expect(titles()).toEqual([loginTitle]);
    expect(screen.getByLabelText('Server').props.value).toBe(setup.server ?? full.double.url);
    expect(screen.getByLabelText('Email').props.value).toBe(setup.email ?? 'alice@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe(setup.pw ?? password);
    await press('Cancel');
    await act(async () => {
      await flow;
    });
  });

  describe('with a Turnstile challenge', () => {
    // Runs after the outer beforeEach, so the double exists, and before any dialog opens, so the
    // first instance information already carries the site key.
    beforeEach(() => {
      full.double.instanceInfo.turnstileSiteKey = 'site-key-1';
      full.double.instanceInfo.frontendUrl = 'https://frontend.example';
      full.double.expectedTurnstileResponse = 'solved-1';
    });

    test('the challenge shows with the site key and the front end as its page address; unsolved, "Login" sends nothing', async () => {
      await openEmailDialog();
      expect(fake.isShown).toBe(true);
      expect(fake.shown).toEqual([{ siteKey: 'site-key-1', baseUrl: 'https://frontend.example' }]);
      await fillCredentials();
      await press('Login');
      expect(titles()).toEqual([loginTitle, 'Challenge not done']);
      expect(topError()).toEqual(['Challenge not done', 'Make sure to validate via cloudflare turnstile']);
      // The missing answer is caught before the loading dialog opens, so that title never appears
      // in any recorded stack.
      expect(stacks.some((s) => s.includes('Logging in'))).toBe(false);
      await settle(50);
      expect(loginRequests()).toEqual([]);
    });

    test('solved, "Login" signs in with version 2 and the response', async () => {
      await openEmailDialog();
      await fillCredentials();
      // Plays the widget handing over its response. The value equals the one the double expects,
      // so the login is accepted.
      await act(async () => fake.answer('solved-1'));
      await press('Login');
      await until(() => titles().length === 0, 'the dialogs to close');
      // Version 2 sends the address as usernameOrEmail instead of email and adds the challenge
      // response.
      expect(loginRequests()).toEqual([
        { path: '/2/account/login', body: { password, usernameOrEmail: 'alice@example.com', turnstileResponse: 'solved-1' } },
      ]);
      expect(Object.keys(loginRequests()[0]?.body ?? {})).toEqual(['password', 'usernameOrEmail', 'turnstileResponse']);
      expect(manager.tokens.map((t) => t.type)).toEqual([TokenType.session]);
      expect(reloads).toHaveBeenCalled();
    });

    test('a failed version-2 login drops the used response and shows a fresh challenge; the retry needs a new answer', async () => {
      await openEmailDialog();
      await fillCredentials();
      // Differs from the expected "solved-1", so the double turns the login down although the
      // challenge counts as solved in the dialog.
      await act(async () => fake.answer('stale-response'));
      const before = infoRequests();
      await press('Login');
      await until(() => titles().includes('Login failed'), 'the error dialog');
      expect(topError()).toEqual(['Login failed', checkText]);
      expectLoadingClosedBeforeResult('Login failed');
      // The instance information was fetched again and a new challenge put on screen.
      await until(() => infoRequests() > before && fake.shown.length === 2, 'a fresh challenge');
      await press('Ok');

      // The old answer is gone: nothing is sent until the new challenge is solved.
      await press('Login');
      expect(titles()).toEqual([loginTitle, 'Challenge not done']);
      await press('Ok');
      // Still the one failed login: pressing "Login" without a new answer added no request.
      expect(loginRequests()).toHaveLength(1);

      await act(async () => fake.answer('solved-1'));
      await press('Login');
      await until(() => titles().length === 0, 'the dialogs to close');
      expect(loginRequests().map((r) => r.body['turnstileResponse'])).toEqual(['stale-response', 'solved-1']);
      expect(manager.tokens).toHaveLength(1);
    });

    test('an expired response reloads the information and resets the challenge', async () => {
      await openEmailDialog();
      await act(async () => fake.answer('solved-1'));
      const before = infoRequests();
      await act(async () => fake.expire());
      // One challenge was shown on opening and one after the reload, which makes two; the count of
      // information requests must rise by exactly one, so a repeated reload would fail here.
      await until(() => infoRequests() === before + 1 && fake.shown.length === 2, 'the reload');
      await fillCredentials();
      await press('Login');
      expect(titles()).toEqual([loginTitle, 'Challenge not done']);
    });

    test('a challenge that fails to run holds no response', async () => {
      await openEmailDialog();
      await act(async () => fake.answer('solved-1'));
      // The failure comes after a good answer, so this proves that the earlier response is dropped
      // and not merely that none was stored.
      await act(async () => fake.fail('network'));
      await fillCredentials();
      await press('Login');
      expect(titles()).toEqual([loginTitle, 'Challenge not done']);
    });

    test('"Login without cloudflare" keeps the challenge away and signs in with version 1', async () => {
      // Set before the dialog opens, since the dialog decides on loading whether to show the
      // challenge. The list of shown challenges is checked rather than isShown, because it would
      // also reveal one that appeared briefly.
      manager.settings.forceLoginV1 = true;
      await openEmailDialog();
      expect(fake.shown).toEqual([]);
      await fillCredentials();
      await press('Login');
      await until(() => titles().length === 0, 'the dialogs to close');
      expect(loginRequests().map((r) => r.path)).toEqual(['/1/account/login']);
      expect(manager.tokens).toHaveLength(1);
    });

    test('"Login without cloudflare" against a server that has retired version 1 and wants the challenge says so', async () => {
      manager.settings.forceLoginV1 = true;
      // Makes the double refuse version 1, after which the app tries version 2 without a response.
      // Both paths are therefore expected in that order, and the error names the challenge instead
      // of the credentials.
      full.double.currentService = true;
      await openEmailDialog();
      await fillCredentials();
      await press('Login');
      await until(() => titles().includes('Login failed'), 'the error');
      expect(topError()).toEqual(['Login failed', challengeRequiredText]);
      expect(loginRequests().map((r) => r.path)).toEqual(['/1/account/login', '/2/account/login']);
      expect(manager.tokens).toEqual([]);
      expectLoadingClosedBeforeResult('Login failed');
    });

    test('changing the server without completing the edit keeps the previous instance information', async () => {
      await openEmailDialog();
      const before = infoRequests();
      // Only the text changes here. The challenge on screen still belongs to the server whose
      // information was loaded last.
      await type('Server', 'http://127.0.0.1:9');
      await settle(50);
      expect(infoRequests()).toBe(before);
      expect(fake.isShown).toBe(true);
      expect(fake.shown).toHaveLength(1);
    });

    // The patterns are anchored at both ends, so only the instance information at /1 fails and the
    // login at /1/account/login still goes through.
    test.each<[string, Fault]>([
      ['a 500 with an HTML body', { status: 500, path: /^\/1$/ }],
      ['a 200 with a body of the wrong shape', { garbage: true, path: /^\/1$/ }],
      ['a dropped connection', { drop: true, path: /^\/1$/ }],
    ])('instance information that fails (%s) hides the challenge, and "Login" falls back to version 1', async (_name, fault) => {
      await openEmailDialog();
      expect(fake.isShown).toBe(true);
      full.double.faults.push(fault);
      // The first load succeeded and showed the challenge; completing the edit again fetches the
      // information a second time and meets the fault.
      await submit('Server');
      await settle(100);
      expect(fake.isShown).toBe(false);
      await fillCredentials();
      await press('Login');
      await until(() => titles().length === 0, 'the dialogs to close');
      expect(loginRequests().map((r) => r.path)).toEqual(['/1/account/login']);
    });

    test('a server that cannot be reached leaves the challenge hidden', async () => {
      let flow: Promise<void> = Promise.resolve();
      await act(async () => {
        flow = SettingsScreen.showLoginPopup(manager);
      });
      await type('Server', await closedPortUrl());
      await submit('Server');
      await settle(100);
      expect(fake.isShown).toBe(false);
      expect(titles()).toEqual([loginTitle]);
      await press('Cancel');
      await act(async () => {
        await flow;
      });
    });
  });

  test('"Use token instead" closes this dialog before the API-token dialog opens; cancelling that does not bring it back', async () => {
    const onDone = jest.fn();
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = SettingsScreen.showLoginPopup(manager, onDone);
    });
    // Both dialogs have the same title, so the titles alone cannot show that one replaced the
    // other. The object itself is kept for comparison.
    const first = navigatorKey.top;
    await press('Use token instead');
    expect(first?.isOpen).toBe(false);
    expect(navigatorKey.dialogs).toHaveLength(1);
    expect(navigatorKey.top).not.toBe(first);
    expect(titles()).toEqual([loginTitle]);
    // Never both at once.
    expect(stacks.every((s) => s.length <= 1)).toBe(true);
    expect(screen.getByLabelText('Token')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    // Switching dialogs does not count as finishing: the one flow covers both, and onDone runs
    // once, when the second dialog closes.
    expect(onDone).not.toHaveBeenCalled();

    await press('Cancel');
    await act(async () => {
      await flow;
    });
    expect(titles()).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('API-token login dialog', () => {
  async function openTokenDialog(onDone?: () => void): Promise<{ flow: Promise<void> }> {
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = SettingsScreen.showTokenLoginPopup(manager, onDone);
    });
    // No submit is needed, because this dialog reads the server field only on "Login".
    await type('Server', full.double.url);
    return { flow };
  }

  test('explains where to get a token, links to that page and to the sign-up page', async () => {
    await act(async () => {
      // The dialog is left open at the end of this test, so its promise is deliberately not
      // awaited.
      void SettingsScreen.showTokenLoginPopup(manager);
    });
    expect(titles()).toEqual([loginTitle]);
    expect(navigatorKey.top?.request.actions?.map((a) => a.label)).toEqual(['Cancel', 'Register', 'Login']);
    expect(
      screen.getByText(
        `As you are using a browser, you must use a token to sign in. To get one visit ${apiTokenPageUrl} and generate a token with all permissions. Then paste it here.`,
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Server').props.value).toBe(defaultOpenShockApiUrl);
    expect(screen.getByLabelText('Token').props.value).toBe('');
    expect(screen.getByLabelText('Token').props.secureTextEntry).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('link'));
    });
    await press('Register');
    expect(browser.opened).toEqual(['https://openshock.app/settings/api-tokens', 'https://openshock.app/#/account/signup']);
    // The dialog asks the server nothing until "Login".
    expect(foreign).toEqual([]);
  });

  test('an accepted token closes the dialog, asks the page to redraw and is stored by the refresh', async () => {
    const apiToken = full.double.state.addApiToken(alice, { name: 'Phone' });
    const onDone = jest.fn();
    const { flow } = await openTokenDialog(onDone);
    await type('Token', apiToken.token);
    await press('Login');
    await until(() => titles().length === 0, 'the dialogs to close');
    await act(async () => {
      await flow;
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(reloads).toHaveBeenCalled();
    expect(stacks).toContainEqual([loginTitle, 'Logging in']);
    const check = full.double.requests.find((r) => r.path === '/1/account');
    // The token is checked against the account endpoint and travels in its own header; the double
    // keeps headers as name and value pairs.
    expect(check?.headers.find(([k]) => k === 'openshocktoken')?.[1]).toBe(apiToken.token);
    // The save and refresh run on after the dialog has closed.
    await until(() => manager.shockers.length === 1, 'the refresh');
    // The stored name joins the user's name and the token's name, here "Alice" and "Phone".
    expect(manager.tokens.map((t) => [t.type, t.name, t.server])).toEqual([[TokenType.token, 'Alice (Phone)', full.double.url]]);
    // afterEach looks only for the password, so the token is checked against the log here.
    expect(lines.join('\n')).not.toContain(apiToken.token);
  });

  // The third column is the expected message. Only a rejected token blames the input; an
  // unreadable 200 is treated like a server that could not be reached, since it suggests a wrong
  // address.
  test.each<[string, () => Promise<{ server?: string; token?: string; fault?: Fault; timeoutMs?: number }>, string]>([
    ['a token the service rejects (401)', async () => ({ token: 'not-a-token' }), checkText],
    ['a 200 with a body that cannot be read (a wrong address)', async () => ({ fault: { garbage: true, path: /^\/1\/account$/ } }), unreachableText],
    ['a refused connection', async () => ({ server: await closedPortUrl() }), unreachableText],
    ['a dropped connection', async () => ({ fault: { drop: true, path: /^\/1\/account$/ } }), unreachableText],
    ['a stalled server', async () => ({ fault: { stall: true, path: /^\/1\/account$/ }, timeoutMs: 300 }), unreachableText],
  ])('%s: "Login failed" above the still-open dialog, nothing stored', async (_name, make, text) => {
    const apiToken = full.double.state.addApiToken(alice);
    const setup = await make();
    await openTokenDialog();
    if (setup.server !== undefined) await type('Server', setup.server);
    if (setup.fault) full.double.faults.push(setup.fault);
    if (setup.timeoutMs !== undefined) setRequestTimeoutMs(setup.timeoutMs);
    await type('Token', setup.token ?? apiToken.token);
    await press('Login');
    await until(() => titles().includes('Login failed'), 'the error dialog');
    expect(titles()).toEqual([loginTitle, 'Login failed']);
    expect(topError()).toEqual(['Login failed', text]);
    expectLoadingClosedBeforeResult('Login failed');
    // After an accepted token the save runs on once the dialog has closed, so a wrongly started
    // save could arrive late. The wait gives it time to show before the list is checked.
    await settle(50);
    expect(manager.tokens).toEqual([]);
    expect(reloads).not.toHaveBeenCalled();
    await press('Ok');
    expect(screen.getByLabelText('Token').props.value).toBe(setup.token ?? apiToken.token);
  });
});

describe('a server address that is no web address', () => {
  const schemeText = 'Server address must start with http:// or https://';
  const invalidText = 'Server address is not a valid web address';
  const refused: [string, string, string][] = [
    ['javascript:', 'javascript:alert(1)', schemeText],
    ['data:', 'data:application/json,{"data":{}}', schemeText],
    ['file:', 'file:///etc/passwd', schemeText],
    ['none', '', schemeText],
    ['garbage', 'not a server', schemeText],
    ['a user name before the host', 'https://api.openshock.app@127.0.0.1', invalidText],
  ];

  test.each(refused)('%s: the e-mail dialog says why, sends nothing, and stays open with its fields', async (_what, server, text) => {
    const { flow } = await openEmailDialog();
    // Opening the dialog has already sent requests to the default server and to the double, so the
    // test compares with these counts instead of expecting empty lists.
    const before = { double: full.double.requests.length, foreign: foreign.length };
    await type('Server', server);
    // Completing the edit asks such an address nothing either.
    await submit('Server');
    await fillCredentials();
    await press('Login');
    await settle(50);
    expect(titles()).toEqual([loginTitle, 'Login failed']);
    expect(topError()).toEqual(['Login failed', text]);
    expect(stacks.some((s) => s.includes('Logging in'))).toBe(false);
    expect([full.double.requests.length, foreign.length]).toEqual([before.double, before.foreign]);
    expect(manager.tokens).toEqual([]);
    await press('Ok');
    expect(screen.getByLabelText('Server').props.value).toBe(server);
    expect(screen.getByLabelText('Password').props.value).toBe(password);
    await press('Cancel');
    await act(async () => {
      await flow;
    });
  });

  test.each(refused)('%s: the API-token dialog says why, sends nothing, and stays open', async (_what, server, text) => {
    const apiToken = full.double.state.addApiToken(alice);
    await act(async () => {
      void SettingsScreen.showTokenLoginPopup(manager);
    });
    await type('Server', server);
    await type('Token', apiToken.token);
    await press('Login');
    await settle(50);
    expect(titles()).toEqual([loginTitle, 'Login failed']);
    expect(topError()).toEqual(['Login failed', text]);
    expect(stacks.some((s) => s.includes('Logging in'))).toBe(false);
    // Unlike the e-mail dialog, this one sends nothing on opening, so the lists must be empty
    // outright.
    expect(full.double.requests).toEqual([]);
    expect(foreign).toEqual([]);
    expect(manager.tokens).toEqual([]);
    await press('Ok');
    expect(screen.getByLabelText('Token').props.value).toBe(apiToken.token);
  });
});

describe('the challenge page', () => {
  /** Runs the page's own script with a stand-in for Cloudflare's, and returns what the widget
   *  was given and what the page posted to the app. */
  function runPage(siteKey: string): { options: Record<string, unknown>; posted: string[] } {
    // The second argument is JavaScript source placed in the page as its way of posting. It refers
    // to posted, which the VM context below supplies, so messages land in this function's array.
    const html = buildChallengePage(siteKey, 'function (text) { posted.push(text); }');
    // Matches the first script tag without attributes, up to its nearest closing tag. A tag with
    // attributes, such as one that loads a remote script, is passed over.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const posted: string[] = [];
    let options: Record<string, unknown> = {};
    // Offers just the part of the widget's interface that the page calls. The options are kept so
    // that the test can fire the callbacks itself.
    const window: Record<string, unknown> = {
      turnstile: {
        render: (_where: string, given: Record<string, unknown>) => {
          options = given;
        },
      },
    };
    vm.runInNewContext(script, { window, posted });
    // In a browser this function runs once the widget's script has loaded. Nothing is loaded here,
    // so it is called by hand; it must come after the script has run, which is what defines it.
    (window['quillonTurnstileLoaded'] as () => void)();
    return { options, posted };
  }

  test('renders the widget with the site key and reports a response, an expiry and a failure as messages', () => {
    const { options, posted } = runPage('site-key-1');
    expect(options['sitekey']).toBe('site-key-1');
    (options['callback'] as (r: string) => void)('response-1');
    (options['expired-callback'] as () => void)();
    (options['error-callback'] as (c: string) => void)('110200');
    // Parsing the page's own output with the app's parser ties the two sides together: a change of
    // message format on one side alone fails here.
    expect(posted.map(parseChallengeMessage)).toEqual([
      { kind: 'token', response: 'response-1' },
      { kind: 'expired' },
      { kind: 'error', code: '110200' },
    ]);
  });

  test('a site key from the server cannot end the script or add markup', () => {
    // Each part would break a plain insertion in its own way: the quote ends a string literal, the
    // closing tag ends the script element even inside a string, and U+2028 is a line separator
    // that older JavaScript engines do not accept in string literals.
    const hostile = '"</script><script>alert(1)</script>\u2028';
    const html = buildChallengePage(hostile, 'function () {}');
    expect(html).not.toContain('</script><script>alert(1)');
    // The page has two closing script tags of its own, so a third would have come from the key.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // Escaping must not alter the value: once the script has run, the widget receives the key
    // exactly as the server sent it.
    expect(runPage(hostile).options['sitekey']).toBe(hostile);
  });

  // Covers values that are not strings, text that is not JSON, a token message without its
  // response, an unknown kind, and "null", which is valid JSON but has no fields to read. Each
  // must give undefined rather than throw.
  test.each([undefined, 42, '', 'not json', '{"kind":"token"}', '{"kind":"other"}', 'null'])('%j is not a message of the page', (data) => {
    expect(parseChallengeMessage(data)).toBeUndefined();
  });
});
