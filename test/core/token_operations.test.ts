/** @jest-environment node */
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { Token, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { loadedManager, tokenFor, type ManagerFixture } from './manager_fixture';

let full: FullDouble;
let alice: DoubleUser;
let fixture: ManagerFixture;
/**
 * Collects the log output of one test, so that it can be searched for secrets.
 */
let lines: string[];
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  lines = [];
  previousSink = setLogSink((l) => lines.push(l));
  full = await startFullDouble();
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'CANARY-password-1', name: 'Alice' });
  // One shocker is enough to show that a sign-in also refreshed the shocker list.
  full.double.state.addDevice(alice, 'Alice hub', ['Left']);
  fixture = await loadedManager();
});

afterEach(async () => {
  await full.double.stop();
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

test('signing in by e-mail and password stores a session with its instance information and refreshes', async () => {
  const { manager, secure } = fixture;
  // The address is typed with a trailing slash; the stored server below has none, so paths can be
  // appended without a double slash.
  expect(await manager.login(`${full.double.url}/`, 'alice@example.com', 'CANARY-password-1', undefined)).toBe(true);
  expect(manager.tokens).toHaveLength(1);
  const token = manager.tokens[0] as Token;
  expect([token.type, token.server, token.name, token.userId]).toEqual([TokenType.session, full.double.url, 'Alice', alice.id]);
  expect(token.backendData?.version).toBe(full.double.instanceInfo.version);
  expect(manager.shockers.map((s) => s.name)).toEqual(['Left']);
  // Secure storage is written apart from the sign-in itself, so the pending writes must finish
  // before the stored data is read.
  await manager.flushSecureWrites();
  // The fallback lets a missing key fail on the length, not inside the JSON parser.
  expect(JSON.parse(secure.data.get('tokens') ?? '[]')).toHaveLength(1);
  // Neither the password nor the session reached a log line.
  expect(lines.join('\n')).not.toContain('CANARY-password-1');
  // Checked as well as the password, because the session alone is enough to act as the account.
  expect(lines.join('\n')).not.toContain(token.token);
});

test('a refused password adds nothing', async () => {
  // A refusal is a normal answer and gives false; the next test shows that a missing answer
  // rejects instead. Callers have to handle both.
  expect(await fixture.manager.login(full.double.url, 'alice@example.com', 'wrong', undefined)).toBe(false);
  expect(fixture.manager.tokens).toEqual([]);
});

test('a password sign-in that gets no answer fails, so the dialog can say so', async () => {
  // Nothing is expected to listen on this loopback port, so the connection itself fails.
  await expect(fixture.manager.login('http://127.0.0.1:9', 'alice@example.com', 'pw', undefined)).rejects.toThrow();
  expect(fixture.manager.tokens).toEqual([]);
});

test.each([
  ['accepted', true, TokenGetResponseType.success, 1],
  ['rejected with 401', false, TokenGetResponseType.tokenExpired, 0],
])('an API token %s', async (_name, valid, result, stored) => {
  const apiToken = valid ? full.double.state.addApiToken(alice, { name: 'Phone' }).token : 'not-a-known-token';
  // Success and failure both come back as a result value here, so the caller can choose its
  // message from it.
  expect(await fixture.manager.loginToken(full.double.url, apiToken)).toBe(result);
  // Leaves time for work that may go on after the answer: the shocker refresh when the token is
  // accepted, or a late addition when it is rejected.
  await new Promise((r) => setTimeout(r, 100));
  expect(fixture.manager.tokens).toHaveLength(stored);
  if (valid) {
    // The stored name joins the account's name and the token's own, which keeps several tokens of
    // one account apart.
    expect(fixture.manager.tokens[0]?.name).toBe('Alice (Phone)');
    expect(fixture.manager.shockers.map((s) => s.name)).toEqual(['Left']);
  }
});

test('an API token on a server that cannot be reached reports it and adds nothing', async () => {
  // Unlike the password sign-in, which rejects in this case, the token sign-in resolves with a
  // result of its own for an unreachable server.
  expect(await fixture.manager.loginToken('http://127.0.0.1:9', 'whatever-token-text')).toBe(TokenGetResponseType.serverUnreachable);
  expect(fixture.manager.tokens).toEqual([]);
});

test('saving a token that is already stored replaces it in place', async () => {
  const { manager } = fixture;
  // Two tokens are needed to see the position: with one, replacing in place and removing then
  // appending would look the same.
  const first = tokenFor(full.double, alice);
  const second = tokenFor(full.double, alice);
  manager.tokens.push(first, second);
  // A separate object that shares the id with the first token; the id is what marks it as already
  // stored.
  const edited = new Token({ id: first.id, token: first.token, server: first.server, name: 'Edited' });
  await manager.saveToken(edited);
  expect(manager.tokens.map((t) => t.id)).toEqual([first.id, second.id]);
  // The list holds the given object itself, so fields left out of it are not filled in from the
  // old token.
  expect(manager.tokens[0]).toBe(edited);
});

describe('deleteToken', () => {
  test('a session is logged out and removed', async () => {
    const token = tokenFor(full.double, alice, 'session', 'Alice');
    fixture.manager.tokens.push(token);
    expect(await fixture.manager.deleteToken(token)).toBeUndefined();
    expect(fixture.manager.tokens).toEqual([]);
    // Removing the token locally would not end the session at the service, hence the logout call.
    expect(full.double.requestsTo('/1/account/logout')).toHaveLength(1);
  });

  test('a session whose logout fails is kept, with the logout\'s error', async () => {
    const token = tokenFor(full.double, alice, 'session', 'Alice');
    fixture.manager.tokens.push(token);
    full.double.faults.push({ path: /logout/, status: 500 });
    // The returned text carries the status for display. The session is still open at the service,
    // so the token stays and the removal can be tried again.
    expect(await fixture.manager.deleteToken(token)).toBe('500 - Failed to logout');
    expect(fixture.manager.tokens).toEqual([token]);
  });

  test.each([
    ['the service already rejects it (401)', 'rejected'],
    ['it is marked invalid and its server is gone', 'marked'],
  ])('a session can always be removed when %s', async (_name, variant) => {
    const token = tokenFor(full.double, alice, 'session', 'Alice');
    // With its sessions gone, the service no longer knows this token and answers the logout with
    // 401. There is nothing left to log out, so this counts as success.
    if (variant === 'rejected') full.double.state.sessions = [];
    else {
      // The server address is dead as well, so the removal cannot depend on getting an answer.
      token.invalidSession = true;
      token.server = 'http://127.0.0.1:9';
    }
    fixture.manager.tokens.push(token);
    expect(await fixture.manager.deleteToken(token)).toBeUndefined();
    expect(fixture.manager.tokens).toEqual([]);
  });

  test('an API token is removed without a server call', async () => {
    const token = tokenFor(full.double, alice);
    fixture.manager.tokens.push(token);
    expect(await fixture.manager.deleteToken(token)).toBeUndefined();
    expect(fixture.manager.tokens).toEqual([]);
    // Setup does not clear the request record in these tests, so this also shows that loading the
    // manager sent nothing.
    expect(full.double.requests).toEqual([]);
  });
});

describe('choosing the account to act with', () => {
  // Adds an account to the manager directly, without a sign-in. The overrides are applied before
  // the token is held, and the same object is returned so that a test can compare by identity.
  function account(name: string, fields: Partial<Token> = {}): Token {
    const token = tokenFor(full.double, alice, 'api', name);
    Object.assign(token, fields);
    fixture.manager.tokens.push(token);
    return token;
  }

  test('one usable account and a share link: the account, without asking', async () => {
    const user = account('Alice');
    account('Guest', { type: TokenType.sharelink });
    // The share link is not a candidate, which leaves one account and nothing to ask.
    expect(await fixture.manager.getSpecificUserToken()).toBe(user);
    expect(navigatorKey.dialogs).toEqual([]);
    expect(fixture.manager.hasValidAccount()).toBe(true);
  });

  test('only a share link: no account to act with, but one with shockers', async () => {
    account('Guest', { type: TokenType.sharelink });
    expect(await fixture.manager.getSpecificUserToken()).toBeUndefined();
    expect(fixture.manager.hasValidAccount()).toBe(false);
    // The two checks differ on share links: they give access to shockers but cannot act as a user.
    expect(fixture.manager.hasAccountWithShockers()).toBe(true);
  });

  test('invalid and unchecked tokens are never offered', async () => {
    account('Expired', { invalidSession: true });
    account('');
    expect(await fixture.manager.getSpecificUserToken()).toBeUndefined();
    // An expired session fails even this wider check, which a share link passes.
    expect(fixture.manager.hasAccountWithShockers()).toBe(false);
  });

  test('several accounts: the user picks one in "Select Account", or cancels', async () => {
    // The address has a scheme at the front and another in the middle. Both are cut from the
    // subtitle, which leaves 'one.example/x'.
    account('First', { server: 'https://one.example/https://x' });
    const second = account('Second', { server: 'http://two.example' });
    // Not awaited yet: the promise stays open until a choice is pressed, so awaiting it here would
    // hang. The dialog is already open on the next line.
    const pick = fixture.manager.getSpecificUserToken();
    const dialog = navigatorKey.top;
    expect(dialog?.request.title).toBe('Select Account');
    expect(dialog?.request.body).toBe('Select which account you want to use to continue');
    expect(dialog?.request.choices?.map((c) => [c.title, c.subtitle])).toEqual([
      ['First', 'one.example/x'],
      ['Second', 'two.example'],
    ]);
    // Pressing a choice settles the promise with that token and also closes the dialog, as the
    // empty list below shows.
    dialog?.request.choices?.[1]?.onPress();
    expect(await pick).toBe(second);
    expect(navigatorKey.dialogs).toEqual([]);

    const cancelled = fixture.manager.getSpecificUserToken();
    navigatorKey.top?.request.actions?.find((a) => a.label === 'Cancel')?.onPress?.();
    // Cancelling gives the same undefined as having no usable account, so a caller cannot tell the
    // two apart from the result.
    expect(await cancelled).toBeUndefined();
  });
});

test('dialogError shows the text with one "Ok" that closes it', () => {
  // The server's text is passed on unchanged, with its angle brackets neither removed nor escaped
  // at this level.
  const handle = fixture.manager.dialogError('Failed', '500 - <b>not markup</b>');
  expect([handle.request.title, handle.request.body, handle.request.actions?.map((a) => a.label)]).toEqual(['Failed', '500 - <b>not markup</b>', ['Ok']]);
  handle.request.actions?.[0]?.onPress?.();
  expect(handle.isOpen).toBe(false);
});
