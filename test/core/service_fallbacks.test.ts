/** @jest-environment node */
// Where today's OpenShock service no longer has a request, the client falls back to its
// replacement. The original request always goes first, and once a server has shown it gone the
// client goes straight to the replacement on that server.
import { setLogSink } from '#/base/logger';
import { ChallengeRequiredError, fitCustomName, OpenShockClient, trimServerAddress } from '#/services/openshock';
import { Token, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';

let previousSink: ReturnType<typeof setLogSink>;
/** Kept listening until the end, so that no double gets the port of one the client has
 *  learnt about. */
const doubles: FullDouble[] = [];

beforeAll(() => {
  // Drops every log line while these tests run; the earlier sink comes back at the end.
  previousSink = setLogSink(() => undefined);
});

afterAll(async () => {
  // splice(0) hands over all the doubles and empties the shared list in one step.
  for (const full of doubles.splice(0)) await full.double.stop();
  setLogSink(previousSink);
});

async function double(currentService: boolean): Promise<{ full: FullDouble; alice: DoubleUser }> {
  // With currentService true the double answers as a service without the old account request and
  // the old sign-in; with false it still has both.
  const full = await startFullDouble(0, { currentService });
  doubles.push(full);
  const alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  return { full, alice };
}

function apiToken(full: FullDouble, user: DoubleUser): Token {
  // The token is registered with the double first, so the server recognises it. Its name "Phone"
  // is what later appears in brackets after the user's name.
  return new Token({ id: 1, token: full.double.state.addApiToken(user, { name: 'Phone' }).token, server: full.double.url, type: TokenType.token });
}

/** The paths asked since `from`, in order. */
function pathsSince(full: FullDouble, from: number): string[] {
  // `from` is a request count taken earlier, so the slice holds just what came after it; 0 gives
  // the whole log.
  return full.double.requests.slice(from).map((r) => `${r.method} ${r.path}`);
}

describe('the token check', () => {
  test('asks for the account first, and where that is gone, for the user behind the token from then on', async () => {
    const { full, alice } = await double(true);
    const client = new OpenShockClient();
    const token = apiToken(full, alice);
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    // The name joins two answers, the user's "Alice" and the token's "Phone", which is why a third
    // request follows even after the fallback.
    expect([token.name, token.userId]).toEqual(['Alice (Phone)', alice.id]);
    expect(pathsSince(full, 0)).toEqual(['GET /1/account', 'GET /1/users/self', 'GET /2/tokens/self']);

    const again = full.double.requests.length;
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    // The same client skips the account request this time: two requests instead of three.
    expect(pathsSince(full, again)).toEqual(['GET /1/users/self', 'GET /2/tokens/self']);

    // Another server is asked the first way again.
    const other = await double(true);
    // What was learnt belongs to one server address. This double has its own, so the original
    // request goes first there.
    const elsewhere = apiToken(other.full, other.alice);
    expect(await client.setInfoOfToken(elsewhere)).toBe(TokenGetResponseType.success);
    expect(pathsSince(other.full, 0)).toEqual(['GET /1/account', 'GET /1/users/self', 'GET /2/tokens/self']);
  });

  test('a service that still has the account is never asked the other way', async () => {
    const { full, alice } = await double(false);
    const client = new OpenShockClient();
    const token = apiToken(full, alice);
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    // Checked twice, because a wrong lesson from the first check would only show in the second.
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    expect(token.name).toBe('Alice (Phone)');
    expect(full.double.requestsTo('/1/users')).toEqual([]);
  });

  test('an expired session is expired both ways', async () => {
    const { full, alice } = await double(true);
    const session = new Token({ id: 2, token: full.double.state.addSession(alice).token, server: full.double.url, type: TokenType.session });
    // The session was real when issued, but the server no longer knows it. The missing account
    // request must not be mistaken for that refusal, so the answer has to come from the
    // replacement.
    full.double.state.sessions = [];
    expect(await new OpenShockClient().setInfoOfToken(session)).toBe(TokenGetResponseType.tokenExpired);
    // The check ends at the refusal; no request for the token's name follows.
    expect(pathsSince(full, 0)).toEqual(['GET /1/account', 'GET /1/users/self']);
  });

  test('a server that has the account again is asked for it again, and the check still names the token', async () => {
    const { full, alice } = await double(true);
    const client = new OpenShockClient();
    const token = apiToken(full, alice);
    await client.setInfoOfToken(token);
    // The server changes under a client that has already learnt to skip the account request. It
    // tries the learnt way, finds that gone, and turns back to the account.
    full.double.currentService = false;
    const from = full.double.requests.length;
    // Cleared so that the name below can only come from the second check, not be left over from
    // the first.
    token.name = '';
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    expect(token.name).toBe('Alice (Phone)');
    expect(pathsSince(full, from)).toEqual(['GET /1/users/self', 'GET /1/account', 'GET /2/tokens/self']);
  });

  test('a server that is unreachable is not taken to have lost the account', async () => {
    const { full, alice } = await double(true);
    const client = new OpenShockClient();
    const token = apiToken(full, alice);
    // One dropped connection, on the replacement only. The account request has already been
    // answered as gone by then, yet nothing may be remembered until the replacement has answered
    // too.
    full.double.faults.push({ path: /^\/1\/users\/self$/, drop: true, times: 1 });
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.serverUnreachable);
    const from = full.double.requests.length;
    expect(await client.setInfoOfToken(token)).toBe(TokenGetResponseType.success);
    // The account is asked first again, which shows that the failed check taught the client
    // nothing.
    expect(pathsSince(full, from)).toEqual(['GET /1/account', 'GET /1/users/self', 'GET /2/tokens/self']);
  });
});

