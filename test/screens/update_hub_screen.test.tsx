/*
 * Drives a hub's firmware update pages against a test server: the channel list with past updates,
 * the confirmation, and the progress page. Before each test an account with one hub is seeded, and
 * the manager signs in afterwards so that it reads that seed. Tests open pages through the shared
 * navigator, poll the rendered tree until the answers have arrived, then compare texts and the
 * navigator's page and dialog stacks. Install progress does not come from the server here: tests
 * call the manager's callbacks directly. A closing table checks the bar arithmetic without
 * rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { FirmwareGetter } from '#/services/firmware';
import { navigatorKey } from '#/base/navigator';
import { OTAInstallProgress, type Hub } from '#/services/openshock';
import { OtaProgressScreen, updateProgress } from '#/screens/ota_update/ota_progress_screen';
import { openUpdateHubScreen } from '#/screens/ota_update/update_hub_screen';
import { HubItem } from '#/screens/shockers/hub_item';
import { deviceRouteState } from '../double/device_routes';
import { firmwareIndexUrl, firmwareRouteState } from '../double/firmware_routes';
import { type FullDouble } from '../double/full_double';
import type { DoubleDevice } from '../double/state';
import { tokenFor } from '../core/manager_fixture';
import { showAppHosts } from '../support/app_hosts';
import { signedInManager, useNodeFetch, useQuietDouble } from '../support/screen_double';

useNodeFetch();
let full: FullDouble;
let device: DoubleDevice;
let manager: AlarmListManager;
let hub: Hub;
/**
 * Read while the module loads, before beforeEach points the static address at the test server, so
 * afterEach has the original value to put back.
 */
const defaultIndex = FirmwareGetter.indexBaseUrl;

useQuietDouble((started) => (full = started));

beforeEach(async () => {
  const s = full.double.state;
  // Emptied in place, so code that holds one of these arrays sees it empty too. Alpha is then the
  // single device, which makes `hubs[0]` below unambiguous.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  // A new map for each test, since one test deletes a channel. The entries end in a newline, yet
  // the install tests expect '1.4.0' without it, so whoever reads the index has to strip it.
  firmwareRouteState(full.double).index = new Map([
    ['develop', '1.5.0-develop.7\n'],
    ['stable', '1.4.0\n'],
    ['beta', '1.5.0-rc.2\n'],
  ]);
  FirmwareGetter.indexBaseUrl = firmwareIndexUrl(full.double);
  const alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  device = s.addDevice(alice, 'Alpha', ['Arm']);
  // Stored under the id that `addDevice` has just given. The 255 tells hex from decimal, as it
  // must show as "ff"; 3 would look the same in both.
  deviceRouteState(full.double).otaHistory.set(device.id, [
    { id: 255, startedAt: '2023-03-07T08:05:09Z', status: 'Finished', version: '1.3.0', message: null },
    { id: 3, startedAt: '2023-03-06T08:05:09Z', status: 'Error', version: '1.2.0', message: 'Flash failed' },
  ]);
  manager = await signedInManager(tokenFor(full.double, alice));
  hub = manager.hubs[0] as Hub;
  // Equal to the stable entry above, so exactly one of the three channels counts as installed.
  hub.firmwareVersion = '1.4.0';
});

afterEach(() => {
  // The static address and the manager instance outlive a test, so both are put back. The
  // navigator resets inside `act` because mounted hosts may redraw.
  FirmwareGetter.indexBaseUrl = defaultIndex;
  act(() => navigatorKey.reset());
  AlarmListManager.instance = undefined;
});

/**
 * Polls about every 10 ms and gives up after 5 seconds, naming what was awaited. The condition is
 * tested first, so one that already holds returns at once. Sleeping inside `act` lets React apply
 * the state changes that real network answers cause meanwhile.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const show = showAppHosts;

/**
 * The hosts are rendered first so that the pushed page has somewhere to appear. Being ready means
 * that a past update is listed, so a test with an empty history cannot use this helper: it would
 * time out.
 */
async function openAndLoad(): Promise<void> {
  await show();
  act(() => void openUpdateHubScreen(manager, hub));
  await until(() => screen.queryAllByTestId('past-update').length > 0, 'the past updates');
}

