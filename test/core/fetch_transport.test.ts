/** @jest-environment node */
// The fetch transport of the phone and of Node, over the two `Headers` a fetch may answer with:
// Node's own, which keeps each Set-Cookie header apart, and React Native's (the whatwg-fetch
// polyfill that the phone's fetch builds its answers' headers with), which joins them with ", ".
import { fetchTransport } from '#/platform/http/fetch_transport';
import { setHttpTransport } from '#/platform/http';
import { setLogSink } from '#/base/logger';
import { loginV2 } from '#/services/openshock/account';

// React Native's fetch module installs this polyfill and hands out its `Headers`; it ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Headers: ReactNativeHeaders } = require('whatwg-fetch') as { Headers: new (init: [string, string][]) => Headers };

interface Answer {
  status: number;
  headers: Headers;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How each implementation is filled: the phone's fetch hands React Native's `Headers` the
 *  answer's raw name and value pairs; Node appends each header. */
const implementations: [string, (pairs: [string, string][]) => Headers][] = [
  ['Node', (pairs) => new Headers(pairs)],
  ['React Native', (pairs) => new ReactNativeHeaders(pairs)],
];

const inits: RequestInit[] = [];

function answerWith(pairs: [string, string][], makeHeaders: (pairs: [string, string][]) => Headers): void {
  jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
    inits.push(init ?? {});
    const answer: Answer = { status: 200, headers: makeHeaders(pairs), arrayBuffer: () => Promise.resolve(new TextEncoder().encode('{}').buffer) };
    return Promise.resolve(answer as unknown as Response);
  });
}

let previousSink: (line: string) => void;
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  setLogSink(previousSink);
  jest.restoreAllMocks();
  inits.length = 0;
});

const cdn = '__cf_bm=cdn.value-1; path=/; expires=Wed, 21 Oct 2026 07:28:00 GMT; domain=.example.org; HttpOnly; Secure; SameSite=None';
const session = 'openShockSession=s3cr3t; Path=/; Expires=Thu, 01 Jan 2099 00:00:00 GMT; HttpOnly';

describe.each(implementations)('Set-Cookie headers read with %s Headers', (_name, makeHeaders) => {
  test.each<[string, string[]]>([
    ['one header with an Expires date', [session]],
    ['a CDN cookie with an Expires date before the session', [cdn, session]],
    ['the session before a cookie without attributes', [session, 'theme=dark']],
    ['three cookies, dates in two', [cdn, 'a=1', session]],
    ['a value that holds a comma but no next cookie', ['note=a,b; Path=/']],
    ['none', []],
  ])('%s: each header comes back on its own', async (_case, cookies) => {
    answerWith([['Content-Type', 'application/json'], ...cookies.map((c): [string, string] => ['Set-Cookie', c])], makeHeaders);
    const response = await fetchTransport({ method: 'GET', url: 'https://api.example.org/1/users/self', headers: [] });
    expect(response.setCookies).toEqual(cookies);
  });

  test('sign-in finds the session behind a CDN cookie', async () => {
    answerWith([['Set-Cookie', cdn], ['Set-Cookie', session]], makeHeaders);
    const previous = setHttpTransport(fetchTransport);
    try {
      const token = await loginV2('https://api.example.org', 'alice', 'pw', 'answer');
      expect(token?.token).toBe('s3cr3t');
    } finally {
      setHttpTransport(previous);
    }
  });
});

test('every request goes without the HTTP stack\'s own cookies, and follows no redirect by itself', async () => {
  answerWith([], implementations[0]![1]);
  await fetchTransport({ method: 'GET', url: 'https://api.example.org/1/users/self', headers: [['OpenShockToken', 't']] });
  await fetchTransport({ method: 'POST', url: 'https://api.example.org/2/account/login', headers: [], body: '{}' });
  expect(inits.map((i) => [i.credentials, i.redirect])).toEqual([
    ['omit', 'manual'],
    ['omit', 'manual'],
  ]);
});
