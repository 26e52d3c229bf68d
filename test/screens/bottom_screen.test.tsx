// The bottom screen's emergency stop against the OpenShock test double over real sockets: every
// own shocker gets its stop and its pause, over REST, also while the user hub is down; the safe
// text shows only when all of them went through.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { setKeepAwake } from '#/platform/keep_awake';
import { RecordingKeepAwake } from '#/platform/keep_awake/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setBleCentral } from '#/platform/bluetooth';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import { ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, bleTokenId, shockerServiceUuid } from '#/services/bluetooth_service';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, Hub, OpenShockUser, Shocker, ShockerLog } from '#/services/openshock';
import { controlIconName } from '#/components/control_icon';
import { DateTime } from '#/base/datetime';
import { BottomScreen } from '#/screens/tools/bottom_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { type FullDouble } from '../double/full_double';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { shareEachWith, signedInManager, until, useNodeFetch, useQuietDouble } from '../support/screen_double';

useNodeFetch();
let full: FullDouble;
let manager: AlarmListManager;
let alice: DoubleUser;
let alpha: DoubleDevice;
let central: FakeBleCentral;
/**
 * One recorder serves the whole file, so the later count of 1 held lock also relies on the screens
 * of earlier tests having released theirs when they were unmounted.
 */
const screenLock = new RecordingKeepAwake();
setKeepAwake(screenLock);

const safeText = 'All shockers are paused - you are safe';
/**
 * Queries given this option also match elements hidden from accessibility. Without it, a check
 * that a text is absent could pass merely because the text is present but hidden.
 */
const stacked = { includeHiddenElements: true };

// The callback fills in the double once it has started, so setUp can run inside a test but not
// while the file is being loaded.
useQuietDouble((started) => (full = started));

/**
 * Builds the same world for each test: the signed-in user owns Alpha with Arm and Leg, and Neck on
 * another user's Bravo is shared with her. The manager therefore starts with two own online
 * shockers and one that belongs to someone else, and the expected counts below rest on that.
 */
async function setUp(options: { currentService?: boolean } = {}): Promise<void> {
  central = new FakeBleCentral();
  setBleCentral(central);
  const { double } = full;
  double.currentService = options.currentService ?? false;
  const s = double.state;
  // The double outlives a single test, so its lists are emptied in place before new users and
  // devices are added. Leftover controls would otherwise show up in stopsReceived.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares, s.controls]) list.length = 0;
  double.requests.length = 0;
  double.faults = [];
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  const bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  const bravo = s.addDevice(bob, 'Bravo', ['Neck']);
  shareEachWith(s, bravo, alice);
  const session = s.addSession(alice);
  manager = await signedInManager(new Token({ id: 1_700_000_000_001, token: session.token, server: double.url, type: TokenType.session, name: 'alice', userId: alice.id }));
  // Forgets what signing in requested, so that the later request counts cover the screen's own
  // traffic.
  double.requests.length = 0;
}

// The manager instance, the open dialogs and the Bluetooth service are shared by the whole
// process. Left as they are, a dialog or a connected prototype from one test would turn up in the
// next.
afterEach(() => {
  full.double.currentService = false;
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
  ShockerBleService.instance.reset();
});

/** A prototype shocker in range, connected and listed first by a refresh, as the app does it. */
async function connectPrototype(into: AlarmListManager): Promise<Shocker> {
  central.devices.push({ id: 'AA:BB', name: 'Proto', rssi: -50, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
  await central.startScan(shockerServiceUuid, 15000);
  central.endScan();
  // The connection has to exist before the refresh below, because the refresh is what puts the
  // connected prototype into the manager's list.
  const connected = await ShockerBleService.instance.startDeviceManagement({ id: 'AA:BB' });
  expect(connected.error).toBeNull();
  await into.updateShockerStore();
  const ble = into.shockers.find((s) => s.deviceType === DeviceType.ownBle);
  if (!ble) throw new Error('the prototype is not listed');
  // The refresh may have made requests of its own, so they are dropped before the test starts
  // counting.
  full.double.requests.length = 0;
  return ble;
}

async function show(): Promise<void> {
  await render(
    <PaperProvider>
      <BottomScreen />
      <DialogHost />
    </PaperProvider>,
  );
  // An empty async act lets promise callbacks queued by the first render run, so the tests start
  // from a settled screen.
  await act(async () => undefined);
}

async function pressStop(): Promise<void> {
  // The async act flushes what the press sets off at once, but does not wait for the requests to
  // be answered. That is why the first test can still find the busy indicator afterwards, and why
  // callers go on to poll with until.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Emergency Stop', stacked));
  });
}

function dialogTitles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Gives the server's record of a shocker, as opposed to the manager's copy, so a test can tell
 * that a pause really arrived. An unknown name throws.
 */
