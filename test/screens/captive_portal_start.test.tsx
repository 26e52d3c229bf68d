/*
 * Runs the real start-up with in-memory stores and a fake captive-portal probe, then moves a fake
 * clock forward to see when that probe is asked. The log sink, launch options, probe, navigator
 * and alarm manager are shared by the whole process, so the hooks put each back after the test.
 */
import { platformWith } from '../../src/platform';
import { FakeCaptivePortal, setCaptivePortalProbe, type CaptivePortalProbe } from '../../src/platform/captive_portal';
import { setLaunchOptions, type LaunchOptions } from '../../src/platform/launch_options';
import { openPreferences } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store/fake';
import { main } from '../../src/main';
import { AlarmListManager } from '../../src/services/alarm_list_manager';
import { CaptivePortalService } from '../../src/services/captive_portal_service';
import { setLogSink } from '../../src/services/logger';
import { navigatorKey } from '../../src/services/navigator';

let previousProbe: CaptivePortalProbe;
let previousOptions: LaunchOptions;
let previousSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  previousOptions = setLaunchOptions({ updateCheck: false });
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
  // The clock must be frozen before `main` runs, so that the 5 s delay is created on fake timers.
  // `nextTick` and `setImmediate` stay real, so asynchronous start-up work that relies on them can
  // still finish while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await main(platformWith(() => openPreferences(), new MemorySecureStore()));
  expect(AlarmListManager.instance).toBeDefined();
  expect(portal.probed).toEqual([]);
  await jest.advanceTimersByTimeAsync(5000);
  expect(portal.probed).toHaveLength(1);
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toContain('Captive portal available');
});
