import { platformWith } from '#/platform';
import { FakeCaptivePortal, setCaptivePortalProbe, type CaptivePortalProbe } from '#/platform/captive_portal';
import { setLaunchOptions, type LaunchOptions } from '#/platform/launch_options';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { main } from '#/main';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { CaptivePortalService } from '#/services/captive_portal_service';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

let previousProbe: CaptivePortalProbe;
let previousOptions: LaunchOptions;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  previousOptions = setLaunchOptions({ updateCheck: false });
  // This flag is static and outlives a test, so it is put back to "not available" for the portal
  // to count as newly found.
  CaptivePortalService.lastAvailable = false;
});

afterEach(() => {
  jest.useRealTimers();
  setCaptivePortalProbe(previousProbe);
  setLaunchOptions(previousOptions);
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

test('start-up runs the captive-portal watcher without waiting for it: on the hub network the offer comes 5 s later', async () => {
  const portal = new FakeCaptivePortal();
  portal.available = true;
  previousProbe = setCaptivePortalProbe(portal);
  // nextTick and setImmediate stay real so that the asynchronous work inside main can finish while
  // the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await main(platformWith(() => openPreferences(), new MemorySecureStore()));
  expect(AlarmListManager.instance).toBeDefined();
  // No probe has happened by the time main returns, so start-up did not wait for one; the first
  // comes once the clock has moved 5000 ms.
  expect(portal.probed).toEqual([]);
  await jest.advanceTimersByTimeAsync(5000);
  expect(portal.probed).toHaveLength(1);
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toContain('Captive portal available');
});