describe('the password sign-in without a challenge', () => {
  function body(full: FullDouble, index: number): unknown {
    // A missing request or body reads as null, so the comparison fails with a clear difference
    // instead of a parse error.
    return JSON.parse(full.double.requests[index]?.body ?? 'null');
  }

  test('tries the older sign-in first, then the newer one with a placeholder answer, and goes there directly from then on', async () => {
    const { full } = await double(true);
    const client = new OpenShockClient();
    const first = await client.loginV2(full.double.url, 'alice@example.com', 'pw', undefined);
    expect(first?.type).toBe(TokenType.session);
    expect(pathsSince(full, 0)).toEqual(['POST /1/account/login', 'POST /2/account/login']);
    expect(body(full, 0)).toEqual({ password: 'pw', email: 'alice@example.com' });
    // The newer sign-in names the address field differently and wants a challenge answer. The
    // pattern asks only for some non-empty text, so the placeholder itself may change freely.
    expect(body(full, 1)).toEqual({ password: 'pw', usernameOrEmail: 'alice@example.com', turnstileResponse: expect.stringMatching(/./) });

    const from = full.double.requests.length;
    // What loginV2 learnt also holds for loginV1, which now goes straight to the newer request.
    expect(await client.loginV1(full.double.url, 'alice@example.com', 'pw')).toBeInstanceOf(Token);
    expect(pathsSince(full, from)).toEqual(['POST /2/account/login']);
    // A wrong password is a refusal, not a missing challenge.
    expect(await client.loginV1(full.double.url, 'alice@example.com', 'wrong')).toBeUndefined();
  });

  test('says that the challenge is required where the server has one', async () => {
    const { full } = await double(true);
    // With a site key and one accepted answer, the double turns the placeholder down, so the right
    // password alone does not sign in.
    full.double.instanceInfo.turnstileSiteKey = 'site-key';
    full.double.expectedTurnstileResponse = 'solved';
    await expect(new OpenShockClient().loginV2(full.double.url, 'alice@example.com', 'pw', undefined)).rejects.toBeInstanceOf(ChallengeRequiredError);
    expect(pathsSince(full, 0)).toEqual(['POST /1/account/login', 'POST /2/account/login']);
  });

  test('a service that still has the older sign-in gets only that one', async () => {
    const { full } = await double(false);
    // The site key is set here too, to show that it does not matter as long as the older sign-in
    // exists.
    full.double.instanceInfo.turnstileSiteKey = 'site-key';
    expect(await new OpenShockClient().loginV2(full.double.url, 'alice@example.com', 'pw', undefined)).toBeInstanceOf(Token);
    // A refusal of the password gives undefined and must not send the client on to the newer
    // request, hence just two requests in the log.
    expect(await new OpenShockClient().loginV2(full.double.url, 'alice@example.com', 'wrong', undefined)).toBeUndefined();
    expect(pathsSince(full, 0)).toEqual(['POST /1/account/login', 'POST /1/account/login']);
  });
});

test.each<[string, string]>([
  ['https://api.example.com', 'https://api.example.com'],
  ['https://api.example.com/', 'https://api.example.com'],
  ['https://api.example.com//', 'https://api.example.com'],
  ['https://example.com/openshock/', 'https://example.com/openshock'],
  ['', ''],
])('the server address %j is taken as %j', (given, taken) => {
  // All slashes at the end go, not just one, while a path such as "/openshock" stays.
  expect(trimServerAddress(given)).toBe(taken);
});

// The limit counts UTF-16 units, and the emoji takes two. After 63 letters it would end at 65, so
// it is dropped whole and 63 remain; after 62 it ends at exactly 64 and stays. Null passes through
// as null, not as an empty text.
test.each<[string, string | null | undefined, string | null | undefined]>([
  ['a short name stays', 'Wake', 'Wake'],
  ['none stays none', null, null],
  ['a long name is cut to 64', 'x'.repeat(70), 'x'.repeat(64)],
  ['a character is never cut in two', `${'x'.repeat(63)}\u{1F600}`, 'x'.repeat(63)],
  ['a character that just fits stays', `${'x'.repeat(62)}\u{1F600}`, `${'x'.repeat(62)}\u{1F600}`],
])('custom name: %s', (_name, given, sent) => {
  expect(fitCustomName(given)).toBe(sent);
});
