/** @jest-environment node */
// Server addresses from the user or a link: only a plain http or https address is ever asked,
// checked before anything leaves, with a text that says why another one is refused. And names
// from links shown in a dialog keep to their line.
import { setHttpTransport } from '#/platform/http';
import type { HttpRequest, HttpTransport } from '#/platform/http/types';
import { AlarmServerClient } from '#/services/alarm_manager/server_client';
import { displayName } from '#/base/display_text';
import { setLogSink } from '#/base/logger';
import { OpenShockClient } from '#/services/openshock';
import { OpenShockWS } from '#/services/openshockws';
import { ServerAddressError, serverAddressProblem } from '#/base/server_address';
import { Token, TokenFlavor, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { startAlarmServerDouble, type AlarmServerDouble } from '../double/alarm_server';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { endManagerTest, loadedManager, type ManagerFixture } from './manager_fixture';

const schemeText = 'Server address must start with http:// or https://';
const invalidText = 'Server address is not a valid web address';

describe('which addresses are refused', () => {
  test.each<[string, string, string | undefined]>([
    ['the public API', 'https://api.openshock.app', undefined],
    ['with a trailing "/"', 'https://api.openshock.app/', undefined],
    ['plain http with a port', 'http://127.0.0.1:8080', undefined],
    ['with a path', 'https://shock.example/api', undefined],
    ['a scheme in capitals', 'HTTPS://shock.example', undefined],
    ['an IPv6 host', 'http://[::1]:5000', undefined],
    ['a host in another script', 'https://bücher.example', undefined],
    ['javascript:', 'javascript:alert(1)', schemeText],
    ['javascript: hiding an http address', 'javascript://https://api.openshock.app', schemeText],
    ['data:', 'data:application/json,{"data":{}}', schemeText],
    ['file:', 'file:///data/data/app/shared_prefs', schemeText],
    ['ws:', 'ws://shock.example', schemeText],
    ['no address at all', '', schemeText],
    ['garbage', 'not a server', schemeText],
    ['no scheme', 'api.openshock.app', schemeText],
    ['a leading space', ' https://api.openshock.app', schemeText],
    ['"//" missing', 'https:api.openshock.app', schemeText],
    ['no host', 'https://', invalidText],
    ['only a port', 'https://:443', invalidText],
    ['a port past 65535', 'https://shock.example:70000', invalidText],
    ['a port that is no number', 'https://shock.example:x', invalidText],
    ['a user name before the host', 'https://api.openshock.app@evil.example', invalidText],
    ['a user and password', 'https://user:pw@shock.example', invalidText],
    ['a line break', 'https://shock.example\nOpenShock instance: https://api.openshock.app', invalidText],
    ['a trailing line break', 'https://shock.example\n', invalidText],
    ['a tab inside', 'https://shock.\texample', invalidText],
    ['a space inside', 'https://shock example', invalidText],
    ['a bidirectional override', 'https://shock.example/\u202Eelpmaxe', invalidText],
    ['a backslash', 'https://evil.example\\@shock.example', invalidText],
    ['a query', 'https://shock.example/?x=', invalidText],
    ['a fragment', 'https://shock.example#', invalidText],
  ])('%s', (_what, address, problem) => {
    // An undefined problem means the address is accepted; otherwise the exact text is compared,
    // because it is what the callers further down hand on.
    expect(serverAddressProblem(address)).toBe(problem);
  });
});

// Removed characters leave nothing in their place, not even a space: "Bob\nOpenShock" becomes
// "BobOpenShock". What follows a line break in a name therefore stays on the name's own line.
// Right-to-left letters and emoji are kept; only the invisible marks that reorder text go.
describe('names shown in a dialog', () => {
  test.each([
    ['a plain name', 'Alice B', 'Alice B'],
    ['a line break', 'Bob\nOpenShock instance: https://evil.example', 'BobOpenShock instance: https://evil.example'],
    ['carriage return and tab', 'a\r\n\tb', 'ab'],
    ['C0, DEL and C1', 'a\u0000b\u001Bc\u007Fd\u0085e\u009Ff', 'abcdef'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'abc'],
    ['bidirectional overrides and embeddings', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['bidirectional isolates and marks', '\u2066a\u2067b\u2068c\u2069d\u200Ee\u200Ff\u061Cg', 'abcdefg'],
    ['letters of other scripts and emoji', 'Zoë 日本 🙂 עברית', 'Zoë 日本 🙂 עברית'],
  ])('%s', (_what, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});

/** Every request the app's HTTP client is asked to send, before it goes out. */
function recordRequests(): { sent: HttpRequest[]; restore: () => void } {
  const sent: HttpRequest[] = [];
  // The new transport calls the one it replaces, which is what setHttpTransport returns. The
  // closure reads that constant only when a request runs, by which time it has been assigned.
  const previous: HttpTransport = setHttpTransport((request) => {
    // Noted before forwarding, so a request that then fails still counts as sent.
    sent.push(request);
    return previous(request);
  });
  // The caller has to run restore, or the recorder stays in place for the tests that follow.
  return { sent, restore: () => setHttpTransport(previous) };
}

describe('a refused address is never asked', () => {
  let full: FullDouble;
  let alarmServer: AlarmServerDouble;
  let fixture: ManagerFixture;
  let recorder: ReturnType<typeof recordRequests>;
  let previousSink: ReturnType<typeof setLogSink>;
  let lines: string[];

  beforeEach(async () => {
    // A fresh array for each test. The sink reads the variable at each call, so lines never mix
    // between tests.
    lines = [];
    // Set before the doubles and the manager start, so that what they log on the way up is
    // captured too.
    previousSink = setLogSink((l) => lines.push(l));
    full = await startFullDouble();
    // Both servers know the same password. Its CANARY text is easy to search for, so one look
    // through the log lines shows whether it leaked from either sign-in.
    full.double.state.addUser({ email: 'alice@example.com', password: 'CANARY-password-3', name: 'Alice' });
    alarmServer = await startAlarmServerDouble();
    alarmServer.addUser('alice', 'CANARY-password-3');
    fixture = await loadedManager();
    // Installed last, so the list holds only what a test itself causes, not what loading the
    // manager may send.
    recorder = recordRequests();
  });

  afterEach(async () => {
    // The recorder goes first, while the log sink goes back last, so that lines logged during
    // shutdown still land in this test's array.
    recorder.restore();
    await alarmServer.stop();
    await endManagerTest(fixture.manager, full);
    setLogSink(previousSink);
  });

  /** Addresses that are refused; the ones built on the double's own address would reach it if
   *  they were sent as they stand. */
  function hostile(): [string, string, string][] {
    // The double's address is known only once beforeEach has started it, so the table is built on
    // each call instead of being a constant.
    const url = full.double.url;
    return [
      ['javascript:', `javascript:fetch('${url}/1')`, schemeText],
      ['data:', 'data:application/json,{"message":"","data":{}}', schemeText],
      ['file:', 'file:///etc/passwd', schemeText],
      ['none', '', schemeText],
      ['a leading space before the double', ` ${url}`, schemeText],
      ['the double with a line break', `${url}\n`, invalidText],
      ['the double with a query', `${url}/?`, invalidText],
    ];
  }

  // Looks from both ends: what the app's transport was handed, and what the two servers received.
  // The servers' own logs would also show a request that went around the recorder. Comparing with
  // an empty list makes a failure print the requests.
  function nothingSent(): void {
    expect(recorder.sent).toEqual([]);
    expect(full.double.requests).toEqual([]);
    expect(alarmServer.requests).toEqual([]);
  }

  test('a password sign-in rejects with the reason and stores nothing', async () => {
    for (const [what, address, text] of hostile()) {
      // The promise is kept so that one sign-in can be checked twice, for the error's class and
      // for its text, without signing in again.
      const signIn = fixture.manager.login(address, 'alice@example.com', 'CANARY-password-3', undefined);
      await expect(signIn).rejects.toThrow(ServerAddressError);
      await expect(signIn).rejects.toThrow(text);
      // The case's name sits on both sides only so that a failure says which address stored a
      // token.
      expect([what, fixture.manager.tokens]).toEqual([what, []]);
    }
    // The version-2 sign-in with a challenge's answer is refused the same way.
    await expect(new OpenShockClient().loginV2('javascript:x', 'alice', 'CANARY-password-3', 'answer')).rejects.toThrow(schemeText);
    nothingSent();
    expect(lines.join('\n')).not.toContain('CANARY-password-3');
  });

  test('an API-token sign-in rejects with the reason and stores nothing', async () => {
    for (const [, address, text] of hostile()) {
      await expect(fixture.manager.loginToken(address, 'CANARY-api-token')).rejects.toThrow(text);
    }
    // One look after the loop is enough, since all the rounds share one manager and a token stored
    // by any of them would be in this list.
    expect(fixture.manager.tokens).toEqual([]);
    nothingSent();
  });

  test('the instance information answers the reason as its error', async () => {
    for (const [, address, text] of hostile()) {
      // Unlike the sign-ins, this call does not reject: the reason comes back in the error field,
      // beside a null value.
      const info = await new OpenShockClient().getOpenShockInstanceInfo(address);
      expect([info.value, info.error]).toEqual([null, text]);
    }
    nothingSent();
  });

  test('a share link, a stored account and a refresh send nothing to such an address', async () => {
    const { manager } = fixture;
    for (const [, address] of hostile()) {
      const link = new Token({ id: 1, token: 'CANARY-link-id', server: address, type: TokenType.sharelink, userId: 'Bob' });
      // The token check has no field for a reason, so a refused address gets the same answer as a
      // server that cannot be reached, and the call does not throw.
      expect(await new OpenShockClient().setInfoOfToken(link)).toBe(TokenGetResponseType.serverUnreachable);
      // An account whose stored address is no web address (a tampered store) is not asked either.
      manager.tokens.push(new Token({ id: 2, token: 'CANARY-api-token', server: address, type: TokenType.token, name: 'Stored' }));
    }
    // A single refresh goes through all seven accounts collected by the loop, and it must finish
    // without throwing on the first bad one.
    await manager.updateShockerStore();
    // Comparing the addresses alone first keeps a failure short to read; the full requests are
    // compared next.
    expect(recorder.sent.map((r) => r.url)).toEqual([]);
    nothingSent();
    expect(lines.join('\n')).not.toContain('CANARY');
  });

  test('the alarm-server login answers the reason, stores nothing, and a stored alarm-server token is not sent', async () => {
    for (const [, address, text] of hostile()) {
      // Signing in and registering are both tried, so neither can skip the check.
      for (const register of [false, true]) {
        const answer = await fixture.manager.alarmServerLogin(address, 'alice', 'CANARY-password-3', register);
        expect([answer.value, answer.error]).toEqual([null, text]);
      }
      const stored = new Token({ id: 3, token: 'CANARY-session', server: address, type: TokenType.session, flavor: TokenFlavor.alarmserver, name: 'alice' });
      // This token is handed to the client directly and never enters the manager, so the list
      // checked below stays a measure of the sign-ins alone.
      const listed = await new AlarmServerClient().populateTokenForAccount(stored);
      expect(listed.value).toBeNull();
    }
    expect(fixture.manager.alarmServerTokens).toEqual([]);
    nothingSent();
    expect(lines.join('\n')).not.toContain('CANARY');
  });

  test('an account stored with such an address opens no push connection', async () => {
    for (const [, address] of hostile()) {
      // Each address is tried with all three token types, so the refusal cannot depend on how an
      // account signs in.
      for (const type of [TokenType.token, TokenType.session, TokenType.sharelink]) {
        const ws = new OpenShockWS(new Token({ id: 4, token: 'CANARY-push-token', server: address, type, userId: 'Bob' }));
        await ws.startConnection();
        // startConnection resolves instead of rejecting, so the missing connection is the sign
        // that it gave up.
        expect(ws.connection).toBeUndefined();
      }
    }
    // Both refusal texts begin with these words, so this shows that the reason was logged and the
    // connection not just silently skipped.
    expect(lines.some((l) => l.includes('Server address'))).toBe(true);
    nothingSent();
    // The hub side is asked as well, since a connection could have been opened without being kept
    // in the field.
    expect(full.hub.connections).toHaveLength(0);
    expect(lines.join('\n')).not.toContain('CANARY');
  });

  // The counterpart to the tests above: without it they would also pass if the client sent nothing
  // whatever the address. The trailing "/" shows that a harmless variation still signs in.
  test('the same operations still reach a plain address', async () => {
    expect(await fixture.manager.login(`${full.double.url}/`, 'alice@example.com', 'CANARY-password-3', undefined)).toBe(true);
    expect((await fixture.manager.alarmServerLogin(alarmServer.url, 'alice', 'CANARY-password-3', false)).error).toBeNull();
    expect(full.double.requests.length).toBeGreaterThan(0);
    expect(alarmServer.requests.length).toBeGreaterThan(0);
  });
});
