/*
 * Checks how the app gets from stored data to its home screen: with the load run ahead, with the
 * load left to Root, and with startMainEarly alone. returningUser fills in-memory stores and wraps
 * them in a platform, and the same platform goes to startMain and to Root. The load must be
 * awaited before rendering where the first commit is examined. The alarm manager's instance and
 * the navigator outlive a test, so they are cleared after each one.
 */
import React, { Profiler } from 'react';
import { render, screen } from '@testing-library/react-native';
import { Root, startMain, startMainEarly } from '#/main';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { ScreenSelectorScreenState } from '#/screens/screen_selector';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';

beforeEach(() => {
  // Nothing here reaches a server: the refresh and the push connections are stand-ins.
  jest.spyOn(AlarmListManager.prototype, 'updateShockerStore').mockResolvedValue(true);
  jest.spyOn(AlarmListManager.prototype, 'startAllWS').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

/** A returning user's stores: one account, and its hub and shockers as the last refresh left them. */
function returningUser() {
  // The apiTokenId of 1, here and on the shockers, points at the token with id 1 in the secure
  // store below.
  const hub = { name: 'Bench hub', id: 'hub-1', apiTokenId: 1, online: false, firmwareVersion: '', deviceType: 0 };
  const shocker = (id: string, name: string) => ({
    id, name, hubId: hub.id, hubReference: hub, apiTokenId: 1, paused: false, shockAllowed: true, vibrateAllowed: true,
    soundAllowed: true, liveAllowed: true, durationLimit: 65536, intensityLimit: 100, deviceType: 0,
  });
  const backend = new MemoryBackend({ hubs: JSON.stringify([hub]), shockers: JSON.stringify([shocker('s-1', 'Left'), shocker('s-2', 'Right')]) });
  const secure = new MemorySecureStore({
    tokens: JSON.stringify([{ id: 1, token: 'api-token-value', server: 'http://127.0.0.1:9', name: 'Bench', type: 1, userId: 'u-1', invalidSession: false }]),
  });
  return platformWith(() => CachedPreferences.open(backend), secure);
}

test('once the load has run, the first commit of the app already holds the home with the stored shockers', async () => {
  const platform = returningUser();
  const commits: string[] = [];
  let commitsWhenShellMounted: number | undefined;
  // Taken before the spy replaces it, so the spy can still run the real method.
  const didMount = ScreenSelectorScreenState.prototype.componentDidMount;
  jest.spyOn(ScreenSelectorScreenState.prototype, 'componentDidMount').mockImplementation(function (this: ScreenSelectorScreenState) {
    // Counts the commits the Profiler had reported when the shell first mounted. A child's
    // componentDidMount runs before the Profiler's onRender for the same commit, so 0 means the
    // very first commit; `??=` keeps a later mount from overwriting it.
    commitsWhenShellMounted ??= commits.length;
    didMount.call(this);
  });

  await startMain(platform).done;
  await render(
    <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
      <Root platform={platform} />
    </Profiler>,
  );

  // The shell mounts within the very first commit, not after an empty one.
  expect(commitsWhenShellMounted).toBe(0);
  expect(commits[0]).toBe('mount');
  expect(screen.getByText('Left')).toBeTruthy();
  expect(screen.getByText('Right')).toBeTruthy();
});

test('without an earlier start, the app loads when it is first built and then shows its home', async () => {
  const platform = returningUser();
  await render(<Root platform={platform} />);
  // findByText waits, because the load only begins with this render; the test above can use
  // getByText at once.
  expect(await screen.findByText('Left')).toBeTruthy();
  expect(screen.getByText('Right')).toBeTruthy();
});

test('on the phone the entry module starts nothing of the foreground by itself', () => {
  // The entry also runs for alarm deliveries in the background; the load waits for the app.
  startMainEarly();
  expect(AlarmListManager.instance).toBeUndefined();
});
