/*
 * Runs the log and statistics screens against a local server double and checks their rows,
 * requests and counts. Setup empties the double, adds one user with two shockers and signs a
 * manager in; tests then put entries into the double or push them straight into the manager's
 * lists. Opening a log fetches over real HTTP, so the tests poll with until() instead of advancing
 * fake time. The double's request list is emptied after sign-in, which lets a test count its own
 * log requests. The last group checks the time and duration texts without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setClock, systemClock } from '#/base/clock';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { DateTime } from '#/base/datetime';
import { navigatorKey } from '#/base/navigator';
import { ControlType, OpenShockUser, ShockerLog, type Shocker } from '#/services/openshock';
import { formatDateTime, secondsText } from '#/screens/logs/format_date_time';
import { openLogScreen } from '#/screens/logs/log_screen';
import { ShockerItem } from '#/screens/shockers/shocker_item';
import { type FullDouble } from '../double/full_double';
import { addLogEntry } from '../double/log_routes';
import type { DoubleDevice } from '../double/state';
import { tokenFor } from '../core/manager_fixture';
import { showAppHosts } from '../support/app_hosts';
import { signedInManager, useNodeFetch, useQuietDouble } from '../support/screen_double';

useNodeFetch();
let full: FullDouble;
let device: DoubleDevice;
let manager: AlarmListManager;

useQuietDouble((started) => (full = started));

beforeEach(async () => {
  const s = full.double.state;
  // Setting the length to 0 empties the arrays in place, so the double keeps working on the same
  // objects.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  const alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  device = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  // Signs in after the device exists, so that the manager can load its shockers.
  manager = await signedInManager(tokenFor(full.double, alice));
  // Must come last: sign-in makes requests of its own, which would otherwise mix with those of the
  // test.
  full.double.requests.length = 0;
});

afterEach(() => {
  // Resetting closes pages in hosts that may still be mounted, hence the act.
  act(() => navigatorKey.reset());
  AlarmListManager.instance = undefined;
});

function shocker(name: string): Shocker {
  const found = manager.shockers.find((s) => s.name === name);
  if (!found) throw new Error(name);
  return found;
}

const armId = (): string => device.shockers[0]?.id ?? '';

const show = showAppHosts;

/** Waits until the condition holds, letting each render land between two looks. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Uses the real clock and gives up after 5 s with the name of what was awaited. The wait between
  // looks sits inside act, so state updates from network replies are applied there.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const chips = (): string[] =>
  screen
    .getAllByTestId(/^stats-sender-/)
    .map((c) => c.props.testID as string)
    .filter((id) => !id.endsWith('-container'));

const logRequests = (): string[] => full.double.requests.filter((r) => r.path.includes('/logs')).map((r) => r.path);

/** An entry as the "Log" push handler stores it, then the handler's call of the log slot. */
function pushEntry(target: Shocker, sender: string, type: ControlType, intensity: number, duration: number): void {
  const entry = new ShockerLog();
  entry.controlledBy = Object.assign(new OpenShockUser(), { id: `id-${sender}`, name: sender, image: '' });
  entry.type = type;
  entry.intensity = intensity;
  entry.duration = duration;
  entry.createdOn = DateTime.now();
  entry.shocker = target;
  // Appends to the cached list, or starts one when the shocker has none. The entry goes to the end
  // although the screen shows the newest first, so the order of the rows is the screen's work.
  const list = manager.shockerLogs.get(target.id) ?? [];
  list.push(entry);
  manager.shockerLogs.set(target.id, list);
  // The slot is called by hand, as nothing else tells an open screen about the change; with no
  // screen listening the call does nothing.
  act(() => manager.onLogsUpdated?.());
}