function doubleShocker(name: string) {
  const found = alpha.shockers.find((s) => s.name === name);
  if (!found) throw new Error(`no shocker ${name}`);
  return found;
}

/** The stops the double received, as "<shocker name> <channel>". */
function stopsReceived(): string[] {
  // The stops of several shockers may arrive in either order, so the list is sorted before it is
  // compared. A stop for Arm sent over REST reads "Arm rest", and an id the double does not know
  // shows as "?".
  return full.double.state.controls
    .filter((c) => c.type === 'Stop')
    .map((c) => `${full.double.state.findShocker(c.shockerId)?.shocker.name ?? '?'} ${c.channel}`)
    .sort();
}

function pauseRequests(): string[] {
  return full.double.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/pause')).map((r) => r.path);
}

/**
 * Looks at the manager's copy and leaves out shared and Bluetooth LE shockers. With no own online
 * shocker in the list it would be true at once, so it is a useful wait only while Arm and Leg are
 * listed.
 */
function ownShockersPaused(): boolean {
  return manager.shockers.filter((s) => s.deviceType === DeviceType.ownOnline).every((s) => s.paused);
}

test('the emergency stop stops and pauses both own shockers, over REST, and then says the user is safe', async () => {
  await setUp();
  await show();
  // Shows that the text is absent before the press, so its later appearance is due to the stop.
  expect(screen.queryByText(safeText, stacked)).toBeNull();
  await pressStop();
  expect(screen.getByTestId('estop-busy', stacked)).toBeTruthy();
  await until(() => ownShockersPaused(), 'both pauses');
  await until(() => screen.queryByText(safeText, stacked) !== null, 'the safe text');
  expect(stopsReceived()).toEqual(['Arm rest', 'Leg rest']);
  expect(doubleShocker('Arm').isPaused).toBe(true);
  expect(doubleShocker('Leg').isPaused).toBe(true);
  // The shared shocker is not the user's to pause.
  expect(pauseRequests()).toHaveLength(2);
  expect(dialogTitles()).toEqual([]);
  expect(screen.getByText('Unpause shockers', stacked)).toBeTruthy();
});

test('with the user hub down every stop and pause still goes out, and nothing waits for the hub', async () => {
  await setUp();
  // Connections for the user hub path are dropped with no limit on how often, so a stop that
  // depended on the hub could not get through. The request list is then expected to hold no call
  // to that path.
  full.double.faults.push({ path: /^\/1\/hubs\/user/, drop: true });
  await show();
  await pressStop();
  await until(() => ownShockersPaused(), 'both pauses');
  expect(stopsReceived()).toEqual(['Arm rest', 'Leg rest']);
  expect(full.double.requestsTo('/1/hubs/user')).toEqual([]);
  await until(() => screen.queryByText(safeText, stacked) !== null, 'the safe text');
});

test.each([
  { mode: 'the service as specified', currentService: false },
  { mode: "today's service, which answers 412 to a paused shocker's stop", currentService: true },
])('pressing again once all are paused counts each stop as done ($mode)', async ({ currentService }) => {
  await setUp({ currentService });
  // Sets the two sides apart on purpose: the double holds Arm and Leg as paused while the manager
  // still takes them for running. The stops therefore reach shockers that are already paused,
  // which is the case where the two service modes answer differently.
  for (const s of alpha.shockers) s.isPaused = true;
  for (const s of manager.shockers) if (s.deviceType === DeviceType.ownOnline) s.paused = false;
  await show();
  await pressStop();
  await until(() => ownShockersPaused(), 'both pauses');
  await until(() => screen.queryByText(safeText, stacked) !== null, 'the safe text');
  expect(dialogTitles()).toEqual([]);
  const controlAnswers = full.double.requests.filter((r) => r.path === '/2/shockers/control');
  // One control request for Arm and one for Leg, so a refused stop is not sent a second time.
  expect(controlAnswers).toHaveLength(2);
});

test('a failed stop is reported and keeps the safe text back, though the pauses went through', async () => {
  await setUp();
  // Only the first control request gets the 500. Either stop may be first, hence the pattern
  // further down that accepts Arm or Leg, while the list around it still demands exactly one
  // dialog.
  full.double.faults.push({ path: /^\/2\/shockers\/control$/, status: 500, times: 1 });
  await show();
  await pressStop();
  await until(() => ownShockersPaused(), 'both pauses');
  // The absence of the safe text means something only once the work is over; checked earlier, the
  // text might simply not have appeared yet.
  await until(() => screen.queryByTestId('estop-busy', stacked) === null, 'the spinner to end');
  expect(dialogTitles()).toEqual([expect.stringMatching(/^Error stopping shocker (Arm|Leg)$/)]);
  expect(screen.queryByText(safeText, stacked)).toBeNull();
  expect(screen.getByLabelText('Emergency Stop', stacked)).toBeTruthy();
});

