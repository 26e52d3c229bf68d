/** @jest-environment node */
import { forgetSecrets, log, redact, registerSecret, setLogSink } from '#/base/logger';
import { Token, TokenType } from '#/stores/alarm_store';

/**
 * One distinctive text serves as the credential in every form, so a single not.toContain proves
 * that no part of the line leaked it whole.
 */
const canary = 'CANARY-7f3a9c2e-credential';

// Registered secrets outlive a test. Without this the canary registered by one test would be
// masked everywhere in the next, hiding a pattern that no longer matches.
afterEach(() => forgetSecrets());

// Nothing registers the canary here, so redact has to find it by its surroundings: the header
// name, the JSON key or the address path.
test.each([
  ['a cookie header', `headers: {"Cookie":"openShockSession=${canary}"}`],
  ['an API token header', `{"OpenShockToken":"${canary}","User-Agent":"Quillon/0.4.9"}`],
  ['a session header', `OpenShockSession: ${canary}`],
  ['a sign-in body', `{"password":"${canary}","email":"a@b.c"}`],
  ['a share-link hub address', `http://127.0.0.1:5/1/hubs/share/link/${canary}?name=guest`],
  ['a set-cookie value', `set-cookie: openShockSession=${canary}; Path=/; HttpOnly`],
])('%s is printed without the credential', (_what, line) => {
  expect(redact(line)).not.toContain(canary);
});

test('the rest of a line stays readable', () => {
  expect(redact('{"password":"hunter22","email":"a@b.c"}')).toBe('{"password":"***","email":"a@b.c"}');
  expect(redact('GET http://127.0.0.1:5/1/hubs/share/link/abc?name=guest')).toBe('GET http://127.0.0.1:5/1/hubs/share/link/***?name=guest');
});

test('a token\'s credential never reaches a log line, whatever carries it', () => {
  const lines: string[] = [];
  // setLogSink hands back the sink it replaces, which is put back before the assertions so that a
  // failure is reported through the usual one.
  const previous = setLogSink((l) => lines.push(l));
  const token = new Token({ id: 1, token: canary, server: 'http://127.0.0.1:1', type: TokenType.session });
  // The raw string and the nested object have no telling key beside the credential. They can only
  // be masked because the app's Token made its value known as a secret.
  log('token', token, `raw ${canary}`, { nested: { value: canary } });
  log(new Error(`request with ${canary} failed`));
  setLogSink(previous);
  expect(lines.join('\n')).not.toContain(canary);
  expect(lines).toHaveLength(2);
});

test('short values are not treated as secrets, so ordinary text is not garbled', () => {
  registerSecret('ab');
  expect(redact('about')).toBe('about');
});