test('the hub card\'s "OTA Update" entry opens the screen of its hub', async () => {
  await render(
    <PaperProvider>
      <HubItem hub={hub} manager={manager} onRebuild={() => undefined} />
      <PageHost navigator={navigatorKey} />
      <DialogHost navigator={navigatorKey} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId(`hub-menu-${hub.id}`));
  await until(() => screen.queryByTestId('hub-action-OTA Update') !== null, 'the menu');
  fireEvent.press(screen.getByTestId('hub-action-OTA Update'));
  await until(() => screen.queryAllByTestId('past-update').length > 0, 'the screen');
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['OTA Update']);
  // The card stays mounted beside the page, so the hub's name is expected twice.
  expect(screen.getAllByText('Alpha')).toHaveLength(2);
});

test('lists each channel with its version, marks the installed one, and the past updates with their ids in hex', async () => {
  await openAndLoad();
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['OTA Update']);
  for (const [channel, version] of [
    ['develop', '1.5.0-develop.7'],
    ['stable', '1.4.0'],
    ['beta', '1.5.0-rc.2'],
  ]) {
    expect(screen.getByTestId(`channel-${channel}`)).toBeTruthy();
    expect(screen.getAllByText(version ?? '').length).toBeGreaterThan(0);
  }
  // Of 1.5.0-develop.7, 1.4.0 and 1.5.0-rc.2, just the second equals the hub's version.
  expect(screen.getAllByText('Currently Installed')).toHaveLength(1);
  expect(screen.getByText('Past updates')).toBeTruthy();
  expect(screen.getByText('ff')).toBeTruthy();
  expect(screen.getByText('2023-03-07 08:05:09')).toBeTruthy();
  expect(screen.getByText('Flash failed')).toBeTruthy();
});

test('a hub that was never updated shows no "Past updates" heading once its history is in', async () => {
  // Replaces the seeded history before the screen asks for it. With no row to wait for, the test
  // waits for the spinner to go instead.
  deviceRouteState(full.double).otaHistory.set(device.id, []);
  await show();
  act(() => void openUpdateHubScreen(manager, hub));
  // While the history loads, the heading stands over its spinner.
  expect(screen.getByText('Past updates')).toBeTruthy();
  await until(() => screen.queryByTestId('history-loading') === null, 'the history');
  expect(screen.queryByText('Past updates')).toBeNull();
  expect(screen.getByText('Available firmware updates')).toBeTruthy();
});

test('an index that cannot be read says so instead of spinning, and the history still shows', async () => {
  // One missing channel is enough to fail the whole list: develop and stable can still be read,
  // but no "Install" is offered for them.
  firmwareRouteState(full.double).index.delete('beta');
  await openAndLoad();
  expect(screen.getByText('Failed to load firmware')).toBeTruthy();
  expect(screen.queryByTestId('firmware-loading')).toBeNull();
  expect(screen.queryByText('Install')).toBeNull();
});

/**
 * Needs a loaded screen, as it presses the stable channel's button by its label. The last press
 * runs in an async `act` so that promise callbacks it starts can settle before the caller looks.
 */
async function confirmInstall(version: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(`Install stable ${version}`));
  await until(() => navigatorKey.top?.request.title === 'Update Hub', 'the confirmation');
  await act(async () => {
    fireEvent.press(screen.getByText('Update'));
  });
}

test('an install the hub did not accept shows its error and opens no progress screen', async () => {
  // A returned string is the error to show, and `undefined` means accepted. The mock needs no
  // restoring because beforeEach makes a new manager.
  manager.startHubUpdate = jest.fn(async () => 'Not connected');
  await openAndLoad();
  await confirmInstall('1.4.0');
  await until(() => screen.queryByText('Not connected') !== null, 'the error');
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Failed to start update']);
  expect(manager.startHubUpdate).toHaveBeenCalledWith(hub, '1.4.0');
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['OTA Update']);
});

test('an accepted install opens the progress screen once the command went out', async () => {
  // Holds the resolver of the pending start, so the test decides when the hub accepts. Until the
  // mock is called it is a harmless no-op.
  let accept: (value: string | undefined) => void = () => undefined;
  manager.startHubUpdate = jest.fn(() => new Promise<string | undefined>((resolve) => (accept = resolve)));
  await openAndLoad();
  await confirmInstall('1.4.0');
  await until(() => navigatorKey.top?.request.title === 'Starting update', 'the wait');
  // The command is still pending, so the progress page must not be there yet.
  expect(navigatorKey.pages).toHaveLength(1);
  await act(async () => {
    accept(undefined);
  });
  await until(() => navigatorKey.pages.length === 2, 'the progress screen');
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['OTA Update', 'OTA Progress']);
  expect(navigatorKey.dialogs).toHaveLength(0);
});