test('two failed pauses give two error dialogs, and the button shows again after the second', async () => {
  await setUp();
  // Two failures use up the pause of Arm and the pause of Leg, one each.
  full.double.faults.push({ path: /\/pause$/, status: 500, times: 2 });
  await show();
  await pressStop();
  await until(() => navigatorKey.dialogs.length === 2, 'two dialogs');
  expect(dialogTitles().sort()).toEqual(['Error pausing shocker Arm', 'Error pausing shocker Leg']);
  await until(() => screen.queryByTestId('estop-busy', stacked) === null, 'the spinner to end');
  expect(screen.queryByText(safeText, stacked)).toBeNull();
  // Both stops arrived, so it is the failed pauses alone that keep the safe text back here.
  expect(stopsReceived()).toEqual(['Arm rest', 'Leg rest']);
});

test('an own Bluetooth LE shocker gets a direct stop and a local pause, and counts for the safe state', async () => {
  await setUp();
  const ble = await connectPrototype(manager);
  await show();
  await pressStop();
  // The helper skips Bluetooth LE shockers, so the prototype's own pause is awaited separately.
  await until(() => ble.paused && ownShockersPaused(), 'every pause');
  await until(() => screen.queryByText(safeText, stacked) !== null, 'the safe text');
  expect(central.writes.map((w) => [w.deviceId, w.text])).toEqual([['AA:BB', 'H0;300;1']]);
  // Its pause asked no server, and no user hub was tried for it.
  expect(pauseRequests()).toHaveLength(2);
  expect(full.double.requestsTo('/1/hubs/user')).toEqual([]);
  expect(dialogTitles()).toEqual([]);
});

test('a Bluetooth LE stop whose write fails is reported, and the screen does not say the user is safe', async () => {
  await setUp();
  await connectPrototype(manager);
  // Set after connecting, so the failure concerns the writes that follow and not the connection.
  central.failWrites = true;
  await show();
  await pressStop();
  await until(() => ownShockersPaused(), 'every pause');
  await until(() => screen.queryByTestId('estop-busy', stacked) === null, 'the spinner to end');
  expect(dialogTitles()).toEqual(['Error stopping shocker Proto']);
  expect(screen.queryByText(safeText, stacked)).toBeNull();
});

test('without own shockers the screen is safe at once; logs arriving while it is open show at the top', async () => {
  await setUp();
  // Replaces the contents of the manager's own array and keeps the array itself. The shared Neck
  // stays in it, which shows that another user's shocker does not hold back the safe state.
  manager.shockers.splice(0, manager.shockers.length, ...manager.shockers.filter((s) => s.deviceType !== DeviceType.ownOnline));
  await show();
  expect(screen.getByText(safeText, stacked)).toBeTruthy();
  expect(screen.getByText('No logs yet', stacked)).toBeTruthy();
  expect(screenLock.held.size).toBe(1);
  // The name doubles as the log's id and its sender, so the order of the rows can be read from the
  // sender names on the screen.
  const entry = (at: string, name: string): ShockerLog => {
    const log = new ShockerLog();
    log.id = name;
    log.createdOn = DateTime.parse(at);
    log.controlledBy.name = name;
    return log;
  };
  manager.shockerLogs.set('x', [entry('2024-05-01T10:00:00Z', 'older')]);
  await act(async () => manager.onLogsUpdated?.());
  // The newer log sits under a different key from the older one, so the screen has to merge the
  // lists and sort by time: 11:00 comes before 10:00 although it was added later.
  manager.shockerLogs.set('y', [entry('2024-05-01T11:00:00Z', 'newer')]);
  await act(async () => manager.onLogsUpdated?.());
  expect(screen.getAllByTestId('log-entry', stacked)).toHaveLength(2);
  // A text's children may be one string or an array of pieces; wrapping, flattening and joining
  // turns both into a plain string.
  expect(screen.getAllByText(/^(newer|older)$/, stacked).map((t) => [t.props.children].flat().join(''))).toEqual(['newer', 'older']);
  screen.unmount();
  expect(screenLock.held.size).toBe(0);
});