test('the card\'s "Logs" entry opens the log, fetched newest first, each row with sender, strength and shocker', async () => {
  addLogEntry(full.double, armId(), { type: 'Vibrate', intensity: 20, duration: 250, createdOn: '2024-03-07T08:05:09Z' });
  addLogEntry(full.double, armId(), {
    type: 'Live',
    intensity: 70,
    duration: 1000,
    createdOn: '2024-03-08T08:05:09Z',
    controlledBy: { id: 'u-bob', name: 'Bob', image: '', customName: '{live}{vibrate}' },
  });
  const logs = ShockerItem.getShockerActions(shocker('Arm')).find((a) => a.name === 'Logs');
  await show();
  // Opened for two shockers although just Arm has entries, to show that the title and the requests
  // cover both.
  act(() => logs?.onClick(manager, [shocker('Arm'), shocker('Leg')], undefined, () => undefined));
  await until(() => navigatorKey.pages.length > 0, 'the log screen to load');
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Logs for Arm, Leg']);
  await until(() => screen.queryAllByTestId('log-entry').length === 2, 'the entries');
  // One request per shocker, in the order given, starting at offset 0 with a limit of 100.
  expect(logRequests()).toEqual([`/1/shockers/${armId()}/logs?offset=0&limit=100`, `/1/shockers/${device.shockers[1]?.id}/logs?offset=0&limit=100`]);
  const rows = screen.getAllByTestId('log-entry');
  // The live entry of 8 March comes before the one of 7 March, though it was added later. A live
  // entry's strength is a maximum, hence "up to", and 250 ms rounds to 0.3 s.
  expect(rows.map((r) => within(r).queryByText(/ s @ /)?.props.children)).toEqual(['1.0 s @ up to 70', '0.3 s @ 20']);
  expect(within(rows[1] as never).getByText('tester')).toBeTruthy();
  expect(within(rows[0] as never).getByText('Arm')).toBeTruthy();
  expect(screen.getByText('Show stats')).toBeTruthy();
});

test('a shocker without entries still gets "Show stats"; cached lists open without a request, a pull asks again', async () => {
  await show();
  act(() => void openLogScreen(manager, [shocker('Leg')]));
  await until(() => screen.queryByText('Show stats') !== null, 'the list');
  expect(screen.queryAllByTestId('log-entry')).toHaveLength(0);
  // The answer held no entries, but that empty list counts as cached: opening the log again below
  // must not send a second request.
  expect(logRequests()).toHaveLength(1);
  act(() => navigatorKey.reset());

  act(() => void openLogScreen(manager, [shocker('Leg')]));
  await until(() => screen.queryByText('Show stats') !== null, 'the list again');
  expect(logRequests()).toHaveLength(1);
  const list = screen.getByTestId('logs-list');
  await act(async () => {
    // Calls the handler of the list's refresh control directly, in place of a pull gesture.
    list.props.refreshControl.props.onRefresh();
  });
  await until(() => logRequests().length === 2, 'the pull');
  // The request is recorded before its reply is handled; this pause lets the reply land inside act
  // and not after the test.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(logRequests()[1]).toContain('limit=100');
});

test('a pushed entry shows at the top at once, and the open statistics count it', async () => {
  addLogEntry(full.double, armId(), { type: 'Vibrate', intensity: 20, duration: 1000, createdOn: '2024-03-07T08:05:09Z' });
  await show();
  act(() => void openLogScreen(manager, [shocker('Arm')]));
  await until(() => screen.queryAllByTestId('log-entry').length === 1, 'the entry');
  pushEntry(shocker('Arm'), 'carol', ControlType.shock, 55, 500);
  // No request is needed for the pushed row: it comes from the manager's list, and being created
  // now it sorts above the entry from 2024.
  expect(screen.getAllByTestId('log-entry').map((r) => within(r).queryByText(/ s @ /)?.props.children)).toEqual(['0.5 s @ 55', '1.0 s @ 20']);

  fireEvent.press(screen.getByText('Show stats'));
  await until(() => screen.queryByTestId('stats-summary') !== null, 'the statistics');
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Logs for Arm', 'Stats for Arm']);
  expect(screen.getByTestId('stats-summary').props.children).toMatch(/^Data based on 2 logs from /);
  // Pushed while the statistics are open on top of the log, so that page must take the update too:
  // two logs become three, and a section for sound appears.
  pushEntry(shocker('Arm'), 'dave', ControlType.sound, 10, 300);
  expect(screen.getByTestId('stats-summary').props.children).toMatch(/^Data based on 3 logs from /);
  expect(screen.getByTestId(`stats-section-${ControlType.sound}`)).toBeTruthy();
  // The most recently first seen sender first: the shown list (newest first) brought carol, then
  // tester; the push brought dave.
  expect(chips()).toEqual(['stats-sender-id-dave', 'stats-sender-user-tester', 'stats-sender-id-carol']);
});