describe('the progress screen', () => {
  // Copies the fields onto a real `OTAInstallProgress`, so the manager's callback gets an instance
  // of the class and not a plain object.
  const report = (step: number, progress: number): OTAInstallProgress => Object.assign(new OTAInstallProgress(), { step, progress });
  const barNow = (): number | undefined => screen.getByTestId('ota-bar').props.accessibilityValue?.now as number | undefined;

  // Pushes the page directly, without going through an install. The wait matters: the callbacks
  // are called with `?.`, so a report sent before the page has set them would vanish silently.
  async function showProgress(): Promise<void> {
    await show();
    act(() => void navigatorKey.pushPage({ title: 'OTA Progress', render: (page) => <OtaProgressScreen manager={manager} hub={hub} page={page} /> }));
    await until(() => screen.queryByTestId('ota-waiting') !== null, 'the screen');
  }

  test('reports and the success of another hub change nothing', async () => {
    await showProgress();
    act(() => manager.onOtaInstallProgress?.('another-hub', report(4, 0.5)));
    act(() => manager.onOtaInstallSucceeded?.('another-hub'));
    expect(screen.getByTestId('ota-waiting')).toBeTruthy();
    expect(screen.queryByText('Update succeeded!')).toBeNull();
    // The same report under the right id takes effect. Without this check the test would also pass
    // if no callback had been set at all.
    act(() => manager.onOtaInstallProgress?.(hub.id, report(4, 0.5)));
    expect(screen.getByTestId('ota-step').props.children).toBe('Flashing Application');
    // Repeated because the page has now left its waiting state, where a foreign success could be
    // handled differently.
    act(() => manager.onOtaInstallSucceeded?.('another-hub'));
    expect(screen.queryByText('Update succeeded!')).toBeNull();
  });

  test('steps move the bar; unknown steps and "Waiting for Hub" leave it; the success ends with "Back"', async () => {
    await showProgress();
    // Step -2 changes the label, but its 0.9 is ignored and the bar stays at its initial 0.
    act(() => manager.onOtaInstallProgress?.(hub.id, report(-2, 0.9)));
    expect([screen.getByTestId('ota-step').props.children, barNow()]).toEqual(['Waiting for Hub', 0]);
    // Halfway through step 4 the bar is at 0.545, which the accessibility value gives as the whole
    // number 54.
    act(() => manager.onOtaInstallProgress?.(hub.id, report(4, 0.5)));
    expect([screen.getByTestId('ota-step').props.children, barNow()]).toEqual(['Flashing Application', 54]);
    // Step 7 has no place on the bar, so the 54 from the previous report stays.
    act(() => manager.onOtaInstallProgress?.(hub.id, report(7, 0.5)));
    expect([screen.getByTestId('ota-step').props.children, barNow()]).toEqual(['Unknown', 54]);
    act(() => manager.onOtaInstallSucceeded?.(hub.id));
    expect(screen.getByText('Update succeeded!')).toBeTruthy();
    expect(screen.queryByTestId('ota-bar')).toBeNull();
    fireEvent.press(screen.getByText('Back'));
    expect(navigatorKey.pages).toHaveLength(0);
  });

  test('the success before any report shows at once', async () => {
    await showProgress();
    act(() => manager.onOtaInstallSucceeded?.(hub.id));
    expect(screen.getByText('Update succeeded!')).toBeTruthy();
  });
});

// Each step owns a slice of the bar, and progress moves within it: step 2 runs from 0.06 to 0.28.
// Step 4 at 0.5 gives 0.545, which is 0.3, where step 3 ends, plus half of 0.49. Steps -2, -1 and
// 7 have no slice and return the previous 0.42.
test.each([
  [0, 0, 0.01],
  [0, 1, 0.05],
  [1, 1, 0.06],
  [2, 0, 0.06],
  [2, 1, 0.28],
  [3, 1, 0.3],
  [4, 0.5, 0.545],
  [5, 1, 0.8],
  [6, 1, 0.81],
  [-2, 0.5, 0.42],
  [-1, 0.5, 0.42],
  [7, 0.5, 0.42],
])('step %d at %d puts the bar (at 0.42 before) at %d', (step, progress, bar) => {
  expect(updateProgress(Object.assign(new OTAInstallProgress(), { step, progress }), 0.42)).toBeCloseTo(bar, 10);
});
