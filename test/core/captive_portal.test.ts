/** @jest-environment node */
import * as http from 'node:http';
import { setBrowser, RecordingBrowser } from '#/platform/browser';
import { FakeCaptivePortal, setCaptivePortalProbe, type CaptivePortalProbe } from '#/platform/captive_portal';
import { CaptivePortalService, hubSetupPageUrl } from '#/services/captive_portal_service';
import { httpProbe } from '#/platform/captive_portal/http_probe';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

describe('the watcher', () => {
  let portal: FakeCaptivePortal;
  let previousProbe: CaptivePortalProbe;
  let browser: RecordingBrowser;
  let running = true;
  let scan: Promise<void>;
  let previousSink: ReturnType<typeof setLogSink>;

  // The fake clock has to be in place before the scan starts, or its first wait would run on real
  // time. `lastAvailable` is shared by all instances, so a true left by an earlier test would
  // suppress the first offer; it is cleared here.
  beforeEach(() => {
    previousSink = setLogSink(() => undefined);
    jest.useFakeTimers();
    portal = new FakeCaptivePortal();
    previousProbe = setCaptivePortalProbe(portal);
    browser = new RecordingBrowser();
    setBrowser(browser);
    CaptivePortalService.lastAvailable = false;
    running = true;
    scan = new CaptivePortalService().continuousScan(() => running);
  });

  afterEach(async () => {
    // The order matters: the loop looks at `running` only after a wait, so the clock is moved one
    // full interval to let it finish, and only then is `scan` awaited. Going back to real timers
    // first would leave that wait pending for good.
    running = false;
    await jest.advanceTimersByTimeAsync(5000);
    await scan;
    jest.useRealTimers();
    setCaptivePortalProbe(previousProbe);
    navigatorKey.reset();
    setLogSink(previousSink);
  });

  const titles = (): string[] => navigatorKey.dialogs.map((d) => d.request.title);

  test('joining the hub network offers its page once, however many probes follow; leaving says so once', async () => {
    // The first probe comes after one whole interval: none at 4999 ms, one at 5000 ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(portal.probed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(portal.probed).toEqual([hubSetupPageUrl]);
    expect(titles()).toEqual([]);
    expect(navigatorKey.snackBars).toEqual([]);

    portal.available = true;
    // Three more intervals bring the total to four probes. All three find the portal, yet only the
    // change from absent to present opens a dialog.
    await jest.advanceTimersByTimeAsync(15000);
    expect(portal.probed).toHaveLength(4);
    expect(titles()).toEqual(['Captive portal available']);
    expect(navigatorKey.top?.request.body).toBe('Captive portal is available! Do you want to open it in your browser?');

    portal.available = false;
    await jest.advanceTimersByTimeAsync(15000);
    expect(navigatorKey.snackBars.map((s) => [s.text, s.durationMs])).toEqual([['Captive portal is not available anymore!', 2000]]);
  });

  test('"Yes" closes the offer and opens the hub page in the browser; "No" only closes it', async () => {
    portal.available = true;
    await jest.advanceTimersByTimeAsync(5000);
    // If the dialog or the button is missing, the optional chain does nothing and the next
    // expectation fails on the dialog that is still open.
    navigatorKey.top?.request.actions?.find((a) => a.label === 'Yes')?.onPress?.();
    expect(titles()).toEqual([]);
    // Advancing by zero lets pending promise callbacks run, since the browser is opened
    // asynchronously.
    await jest.advanceTimersByTimeAsync(0);
    expect(browser.opened).toEqual([hubSetupPageUrl]);

    // A second offer needs the portal to disappear and come back, because an unchanged state is
    // not announced again.
    portal.available = false;
    await jest.advanceTimersByTimeAsync(5000);
    portal.available = true;
    await jest.advanceTimersByTimeAsync(5000);
    navigatorKey.top?.request.actions?.find((a) => a.label === 'No')?.onPress?.();
    expect(titles()).toEqual([]);
    expect(browser.opened).toHaveLength(1);
  });

  test('a probe that fails counts as not available and the watcher goes on', async () => {
    portal.available = true;
    await jest.advanceTimersByTimeAsync(5000);
    // Clearing the first offer means that the dialog found at the end can only be a new one.
    navigatorKey.reset();
    const failing = { isReachable: () => Promise.reject(new Error('no route to host')) };
    setCaptivePortalProbe(failing);
    await jest.advanceTimersByTimeAsync(5000);
    expect(navigatorKey.snackBars.map((s) => s.text)).toEqual(['Captive portal is not available anymore!']);
    setCaptivePortalProbe(portal);
    await jest.advanceTimersByTimeAsync(5000);
    expect(titles()).toEqual(['Captive portal available']);
  });
});

describe('the probe of the phone and Node', () => {
  test('is true exactly for a 200 answer, and false for any other answer or no answer', async () => {
    const server = http.createServer((req, res) => {
      res.writeHead(req.url === '/' ? 200 : 404);
      res.end('<html>setup</html>');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      expect(await httpProbe.isReachable(`http://127.0.0.1:${port}/`)).toBe(true);
      expect(await httpProbe.isReachable(`http://127.0.0.1:${port}/missing`)).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // Nothing is expected to listen on this port, so the refused connection has to come back as
    // false and not as a rejection.
    expect(await httpProbe.isReachable('http://127.0.0.1:9/')).toBe(false);
  });
});