test('leaving every sender out removes every section but keeps the chips and the count', async () => {
  addLogEntry(full.double, armId(), { type: 'Vibrate', intensity: 20, duration: 1000 });
  addLogEntry(full.double, armId(), { type: 'Shock', intensity: 20, duration: 1000, controlledBy: { id: 'u-bob', name: 'Bob', image: '', customName: null } });
  await show();
  act(() => void openLogScreen(manager, [shocker('Arm')]));
  await until(() => screen.queryAllByTestId('log-entry').length === 2, 'the entries');
  fireEvent.press(screen.getByText('Show stats'));
  await until(() => screen.queryByTestId('stats-summary') !== null, 'the statistics');
  expect(screen.queryAllByTestId(/^stats-section-/)).toHaveLength(2);
  // Pressing a chip leaves that sender out. Bob's entry was the sole shock, so its section goes
  // and vibrate stays.
  fireEvent.press(screen.getByTestId('stats-sender-u-bob'));
  expect(screen.queryAllByTestId(/^stats-section-/).map((s) => s.props.testID)).toEqual([`stats-section-${ControlType.vibrate}`]);
  fireEvent.press(screen.getByTestId('stats-sender-user-tester'));
  expect(screen.queryAllByTestId(/^stats-section-/)).toHaveLength(0);
  expect(chips()).toHaveLength(2);
  // The count ignores the chips: it still says 2 with both senders left out.
  expect(screen.getByTestId('stats-summary').props.children).toMatch(/^Data based on 2 logs /);
  // A second press takes the sender back in, and his shock section returns alone.
  fireEvent.press(screen.getByTestId('stats-sender-u-bob'));
  expect(screen.queryAllByTestId(/^stats-section-/).map((s) => s.props.testID)).toEqual([`stats-section-${ControlType.shock}`]);
});

test('"Load more" asks for at most 300 per shocker, for what was typed below that, and for nothing on a text', async () => {
  await show();
  act(() => void openLogScreen(manager, [shocker('Arm')]));
  await until(() => screen.queryByText('Show stats') !== null, 'the list');
  fireEvent.press(screen.getByText('Show stats'));
  await until(() => screen.queryByText('Load more') !== null, 'the statistics');
  // Opens the dialog, types a number if one is given and confirms; undefined leaves the field at
  // what the dialog offers by itself.
  const load = async (typed: string | undefined): Promise<void> => {
    fireEvent.press(screen.getByText('Load more'));
    await until(() => screen.queryByTestId('load-more-count') !== null, 'the dialog');
    if (typed !== undefined) fireEvent.changeText(screen.getByTestId('load-more-count'), typed);
    fireEvent.press(screen.getByText('Load'));
  };
  // Drops the request made when the log was opened, so the list below holds the loads alone.
  full.double.requests.length = 0;
  await load('1000');
  await until(() => navigatorKey.dialogs.length === 0, 'the load');
  await load(undefined);
  await until(() => navigatorKey.dialogs.length === 0, 'the second load');
  await load('50');
  await until(() => navigatorKey.dialogs.length === 0, 'the third load');
  // 1000 is cut to 300, the untouched field asks for 200, and 50 goes through as typed.
  expect(logRequests().map((p) => p.split('limit=')[1])).toEqual(['300', '200', '50']);
  // A text that is no number keeps the dialog open and sends nothing, so the count stays at three.
  await load('twelve');
  await act(async () => undefined);
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Load more']);
  expect(logRequests()).toHaveLength(3);
});

describe('texts of the rows', () => {
  // Months count from 0 in Date.UTC, so 11 is December and "today" is 26 December 2026, noon UTC.
  const now = Date.UTC(2026, 11, 26, 12, 0, 0);
  // A fixed clock decides what counts as today; with the system clock the first case would pass on
  // a single day.
  beforeEach(() => setClock({ nowMs: () => now }));
  afterEach(() => setClock(systemClock));

  // The date is left out just for a time of today, unless alwaysShowDate asks for it. The hour of
  // the parsed time appears unshifted, 08:05:09 in both.
  test.each([
    ['today, time of day alone', DateTime.parse('2026-12-26T08:05:09Z'), {}, '08:05:09'],
    ['a past year, with the date', DateTime.parse('2023-03-07T08:05:09Z'), {}, '2023-03-07 08:05:09'],
    ['today with alwaysShowDate', DateTime.parse('2026-12-26T08:05:09Z'), { alwaysShowDate: true }, '2026-12-26 08:05:09'],
    ['no time', undefined, {}, 'Unknown'],
    ['no time, a fallback', undefined, { fallback: 'never' }, 'never'],
  ])('%s', (_name, time, options, text) => {
    expect(formatDateTime(time, options)).toBe(text);
  });

  // One decimal, with halves rounded up: 250 ms is 0.25 and reads 0.3. For 12,450 ms a plain
  // toFixed(1) on 12.45 would give 12.4, since that number is stored slightly too low, so this
  // case pins the rounding.
  test.each([
    [250, '0.3'],
    [1000, '1.0'],
    [12_450, '12.5'],
    [0, '0.0'],
    [65_535, '65.5'],
  ])('%d ms reads %s s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});