test('each log is the log screen\'s row: its type icon, sender and local date, "<seconds> s @ <intensity>" and its shocker\'s chip', async () => {
  await setUp();
  const arm = manager.shockers.find((s) => s.name === 'Arm');
  const log = new ShockerLog();
  log.id = 'vibrate-log';
  log.type = ControlType.vibrate;
  log.intensity = 20;
  // 250 ms is 0.25 s, which the row shows with one decimal as 0.3.
  log.duration = 250;
  // 08:05:09 in Berlin.
  log.createdOn = DateTime.parse('2024-03-07T07:05:09Z');
  log.controlledBy = Object.assign(new OpenShockUser(), { id: 'u-bob', name: 'Bob', image: '' });
  log.shocker = arm;
  // This log is given neither sender nor shocker. Its date is one day earlier, so it becomes the
  // second row in the destructuring below.
  const orphan = new ShockerLog();
  orphan.id = 'orphan';
  orphan.createdOn = DateTime.parse('2024-03-06T07:05:09Z');
  manager.shockerLogs.set(arm?.id ?? '', [log, orphan]);
  await show();
  const [row, orphanRow] = screen.getAllByTestId('log-entry', stacked);
  if (!row || !orphanRow) throw new Error('no rows');
  expect(within(row).getByText('Bob', stacked)).toBeTruthy();
  expect(within(row).getByText('2024-03-07 08:05:09', stacked)).toBeTruthy();
  expect(within(row).getByText('0.3 s @ 20', stacked)).toBeTruthy();
  expect(within(row).getByText('Arm', stacked)).toBeTruthy();
  // An icon has no text to search for, so it is found by the source it was given.
  expect(within(row).UNSAFE_getAllByProps({ source: controlIconName(ControlType.vibrate) })).not.toHaveLength(0);
  expect(within(orphanRow).getByText('Unknown', stacked)).toBeTruthy();
});

test('unpause lists only own online shockers and resumes the chosen one', async () => {
  await setUp();
  // Both sides have to agree that the shockers are paused: the double, whose record is checked at
  // the end, and the manager, from which the screen takes its list.
  for (const s of alpha.shockers) s.isPaused = true;
  const bleHub = new Hub({ id: 'BLE', name: 'BLE', apiTokenId: bleTokenId, deviceType: DeviceType.ownBle });
  manager.shockers.push(new Shocker({ id: 'AA:BB', name: 'Proto', hubId: 'BLE', hubReference: bleHub, apiTokenId: bleTokenId, deviceType: DeviceType.ownBle, paused: true }));
  for (const s of manager.shockers) if (s.deviceType !== DeviceType.otherUser) s.paused = true;
  await show();
  await act(async () => {
    fireEvent.press(screen.getByText('Unpause shockers', stacked));
  });
  expect(dialogTitles()).toEqual(['Select shockers to unpause']);
  // The chooser labels its entries "<hub>.<shocker>". The Bluetooth LE prototype is paused as
  // well, so its absence comes from its kind and not from its state.
  expect(screen.queryByLabelText('BLE.Proto', stacked)).toBeNull();
  expect(screen.getByLabelText('Alpha.Leg', stacked)).toBeTruthy();
  await act(async () => {
    fireEvent(screen.getByLabelText('Alpha.Arm', stacked), 'valueChange', true);
  });
  await act(async () => {
    fireEvent.press(screen.getByText('Unpause', stacked));
  });
  await until(() => navigatorKey.dialogs.length === 0, 'the chooser to close');
  expect(doubleShocker('Arm').isPaused).toBe(false);
  expect(doubleShocker('Leg').isPaused).toBe(true);
  // Leg is still paused, but one running own shocker is enough to bring the button back.
  expect(screen.getByLabelText('Emergency Stop', stacked)).toBeTruthy();
});

test('nothing already on its way follows the emergency stop, to an own shocker or a shared one', async () => {
  await setUp();
  // A batch that waits for the user hub to come up while the button is pressed.
  full.double.latencyFn = (r) => (r.path.startsWith('/1/hubs/user') ? 300 : 0);
  const targets = manager.shockers.filter((s) => ['Arm', 'Neck'].includes(s.name));
  expect(targets).toHaveLength(2);
  // Deliberately not awaited: the batch must still be pending when the button is pressed. It
  // covers the own Arm and the shared Neck.
  const batch = manager.sendControls(targets.map((s) => s.getLimitedControls(ControlType.vibrate, 30, 1000)));
  await show();
  await pressStop();
  await until(() => ownShockersPaused(), 'both pauses');
  await act(async () => {
    // The dropped batch resolves without an error text, so its caller sees no failure.
    expect(await batch).toBeUndefined();
  });
  full.double.latencyFn = undefined;
  // The controls could have gone out by either route, so both are checked: what the double
  // recorded, and what was invoked on the hub.
  expect(full.double.state.controls.filter((c) => c.type !== 'Stop')).toEqual([]);
  expect(full.hub.invocations.filter((i) => i.method === 'ControlV2')).toEqual([]);
  // Closes the hub connections the batch caused, so no open socket outlives the test.
  for (const connection of manager.userHubConnections.values()) await connection?.stopConnection();
});
