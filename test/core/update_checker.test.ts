/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixedAppInfo, setAppInfo, type AppInfo } from '#/platform/app_info';
import { RecordingBrowser, setBrowser, type Browser } from '#/platform/browser';
import { setRequestTimeoutMs } from '#/platform/http/common';
import { issueTrackerUrl, openIssueTracker, safetyRulesUrl, openSafetyRules } from '#/services/links';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { userAgent } from '#/services/openshock/request';
import { defaultDownloadPageUrl, defaultReleaseApiUrl, UpdateChecker } from '#/services/update_checker';

// The release feed: answers from `answer`, records what it received.
type FeedAnswer = (res: ServerResponse) => void;

/**
 * A test steers the server by assigning `answer` before the call it checks, and reads `requests`
 * afterwards.
 */
interface Feed {
  url: string;
  requests: { method: string; path: string; headers: IncomingHttpHeaders }[];
  answer: FeedAnswer;
  close(): Promise<void>;
}

/**
 * The object is built with placeholders first because the request handler closes over it. Port 0
 * lets the system pick a free port, so the real url can only be filled in once the server is
 * listening.
 */
async function startFeed(): Promise<Feed> {
  const feed = {
    url: '',
    requests: [] as Feed['requests'],
    answer: ((res) => res.end()) as FeedAnswer,
    close: (): Promise<void> => Promise.resolve(),
  };
  const server: Server = createServer((req, res) => {
    // Recorded before answering, so a request whose answer is dropped or stalls is still counted.
    feed.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    req.resume();
    // `answer` is looked up on the object for each request, so replacing it after the server has
    // started takes effect at once.
    feed.answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  feed.url = `http://127.0.0.1:${port}/repos/quillon-app/quillon/releases/latest`;
  feed.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` waits for open connections to end, and the stalled case leaves one open
      // with no response. Destroying them first lets the callback run.
      server.closeAllConnections();
      // The callback ignores its error argument, so closing a server that is already closed still
      // resolves. The refused-connection test relies on this: it closes the feed itself and
      // `afterEach` closes it again.
      server.close(() => resolve());
    });
  return feed;
}

/**
 * A string body is sent untouched, which is how a case delivers malformed JSON or the bare text
 * null; other values are serialised.
 */
function json(status: number, body: unknown): FeedAnswer {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const release = (tag: string) => json(200, { url: 'https://example/release', tag_name: tag, name: `Quillon ${tag}` });

let feed: Feed;
let browser: RecordingBrowser;
let previousBrowser: Browser;
let previousAppInfo: AppInfo;
let lines: string[];
let previousSink: (line: string) => void;
/**
 * Differs from the default page, so finding it in `browser.opened` shows that the constructor
 * argument was used.
 */
const downloadPage = 'https://example.test/quillon/releases/latest';

beforeEach(async () => {
  feed = await startFeed();
  browser = new RecordingBrowser();
  // Each setter hands back the value it replaced. These are module-wide settings, so the old
  // values are kept for `afterEach` to restore.
  previousBrowser = setBrowser(browser);
  previousAppInfo = setAppInfo(fixedAppInfo('0.4.9'));
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // The navigator is shared by the tests, so a dialog left open by one would otherwise appear in
  // the next one's `dialogs`.
  navigatorKey.reset();
  setBrowser(previousBrowser);
  setAppInfo(previousAppInfo);
  setLogSink(previousSink);
  await feed.close();
});

/**
 * Called inside a test, not at load time, because `feed.url` changes with each feed started.
 */
function checker(): UpdateChecker {
  return new UpdateChecker(feed.url, downloadPage);
}

test('the defaults are the project release feed and download page', () => {
  const plain = new UpdateChecker();
  expect([plain.releaseApiUrl, plain.downloadPageUrl]).toEqual([defaultReleaseApiUrl, defaultDownloadPageUrl]);
  expect(defaultReleaseApiUrl).toBe('https://api.github.com/repos/quillon-app/quillon/releases/latest');
  expect(defaultDownloadPageUrl).toBe('https://github.com/quillon-app/quillon/releases/latest');
});

describe('installed version against the release tag', () => {
  test.each([
    ['0.4.9', '0.5.0', true],
    ['0.4.9', '0.4.9', false],
    ['0.4.9', '0.4.10', true],
    ['0.5.0', '0.4.12', false],
    ['1.2.3.4', '1.2.3.5', false],
    ['0.4.9', 'v1', false],
    ['0.4.9', 'v0.5.0', false],
    ['0.4.9', '0.4', false],
    ['0.4.9', '0.5.0-beta', true],
    ['0.4.9', '0.4.10-beta', false],
    ['0.4.9', '1', true],
    ['0.4', '0.4.1', false],
  ])('installed %s, tag %s: dialog %s', async (installed, tag, shown) => {
    setAppInfo(fixedAppInfo(installed));
    feed.answer = release(tag);
    await checker().promptUpdateIfAvailable();
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(shown ? ['Update Available'] : []);
    expect(lines[0]).toBe('Checking for updates...');
    expect(lines).toContain(`Update available: ${shown}`);
    // A release that is not newer and a tag that cannot be compared both end in this same log
    // line.
    expect(lines.includes('You are using the latest version.')).toBe(!shown);
  });

  // Parts compare as numbers, not text: 10 is newer than 2 although "10" sorts before "2". An
  // installed version with too few parts, 0.4 against 0.4.1, yields false here and does not throw.
  test.each([
    ['0.4.9', '0.5.0', true],
    ['0.4.9', '0.4.10', true],
    ['0.4.10', '0.4.9', false],
    ['1.0.0', '0.9.9', false],
    ['0.4.9', '0.4.9', false],
    ['1.2.3.4', '1.2.3.5', false],
    ['0.4', '0.4.1', false],
    ['2', '10', true],
  ])('_compareVersions(%s, %s) is %s', (current, latest, newer) => {
    expect(checker()._compareVersions(current, latest)).toBe(newer);
  });

  // These inputs must throw, not return false. A space inside a part is refused too: JavaScript's
  // `Number(' 4')` is 4, so a parser relying on that conversion alone would read "0. 4.9" as
  // 0.4.9.
  test.each([
    ['0.4.9', 'v1'],
    ['0.4.9', '0.4'],
    ['0.4.9', '0.4.x'],
    ['0.4.9', ''],
    ['0.4.9', '0. 4.9'],
    ['v0.4.9', '0.5.0'],
  ])('_compareVersions(%s, "%s") fails', (current, latest) => {
    expect(() => checker()._compareVersions(current, latest)).toThrow();
  });
});

test('the release feed is asked once, with a plain GET that carries none of the app headers', async () => {
  feed.answer = release('0.4.9');
  await expect(checker().isUpdateAvailable()).resolves.toBe(false);
  // Exactly one request also rules out a retry or a second lookup.
  expect(feed.requests).toHaveLength(1);
  const [request] = feed.requests;
  expect([request?.method, request?.path]).toEqual(['GET', '/repos/quillon-app/quillon/releases/latest']);
  expect(request?.headers['user-agent']).not.toBe(userAgent);
  // Node lower-cases incoming header names, hence the lower-case spelling. With a single name in
  // the list, the negated match means that header is absent.
  expect(Object.keys(request?.headers ?? {})).not.toEqual(expect.arrayContaining(['cookie']));
  expect(Object.keys(request?.headers ?? {})).not.toEqual(expect.arrayContaining(['openshocktoken']));
});

describe('the update dialog', () => {
  // The prompt's promise resolves while the dialog is still showing, so the helper can await it
  // and then take the dialog from the navigator.
  async function showDialog() {
    feed.answer = release('0.5.0');
    await checker().promptUpdateIfAvailable();
    const dialog = navigatorKey.top;
    if (!dialog) throw new Error('no dialog');
    return dialog;
  }

  test('shows its title, text and two buttons', async () => {
    const dialog = await showDialog();
    expect([dialog.request.title, dialog.request.body, dialog.request.actions?.map((a) => a.label)]).toEqual([
      'Update Available',
      'A new version of Quillon is available. Please update to the latest version.',
      ['Ignore', 'Open Download Page'],
    ]);
  });

  test('"Ignore" closes it and opens nothing', async () => {
    const dialog = await showDialog();
    // If the action were missing, the optional calls would do nothing and the dialog would stay
    // open, failing the next check.
    dialog.request.actions?.[0]?.onPress?.();
    expect(dialog.isOpen).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  test('"Open Download Page" closes it, then opens the download page outside the app', async () => {
    const dialog = await showDialog();
    dialog.request.actions?.[1]?.onPress?.();
    expect(dialog.isOpen).toBe(false);
    // Nothing is awaited between the press and this check, so the handler has to reach the browser
    // within the press itself.
    expect(browser.opened).toEqual([downloadPage]);
  });

  test('a browser that cannot open the page is logged, not thrown', async () => {
    setBrowser({ openUrl: () => Promise.reject(new Error('no browser')) });
    const dialog = await showDialog();
    dialog.request.actions?.[1]?.onPress?.();
    // `onPress` gives the test nothing to await, so a short pause lets the rejected promise settle
    // and its log line be written.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines.some((line) => line.includes('no browser'))).toBe(true);
  });
});

describe('a failing check shows nothing and reports no error', () => {
  let restoreTimeout: number;
  beforeEach(() => {
    // Milliseconds. The stalled case runs two checks in a row, so at 300 each it ends after
    // roughly 600, well below the 3000 allowed further down.
    restoreTimeout = setRequestTimeoutMs(300);
  });
  afterEach(() => {
    setRequestTimeoutMs(restoreTimeout);
  });

  test.each<[string, FeedAnswer]>([
    ['a 500 with an HTML body', (res) => {
      // Written by hand because `json` would label the body as JSON.
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<html><body>Internal Server Error</body></html>');
    }],
    ['a 404', json(404, { message: 'Not Found' })],
    ['a 200 with garbage', json(200, 'tag_name: 0.5.0 <<<')],
    ['a 200 without "tag_name"', json(200, { name: 'Quillon 0.5.0' })],
    ['a 200 whose "tag_name" is a number', json(200, { tag_name: 5 })],
    ['a 200 with a list', json(200, [{ tag_name: '0.5.0' }])],
    ['a 200 with null', json(200, 'null')],
    ['a dropped connection', (res) => res.socket?.destroy()],
    ['a stalled server', () => undefined],
  ])('%s', async (_name, answer) => {
    feed.answer = answer;
    const started = Date.now();
    // Asked directly first, to show that a failure becomes false and not a rejection; the prompt
    // then repeats the check for its dialog and log.
    await expect(checker().isUpdateAvailable()).resolves.toBe(false);
    await checker().promptUpdateIfAvailable();
    expect(navigatorKey.dialogs).toEqual([]);
    expect(lines).toContain('You are using the latest version.');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('connection refused', async () => {
    const url = feed.url;
    // Closing frees the port while the saved url still points at it, so connecting is refused.
    await feed.close();
    const refused = new UpdateChecker(url, downloadPage);
    await expect(refused.isUpdateAvailable()).resolves.toBe(false);
    await refused.promptUpdateIfAvailable();
    expect(navigatorKey.dialogs).toEqual([]);
  });

  test('an unreadable installed version', async () => {
    setAppInfo({ installedVersion: () => Promise.reject(new Error('no package information')) });
    // 9.9.9 would be newer than the usual 0.4.9, so a false result has to come from the failed
    // version lookup.
    feed.answer = release('9.9.9');
    await expect(checker().isUpdateAvailable()).resolves.toBe(false);
  });
});

test('the issue tracker and the safety rules open in the browser; a failure is only logged', async () => {
  await openIssueTracker();
  await openSafetyRules();
  expect(browser.opened).toEqual(['https://github.com/quillon-app/quillon/issues', 'https://wiki.openshock.org/home/safety-rules']);
  // `opened` keeps call order, so this ties each exported url to the function that opened it.
  expect([issueTrackerUrl, safetyRulesUrl]).toEqual(browser.opened);
  setBrowser({ openUrl: () => Promise.reject(new Error('no browser')) });
  await expect(openIssueTracker()).resolves.toBeUndefined();
});
