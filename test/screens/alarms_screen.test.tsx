/*
 * Drives the alarms page through rendered components against a real alarm manager, with in-memory
 * storage, an in-process alarm service and a recorder for sent controls. Each test builds a setup,
 * usually renders the page, presses or flips elements by test id, lets pending promises run, then
 * compares what is on screen with what was stored, registered, announced or sent. Fake timers,
 * where a test uses them, have to be installed before the setup is built, because the setup notes
 * its start time. Module-level variables carry the log lines, the start time and the alarm service
 * from setup to the shared teardown, which also fails a test whose background work logged a
 * failure.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { inProcessAlarmPlatform, setAlarmPlatform } from '#/platform/alarms';
import type { InProcessAlarmPlatform } from '#/platform/alarms/in_process';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import type { PreferenceValue } from '#/platform/preferences/types';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmsFloatingButton, AlarmsScreen, addNewAlarm } from '#/screens/alarms/alarms_screen';
import { formatAlarmTime } from '#/screens/alarms/edit_alarm_time';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { encodeJson } from '#/base/json';
import { setLogSink, type LogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, Hub, Shocker, type Control } from '#/services/openshock';
import { Alarm, AlarmShocker, AlarmTone } from '#/stores/alarm_store';

/**
 * One control as it was handed to the manager for sending. `atMs` counts from the end of
 * `makeManager`, so under fake timers it is an exact offset such as 0 or 2500.
 */
type Sent = { atMs: number; type: ControlType; id: string; intensity: number; duration: number; customName?: string };

/**
 * What a test needs to look behind the page: the manager under test, its raw storage, the alarm
 * service that holds registrations, permissions and notifications, and the growing list of sent
 * controls.
 */
interface Setup {
  manager: AlarmListManager;
  backend: MemoryBackend;
  alarms: InProcessAlarmPlatform;
  sent: Sent[];
}

let previousSink: LogSink;
let logLines: string[];
/**
 * Set at the end of `makeManager` and read when a control is sent, so loading time does not count
 * towards `atMs`.
 */
let startedAt: number;
/**
 * The alarm service of the running test, kept here because the teardown has no access to the
 * test's own setup. It stays undefined if a test fails before `makeManager` installs one.
 */
let installed: InProcessAlarmPlatform | undefined;

beforeEach(() => {
  logLines = [];
  // `setLogSink` hands back the sink it replaces, which the teardown needs in order to restore it.
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  // The failures are picked out before the cleanup but asserted after it. An assertion here would
  // throw and skip the steps below, leaving timers, the log sink and the navigator state to the
  // next test.
  const failures = logLines.filter((l) => / failed:/.test(l));
  // Registrations are timers of this process; none may outlive its test.
  installed?.alarms.reset();
  installed = undefined;
  setLogSink(previousSink);
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
  jest.useRealTimers();
  // Nothing started in the background may have failed.
  expect(failures).toEqual([]);
});

/**
 * One hub shared by the shockers built below. It is not changed by the tests, so sharing it
 * between them does no harm.
 */
const hubA = new Hub({ id: 'hub-a', name: 'Alpha', online: true, apiTokenId: 1, deviceType: DeviceType.ownOnline });

/**
 * Builds an online shocker of the user's own. `fields` is spread last, so a test can override a
 * default, for example `{ paused: true }` or a lower `intensityLimit`.
 */
function shocker(id: string, fields: Partial<Shocker> = {}): Shocker {
  return new Shocker({ id, name: `Shocker ${id}`, hubId: hubA.id, hubReference: hubA, apiTokenId: 1, deviceType: DeviceType.ownOnline, ...fields });
}

/**
 * Encodes alarms into the text kept under the `alarms` key, so a test can seed the store or
 * rewrite it behind the manager's back.
 */
function stored(alarms: Alarm[]): string {
  return encodeJson(alarms.map((a) => a.toJson()));
}

/** A real manager over an in-memory store, with the given alarms stored and shockers known,
 *  an in-process alarm service whose registrations the test reads, and a recorder in place of
 *  the sending of controls. */
async function makeManager(options: { alarms?: Alarm[]; shockers?: Shocker[]; tones?: AlarmTone[]; prefs?: Record<string, PreferenceValue> } = {}): Promise<Setup> {
  // Copied so that adding the keys below does not alter the caller's object. A key is set just
  // when its option was given, which lets a test start with no `alarms` entry at all.
  const prefs: Record<string, PreferenceValue> = { ...options.prefs };
  if (options.alarms) prefs['alarms'] = stored(options.alarms);
  if (options.tones) prefs['alarmTones'] = encodeJson(options.tones.map((t) => t.toJson()));
  const backend = new MemoryBackend(prefs);
  const alarms = inProcessAlarmPlatform();
  // The service is installed before the manager is built and loads, and remembered in `installed`
  // so that the teardown can reset its timers.
  setAlarmPlatform(alarms);
  installed = alarms;
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
  // The shockers are known before the stored alarms are read, as after a refresh.
  manager.shockers.push(...(options.shockers ?? []));
  // Loading decodes the stored text into new objects. The `Alarm` and `AlarmShocker` instances a
  // test passed in are therefore not the ones the page edits; tests have to fetch those from
  // `manager.alarms`.
  await manager.loadAllFromStorage();
  const sent: Sent[] = [];
  // Replaced after loading and before the page is shown. One call may carry several controls, and
  // each becomes its own entry in `sent`, all with the custom name of that call.
  manager.sendControls = jest.fn(async (controls: Control[], opts: { customName?: string; useWs?: boolean } = {}) => {
    for (const c of controls) sent.push({ atMs: Date.now() - startedAt, type: c.type, id: c.id, intensity: c.intensity, duration: c.duration, customName: opts.customName });
    return undefined;
  });
  startedAt = Date.now();
  return { manager, backend, alarms, sent };
}

/**
 * Renders the page inside the Paper theme, together with the host that draws dialogs, which the
 * time picker and the rename field need. The floating button is a separate component and is added
 * on request.
 */
async function show(manager: AlarmListManager, withButton = false): Promise<void> {
  await render(
    <PaperProvider>
      <AlarmsScreen manager={manager} />
      {withButton ? <AlarmsFloatingButton manager={manager} /> : null}
      <DialogHost />
    </PaperProvider>,
  );
  // A further empty round lets promises started by the page's mount effects continue inside `act`,
  // so their state updates are applied before the test looks at the screen.
  await act(async () => undefined);
}

/**
 * The async form of `act` also runs promises the handler started, but not necessarily a long chain
 * of them. Tests that expect a save to have finished call `settle` or `advance` afterwards.
 */
async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Fires the switch's change event with the wanted value directly. It does not look at the current
 * state, so the caller says whether the switch goes on or off.
 */
async function flip(testID: string, value: boolean): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', value);
  });
}

/** Whether the switch with that id shows on (the Android switch's host carries it as "on"). */
function switchOn(testID: string): boolean {
  // Compared strictly with `true`, so an element without an `on` prop counts as off.
  return screen.getByTestId(testID).props.on === true;
}

/**
 * Taken from the return type of the query, so the helpers accept exactly what `getByTestId`
 * yields.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The icons drawn inside an element (each a glyph of the icon font). */
function iconGlyphs(node: ReactTestInstance): ReactTestInstance[] {
  // Limited to host elements, whose `type` is a string. The components wrapping a glyph can carry
  // the same style, and counting them would report one icon several times.
  return node.findAll((n: ReactTestInstance) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.fontFamily === 'material-community');
}

/**
 * Saving runs through several awaits in a row, such as permission, storage and registration. Five
 * rounds give such a chain room to finish and redraw; no clock is moved, so pending timers stay
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/**
 * Needs fake timers. The async variant lets promises run between timers, so a loop that awaits a
 * send and then sets its next timer keeps going. `advance(0)` runs just what is already due.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Reads the backend itself rather than the manager, so it shows what was really written. A key
 * that was never set and a stored empty list both give `[]`.
 */
function storedAlarms(backend: MemoryBackend): Record<string, unknown>[] {
  const text = backend.data.get('alarms');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

function registrations(setup: Setup): number[] {
  // Sorted by number, since the default sort compares as text and would put 14 before 7. A
  // registration id is the alarm id times 7 plus the weekday, counted from Monday as 0; a one-time
  // alarm uses the first of its seven ids. Alarm 2 on Monday and Friday thus gives 14 and 18.
  return [...setup.alarms.alarms.registrations.keys()].sort((a, b) => a - b);
}

/**
 * Reads the flag that is true while an alarm is firing. It goes through the manager's own
 * preferences, and `null` means the flag was never written.
 */
async function activeFlag(manager: AlarmListManager, id: number): Promise<boolean | null> {
  return (await manager.platform.preferences()).getBool(`alarm${id}.active`);
}

function snackTexts(): string[] {
  return navigatorKey.snackBars.map((s) => s.text);
}

/** Holds the exact-alarm permission request open until the test answers it. */
function holdPermissions(platform: InProcessAlarmPlatform): { answer: () => void } {
  // Does nothing until a request is made, so answering too early is harmless but grants nothing.
  let answer: () => void = () => undefined;
  platform.permissions.requestScheduleExactAlarmPermission = () => {
    // The replacement bypasses the service's own method, so the request has to be counted here for
    // `exactAlarmRequests` to stay right.
    platform.permissions.exactAlarmRequests++;
    return new Promise<boolean>((resolve) => {
      answer = () => resolve(true);
    });
  };
  // Wrapped in a function so that `answer` is looked up when the test calls it. Returning the
  // variable itself would hand out the initial do-nothing function. If several requests were open,
  // just the latest would be answered.
  return { answer: () => answer() };
}

describe('adding an alarm', () => {
  test('the add button stores "New Alarm" at the current local time, switched off, and says so for 3 s', async () => {
    // The clock is fixed at 08:15:30 on 12 March 2025, as months count from 0. The new alarm must
    // show and store 08:15, without the seconds.
    jest.useFakeTimers({ now: new Date(2025, 2, 12, 8, 15, 30) });
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Morning', active: false })] });
    await show(setup.manager, true);
    await press('add-alarm');
    await settle();

    const card = screen.getByTestId('alarm-card-1');
    expect(within(card).getByText('New Alarm')).toBeTruthy();
    expect(within(card).getByText('08:15')).toBeTruthy();
    expect(switchOn('alarm-active-1')).toBe(false);
    expect(navigatorKey.snackBars.map((s) => [s.text, s.durationMs])).toEqual([['Alarm added', 3000]]);
    // "Morning" was built without a time, so 13:42 is the default of `Alarm`. Its presence also
    // shows that adding an alarm stores the whole list and leaves the existing entry as it was.
    expect(storedAlarms(setup.backend).map((a) => [a['id'], a['name'], a['hour'], a['minute'], a['active']])).toEqual([
      [0, 'Morning', 13, 42, false],
      [1, 'New Alarm', 8, 15, false],
    ]);
    // An alarm that is off registers nothing and asks for nothing.
    expect(registrations(setup)).toEqual([]);
    expect(setup.alarms.permissions.exactAlarmRequests).toBe(0);
  });

  // Ids 0 and 2 are taken, so the gap at 1 has to be filled rather than 3 handed out. Calling
  // `addNewAlarm` directly shows that it works without a rendered page.
  test('a new alarm takes the smallest free id and gets a disabled entry per shocker', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'a', active: false }), new Alarm({ id: 2, name: 'b', active: false })], shockers: [shocker('s1')] });
    await addNewAlarm(setup.manager);
    const added = setup.manager.alarms.find((a) => a.id === 1);
    expect(added?.name).toBe('New Alarm');
    expect(added?.shockers.map((e) => [e.shockerId, e.enabled, e.type])).toEqual([['s1', false, ControlType.vibrate]]);
  });
});

describe('switching an alarm on and off', () => {
  test('switching on asks for the permissions first and registers only once they are answered', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 12, 5, 0, 0) });
    const setup = await makeManager({ alarms: [new Alarm({ id: 3, name: 'Wake', active: false, hour: 6, minute: 0 })] });
    // Must be in place before the switch is flipped, or the request would be answered at once and
    // the waiting state could not be observed.
    const held = holdPermissions(setup.alarms);
    await show(setup.manager);

    await flip('alarm-active-3', true);
    await settle();
    expect(setup.alarms.permissions.exactAlarmRequests).toBe(1);
    // While the request is open, neither a registration nor a message may exist, since the user
    // could still be looking at the permission page.
    expect(registrations(setup)).toEqual([]);
    expect(snackTexts()).toEqual([]);

    await act(async () => held.answer());
    await settle();
    // Alarm 3 has no weekday set, so it takes id 3 × 7 = 21. At 05:00 its time of 06:00 is still
    // ahead, so it is registered for the same day.
    expect(registrations(setup)).toEqual([21]);
    expect(setup.alarms.alarms.registrations.get(21)).toBe(new Date(2025, 2, 12, 6, 0, 0).getTime());
    expect(snackTexts()).toEqual(['Scheduled alarm for 2025-03-12 06:00:00.000']);
    expect(storedAlarms(setup.backend)[0]?.['active']).toBe(true);
    expect(setup.alarms.notifications.permissionRequests).toBe(1);
  });

  // An earlier answer is not remembered: on, off, on makes two requests, and the switch-off in
  // between adds none.
  test('switching it on again asks again', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    await show(setup.manager);
    await flip('alarm-active-0', true);
    await settle();
    await flip('alarm-active-0', false);
    await settle();
    await flip('alarm-active-0', true);
    await settle();
    expect(setup.alarms.permissions.exactAlarmRequests).toBe(2);
  });

  test('switching the last alarm off removes its registrations without asking for anything', async () => {
    const weekly = new Alarm({ id: 2, name: 'Weekly', active: true, hour: 7, minute: 30, monday: true, friday: true });
    const setup = await makeManager({ alarms: [weekly] });
    // Registers the stored alarm first, as switching off can only prove a removal if something is
    // registered. Alarm 2 holds 2 × 7 + 0 for Monday and 2 × 7 + 4 for Friday. The zero requests
    // checked below cover this call as well.
    await setup.manager.rescheduleAlarms();
    expect(registrations(setup)).toEqual([14, 18]);
    await show(setup.manager);

    await flip('alarm-active-2', false);
    await settle();
    expect(registrations(setup)).toEqual([]);
    expect(setup.alarms.permissions.exactAlarmRequests).toBe(0);
    expect(storedAlarms(setup.backend)[0]?.['active']).toBe(false);
  });

  // The switch-on continues after its wait, when the alarm has already been switched off. It must
  // go by the alarm's state at that moment; acting on the earlier value would register an alarm
  // that shows as off.
  test('an alarm switched off while its switch-on waits for the permissions stays off and unregistered', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    const held = holdPermissions(setup.alarms);
    await show(setup.manager);
    await flip('alarm-active-0', true);
    await settle();
    await flip('alarm-active-0', false);
    await settle();
    await act(async () => held.answer());
    await settle();
    expect(registrations(setup)).toEqual([]);
    expect(storedAlarms(setup.backend)[0]?.['active']).toBe(false);
  });

  // The save that waits for the permission still refers to the deleted alarm. Once answered, it
  // must not put that alarm back into the list, the store or the registrations.
  test('an alarm deleted while its switch-on waits for the permissions is not stored again', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    const held = holdPermissions(setup.alarms);
    await show(setup.manager);
    await flip('alarm-active-0', true);
    await settle();
    // The card is collapsed by the pending save only afterwards; open it to reach delete.
    await press('alarm-expand-0');
    await press('alarm-delete-0');
    await settle();
    await act(async () => held.answer());
    await settle();
    expect(setup.manager.alarms).toEqual([]);
    expect(storedAlarms(setup.backend)).toEqual([]);
    expect(registrations(setup)).toEqual([]);
    expect(screen.queryByTestId('alarm-card-0')).toBeNull();
  });
});

describe('weekdays', () => {
  // Toggling a day changes the alarm object alone. Until the card closes, the store still holds
  // Tuesday and registration 8 (1 × 7 + 1) still exists; collapsing saves the list and leaves just
  // 7 for Monday.
  test('a cleared weekday stays in memory until the card is collapsed, which removes its registration', async () => {
    const alarm = new Alarm({ id: 1, name: 'Weekly', active: true, hour: 7, minute: 0, monday: true, tuesday: true });
    const setup = await makeManager({ alarms: [alarm] });
    await setup.manager.rescheduleAlarms();
    expect(registrations(setup)).toEqual([7, 8]);
    await show(setup.manager);

    await press('alarm-expand-1');
    await press('alarm-day-1-Tu');
    expect(screen.getByTestId('alarm-day-1-Tu').props.accessibilityState).toEqual(expect.objectContaining({ checked: false }));
    expect(screen.getByTestId('alarm-days-1').props.children).toBe('Mo');
    expect(storedAlarms(setup.backend)[0]?.['tuesday']).toBe(true);
    expect(registrations(setup)).toEqual([7, 8]);

    await press('alarm-header-1');
    await settle();
    expect(storedAlarms(setup.backend)[0]?.['tuesday']).toBe(false);
    expect(registrations(setup)).toEqual([7]);
    expect(screen.queryByTestId('alarm-day-1-Tu')).toBeNull();
  });

  // Saving writes the whole list, not one alarm. Wednesday of alarm 0 is merely toggled in memory,
  // and switching alarm 1 on carries it into the store.
  test('saving another alarm stores the toggled day too', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false }), new Alarm({ id: 1, name: 'B', active: false })] });
    await show(setup.manager);
    await press('alarm-expand-0');
    await press('alarm-day-0-We');
    await flip('alarm-active-1', true);
    await settle();
    expect(storedAlarms(setup.backend).map((a) => [a['id'], a['wednesday'], a['active']])).toEqual([
      [0, true, false],
      [1, false, true],
    ]);
  });

  test('the summary lists the set days Monday first, and nothing for a one-time alarm', async () => {
    // The days are given out of order on purpose: the summary has to follow the week, not the
    // order in which they were set.
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, friday: true, monday: true, wednesday: true }), new Alarm({ id: 1, name: 'B', active: false })],
    });
    await show(setup.manager);
    expect(screen.getByTestId('alarm-days-0').props.children).toBe('Mo, We, Fr');
    expect(screen.getByTestId('alarm-days-1').props.children).toBe('');
  });
});

describe('time, name and repeat', () => {
  /** The picker's hour and minute fields, in this order. */
  function timeFields(): [ReactTestInstance, ReactTestInstance] {
    // Both fields share the placeholder "00", so they are told apart by position, hour first. The
    // check below turns a closed picker into a clear error and narrows the two values for the
    // compiler.
    const [hour, minute] = screen.getAllByPlaceholderText('00');
    if (!hour || !minute) throw new Error('no time fields');
    return [hour, minute];
  }

  /** What the picker's fields show. */
  function shownTime(): string {
    return timeFields()
      .map((f) => String(f.props.value))
      .join(':');
  }

  // Looks the field up anew each time, because typing into one field redraws the picker and may
  // replace the elements.
  async function type(field: 0 | 1, text: string): Promise<void> {
    await act(async () => {
      fireEvent.changeText(timeFields()[field], text);
    });
  }

  // Unlike weekday edits, a time confirmed with OK is saved straight away. The registration under
  // id 0 moves from 06:00 to 07:45, and no permission is requested even though the alarm is on.
  test('a picked time is stored and registered at once, without asking and without opening the card', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 12, 5, 0, 0) });
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: true, hour: 6, minute: 0 })] });
    await show(setup.manager);
    await press('alarm-time-0');
    expect(navigatorKey.top?.request.title).toBe('Select time');
    expect(shownTime()).toBe('06:00');
    await type(0, '7');
    await type(1, '45');
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    await settle();

    expect(screen.getByText('07:45')).toBeTruthy();
    expect(storedAlarms(setup.backend)[0]).toEqual(expect.objectContaining({ hour: 7, minute: 45 }));
    expect(setup.alarms.alarms.registrations.get(0)).toBe(new Date(2025, 2, 12, 7, 45, 0).getTime());
    expect(setup.alarms.permissions.exactAlarmRequests).toBe(0);
    // Day buttons are drawn just in an open card, so their absence shows that the card stayed
    // closed.
    expect(screen.queryByTestId('alarm-day-0-Mo')).toBeNull();
  });

  test.each([
    ['Cancel', (): Promise<void> => act(async () => fireEvent.press(screen.getByText('Cancel')))],
    ['dismissed', (): Promise<void> => act(async () => navigatorKey.top?.close())],
  ])('a %s picker changes nothing', async (_what, end) => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false, hour: 6, minute: 5 })] });
    await show(setup.manager);
    await press('alarm-time-0');
    // The typed hour must live in the picker alone until OK. The alarm keeps 06:05 in memory and
    // on screen, and nothing is written under `alarms`.
    await type(0, '9');
    await end();
    await settle();
    expect(screen.getByText('06:05')).toBeTruthy();
    expect(setup.manager.alarms[0]?.hour).toBe(6);
    expect(setup.backend.writes.filter((w) => w.key === 'alarms')).toEqual([]);
  });

  // What the fields show after typing is what "OK" stores: a time no alarm can hold never shows.
  test.each([
    ['23', '59', [6, 5], '23:59'],
    ['24', '00', [6, 5], '23:00'],
    ['25', '99', [6, 5], '23:59'],
    ['30', '30', [23, 5], '23:30'],
    ['12', '99', [6, 59], '12:59'],
    ['06', '75', [6, 59], '06:59'],
  ])('typing %s and %s over %j shows and stores %s', async (hourText, minuteText, [hour, minute], expected) => {
    // The values run past the limits of 23 and 59 and are cut to them: 25 and 99 over 06:05 give
    // 23:59. In the last three rows one field already holds its limit, so the cut value equals the
    // old one, yet the field must still show it instead of the typed text.
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false, hour, minute })] });
    await show(setup.manager);
    await press('alarm-time-0');
    await type(0, hourText);
    await type(1, minuteText);
    expect(shownTime()).toBe(expected);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await settle();
    const alarm = setup.manager.alarms[0];
    // The shown and the stored time are both compared with the same text, so the picker cannot
    // display a corrected value while storing another.
    expect(formatAlarmTime(alarm?.hour ?? -1, alarm?.minute ?? -1)).toBe(expected);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test('the keyboard mode names its fields in the registered language', async () => {
    // Silences `console.warn` and records it, so the test can prove that the labels were drawn
    // without a warning. The `finally` block restores it even when an expectation fails, or later
    // tests would lose their warnings.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false, hour: 6, minute: 5 })] });
      await show(setup.manager);
      await press('alarm-time-0');
      expect(screen.queryByText('Hour')).toBeNull();
      await press('time-picker-input-type');
      expect(screen.getByText('Hour')).toBeTruthy();
      expect(screen.getByText('Minute')).toBeTruthy();
      expect(warn).not.toHaveBeenCalled();
      // Just the minute is typed here, so confirming has to work with a single changed field after
      // the mode switch.
      await type(1, '30');
      await act(async () => fireEvent.press(screen.getByText('OK')));
      await settle();
      expect(setup.manager.alarms[0]?.minute).toBe(30);
    } finally {
      warn.mockRestore();
    }
  });

  // Goes through three dialogs in turn: a cancelled one that leaves "Wake", a saved "Nap", and a
  // saved empty text. An empty name is a valid value, so it must not be refused or replaced by the
  // old one.
  test('rename stores the new name, an empty one too; Cancel keeps the old', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    await show(setup.manager);
    await press('alarm-name-0');
    expect(navigatorKey.top?.request.title).toBe('Rename alarm');
    await act(async () => fireEvent.changeText(screen.getByTestId('rename-alarm-field'), 'Nap'));
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(setup.manager.alarms[0]?.name).toBe('Wake');

    await press('alarm-name-0');
    await act(async () => fireEvent.changeText(screen.getByTestId('rename-alarm-field'), 'Nap'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await settle();
    expect(storedAlarms(setup.backend)[0]?.['name']).toBe('Nap');
    expect(within(screen.getByTestId('alarm-card-0')).getByText('Nap')).toBeTruthy();

    await press('alarm-name-0');
    await act(async () => fireEvent.changeText(screen.getByTestId('rename-alarm-field'), ''));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await settle();
    expect(storedAlarms(setup.backend)[0]?.['name']).toBe('');

    // The empty name keeps a visible target, outlined with a pencil, that renames it again.
    const target = screen.getByTestId('alarm-name-0');
    // Without any text the name would have no visible area to press, so the card has to draw
    // something in its place. Exactly one glyph is expected inside it.
    expect(iconGlyphs(target)).toHaveLength(1);
    expect(StyleSheet.flatten(screen.getByTestId('alarm-name-0-container').props.style)).toEqual(expect.objectContaining({ borderWidth: 1 }));
    await press('alarm-name-0');
    expect(navigatorKey.top?.request.title).toBe('Rename alarm');
  });

  // Flipping this switch saves the list at once, and the card collapses as part of that. The
  // switch therefore disappears from the screen, which the last line relies on.
  test('the repeat switch stores the flag and closes the card', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    await show(setup.manager);
    await press('alarm-expand-0');
    expect(screen.getByText('Repeat alarm tone')).toBeTruthy();
    await flip('alarm-repeat-0', false);
    await settle();
    expect(storedAlarms(setup.backend)[0]?.['repeatAlarmsTone']).toBe(false);
    expect(screen.queryByTestId('alarm-repeat-0')).toBeNull();
  });

  // The arrow toggles the card, so the same test id opens and closes it. Closing this way has to
  // save just as pressing the header does, otherwise the toggled Saturday would stay in memory.
  test('the arrow opens the card and closing it by the arrow stores it too', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    await show(setup.manager);
    await press('alarm-expand-0');
    await press('alarm-day-0-Sa');
    await press('alarm-expand-0');
    await settle();
    expect(storedAlarms(setup.backend)[0]?.['saturday']).toBe(true);
  });
});

describe('the alarm server', () => {
  test('with the alarm server there is no repeat row and the list can be pulled to refresh', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    // Set before the page is rendered, so the first drawing already uses the alarm-server variant.
    setup.manager.settings.useAlarmServer = true;
    await show(setup.manager);
    await press('alarm-expand-0');
    expect(screen.queryByText('Repeat alarm tone')).toBeNull();
    const list = screen.getByTestId('alarms-screen');
    expect(list.props.refreshControl).toBeTruthy();
    await act(async () => {
      // The refresh handler is called through the props, as the test renderer has no pull gesture.
      list.props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('alarm-card-0')).toBeTruthy();
  });

  test('opening the page without an alarm-server login shows "Failed to get alarm tones" with "Token is invalid."', async () => {
    const setup = await makeManager();
    setup.manager.settings.useAlarmServer = true;
    // The manager has to switch its implementation after the setting changed; setting the flag
    // alone is not enough here. The in-memory secure store holds no login, so fetching the tones
    // fails and one dialog must report it.
    setup.manager.setAlarmImplementation();
    await show(setup.manager);
    await settle();
    expect(navigatorKey.dialogs.map((d) => [d.request.title, d.request.body])).toEqual([['Failed to get alarm tones', 'Token is invalid.']]);
  });

  test("the page's import runs when it opens, and a pull awaits another one before the list is drawn again", async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Wake', active: false })] });
    setup.manager.settings.useAlarmServer = true;
    let imports = 0;
    const fromServer = new Alarm({ id: 1, name: 'From the server', active: false });
    jest.spyOn(setup.manager, 'addAlarmServerAlarms').mockImplementation(async () => {
      imports++;
      if (imports === 2) setup.manager.alarms.push(fromServer);
    });
    await show(setup.manager);
    await settle();
    expect(imports).toBe(1);
    expect(screen.queryByTestId('alarm-card-1')).toBeNull();
    await act(async () => {
      // Awaiting the handler matters: its promise has to last until the import is done and the
      // list is redrawn. A handler that did not wait could draw the list before alarm 1 was in it.
      await screen.getByTestId('alarms-screen').props.refreshControl.props.onRefresh();
    });
    expect(imports).toBe(2);
    expect(screen.getByTestId('alarm-card-1')).toBeTruthy();
  });
});

describe('testing, stopping and deleting', () => {
  // A function rather than a constant, so each test gets a fresh alarm; the delete test changes
  // `active` and `saturday` on its copy.
  const entryAlarm = (): Alarm =>
    new Alarm({
      id: 4,
      name: 'Test me',
      active: false,
      shockers: [new AlarmShocker({ shockerId: 's1', type: ControlType.vibrate, intensity: 40, duration: 1000, enabled: true })],
    });

  // The alarm sends at 0 and 2500 ms and is stopped at 3000 ms, in the pause before the send due
  // at 5000 ms. The alarm is switched off throughout, so a test firing does not depend on
  // `active`.
  test('the play button fires the alarm in full; the stop button ends it before the next send', async () => {
    jest.useFakeTimers();
    const setup = await makeManager({ alarms: [entryAlarm()], shockers: [shocker('s1')] });
    await show(setup.manager);
    await press('alarm-expand-4');
    await press('alarm-test-4');
    await advance(0);
    expect(setup.sent).toEqual([{ atMs: 0, type: ControlType.vibrate, id: 's1', intensity: 40, duration: 1000, customName: 'Test me' }]);
    expect(await activeFlag(setup.manager, 4)).toBe(true);
    expect(setup.alarms.notifications.shown.map((n) => n.body)).toEqual(['Your alarm is firing']);

    await advance(2500);
    expect(setup.sent.filter((s) => s.type === ControlType.vibrate).map((s) => s.atMs)).toEqual([0, 2500]);

    await advance(500);
    await press('alarm-stop-4');
    await advance(0);
    expect(await activeFlag(setup.manager, 4)).toBe(false);
    expect(setup.sent.at(-1)).toEqual(expect.objectContaining({ type: ControlType.stop, id: 's1' }));

    // Runs the clock to 13000 ms, past the sends that would have come at 5000, 7500, 10000 and
    // 12500 ms. The firing notice has also been replaced, so "Alarm stopped" is the single one
    // shown.
    await advance(10000);
    expect(setup.sent.filter((s) => s.type === ControlType.vibrate).map((s) => s.atMs)).toEqual([0, 2500]);
    expect(setup.alarms.notifications.shown.map((n) => n.body)).toEqual(['Alarm stopped']);
    // A test leaves the alarm as it was: still off, and registered nowhere.
    expect(setup.manager.alarms[0]?.active).toBe(false);
    expect(registrations(setup)).toEqual([]);
  });

  test('delete removes the card, the stored alarm, its registrations and its running firing, without asking', async () => {
    jest.useFakeTimers();
    const alarm = entryAlarm();
    alarm.active = true;
    alarm.saturday = true;
    const setup = await makeManager({ alarms: [alarm], shockers: [shocker('s1')] });
    await setup.manager.rescheduleAlarms();
    // Saturday is weekday 5, so the id is 4 × 7 + 5 = 33.
    expect(registrations(setup)).toEqual([33]);
    await show(setup.manager);
    await press('alarm-expand-4');
    await press('alarm-test-4');
    await advance(0);
    expect(await activeFlag(setup.manager, 4)).toBe(true);

    await press('alarm-delete-4');
    await advance(0);
    // No open dialog means that deletion happened without a confirmation step.
    expect(navigatorKey.dialogs).toEqual([]);
    expect(screen.queryByTestId('alarm-card-4')).toBeNull();
    expect(storedAlarms(setup.backend)).toEqual([]);
    expect(registrations(setup)).toEqual([]);
    expect(await activeFlag(setup.manager, 4)).toBe(false);

    await advance(10000);
    expect(setup.sent.filter((s) => s.type === ControlType.vibrate).map((s) => s.atMs)).toEqual([0]);
    // Deleting has to end the running firing as well, or it would go on sending for an alarm that
    // no longer exists. Exactly one stop is expected, so the firing loop and the deletion must not
    // each send their own.
    expect(setup.sent.filter((s) => s.type === ControlType.stop)).toHaveLength(1);
  });

  // Pressing stop has an effect even with no firing in progress. The stop goes to `s1`, the
  // shocker enabled in the alarm, and not to `s2`, which the manager knows but the alarm does not
  // use.
  test('the stop button of an alarm that is not firing clears the flag, stops its shockers and says so', async () => {
    const setup = await makeManager({ alarms: [entryAlarm()], shockers: [shocker('s1'), shocker('s2')] });
    await show(setup.manager);
    await press('alarm-expand-4');
    await press('alarm-stop-4');
    await settle();
    expect(await activeFlag(setup.manager, 4)).toBe(false);
    expect(setup.sent.map((s) => [s.type, s.id])).toEqual([[ControlType.stop, 's1']]);
    expect(setup.alarms.notifications.shown.map((n) => n.body)).toEqual(['Alarm stopped']);
  });
});

describe('the entry editor', () => {
  async function openEntry(setup: Setup, alarmId: number): Promise<void> {
    await show(setup.manager);
    await press(`alarm-expand-${alarmId}`);
  }

  async function openMenu(testID: string): Promise<void> {
    // Gives a menu closed shortly before 350 ms to finish. This is real time: under fake timers
    // the promise would never resolve, so tests using this helper keep the real clock.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    await press(testID);
    await settle();
  }

  // Returns the option names in drawing order, so tests can check order as well as content. The
  // pattern is anchored at both ends, which leaves out inner parts whose ids go on after the
  // option name. For example, `alarm-0-entry-s1-type-option-tone` becomes `tone`.
  function optionKeys(prefix: string): string[] {
    return screen
      .queryAllByTestId(new RegExp(`^${prefix}-option-[a-z0-9]+$`), { includeHiddenElements: true })
      .map((n) => String(n.props.testID).slice(prefix.length + '-option-'.length));
  }

  // The alarm is stored without entries, and loading adds a disabled one for both known shockers,
  // so the count starts at 0. Enabling `s1` raises it to 1 and reveals an editor with the default
  // intensity of 25.
  test('enabling an entry counts it and shows its editor; the count and the editor go with it', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false })], shockers: [shocker('s1'), shocker('s2')] });
    await openEntry(setup, 0);
    expect(screen.getByTestId('alarm-count-0').props.children).toBe('0 shockers active');
    expect(screen.queryByTestId('alarm-0-entry-s1-type')).toBeNull();
    await flip('alarm-0-entry-s1-enabled', true);
    expect(screen.getByTestId('alarm-count-0').props.children).toBe('1 shockers active');
    expect(screen.getByTestId('alarm-0-entry-s1-type')).toBeTruthy();
    expect(within(screen.getByTestId('alarm-0-entry-s1')).getByText('Intensity: 25')).toBeTruthy();
    // Entry edits stay in memory until the list is saved.
    expect(setup.backend.writes.filter((w) => w.key === 'alarms')).toEqual([]);
    await press('alarm-header-0');
    await settle();
    expect((storedAlarms(setup.backend)[0]?.['shockers'] as Record<string, unknown>[]).map((e) => [e['shockerId'], e['enabled']])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
  });

  // Tone is offered in all three cases, as it is a choice of the alarm and not a control the
  // shocker permits or forbids. The entry keeps its default type, vibrate, which is permitted in
  // each row and so adds no extra option.
  test.each([
    ['every type', {}, ['tone', 'shock', 'vibrate', 'sound']],
    ['no shock', { shockAllowed: false }, ['tone', 'vibrate', 'sound']],
    ['vibrate only', { shockAllowed: false, soundAllowed: false }, ['tone', 'vibrate']],
  ])('a shocker permitting %s offers those types', async (_what, fields, keys) => {
    const entry = new AlarmShocker({ shockerId: 's1', enabled: true });
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [entry] })], shockers: [shocker('s1', fields)] });
    await openEntry(setup, 0);
    await openMenu('alarm-0-entry-s1-type');
    expect(optionKeys('alarm-0-entry-s1-type')).toEqual(keys);
  });

  test('the tone menu is there only while the type is "Tone", and choosing a type keeps the tone', async () => {
    const tones = [new AlarmTone({ id: 0, name: 'Gentle' }), new AlarmTone({ id: 1, name: 'Harsh' })];
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', enabled: true })] })],
      shockers: [shocker('s1')],
      tones,
    });
    await openEntry(setup, 0);
    // Fetched from the manager, since loading built new objects. The editor changes this object in
    // place, so the same reference shows each edit below.
    const entry = setup.manager.alarms[0]?.shockers[0] as AlarmShocker;
    expect(screen.queryByTestId('alarm-0-entry-s1-tone')).toBeNull();

    await openMenu('alarm-0-entry-s1-type');
    await press('alarm-0-entry-s1-type-option-tone');
    // An undefined `type` is how an entry says that it plays a tone; `toneId` then names which
    // one. Intensity belongs to a single control and disappears with it.
    expect(entry.type).toBeUndefined();
    expect(screen.queryByText('Intensity: 25')).toBeNull();
    await openMenu('alarm-0-entry-s1-tone');
    expect(optionKeys('alarm-0-entry-s1-tone')).toEqual(['0', '1']);
    await press('alarm-0-entry-s1-tone-option-1');
    expect(entry.toneId).toBe(1);
    expect(within(screen.getByTestId('alarm-0-entry-s1-tone')).getByText('Harsh')).toBeTruthy();

    await openMenu('alarm-0-entry-s1-type');
    await press('alarm-0-entry-s1-type-option-shock');
    // Switching to shock hides the tone menu but leaves `toneId` at 1, so "Harsh" is selected
    // again when the type returns to tone.
    expect([entry.type, entry.toneId]).toEqual([ControlType.shock, 1]);
    expect(screen.queryByTestId('alarm-0-entry-s1-tone')).toBeNull();

    await openMenu('alarm-0-entry-s1-type');
    await press('alarm-0-entry-s1-type-option-tone');
    expect(within(screen.getByTestId('alarm-0-entry-s1-tone')).getByText('Harsh')).toBeTruthy();
  });

  // Tone 7 is referenced but just tone 0 exists. The editor must cope with the dangling id and
  // show the placeholder, not fail or fall back to "Gentle".
  test('an entry whose tone is gone shows no tone chosen', async () => {
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', type: undefined, toneId: 7, enabled: true })] })],
      shockers: [shocker('s1')],
      tones: [new AlarmTone({ id: 0, name: 'Gentle' })],
    });
    await openEntry(setup, 0);
    expect(within(screen.getByTestId('alarm-0-entry-s1-tone')).getByText('No tone selected')).toBeTruthy();
  });

  test('a stored type the shocker no longer permits is shown, disabled, and cannot be chosen again', async () => {
    const entry = new AlarmShocker({ shockerId: 's1', type: ControlType.shock, enabled: true });
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [entry] })], shockers: [shocker('s1', { shockAllowed: false })] });
    await openEntry(setup, 0);
    const stored = setup.manager.alarms[0]?.shockers[0] as AlarmShocker;
    expect(within(screen.getByTestId('alarm-0-entry-s1-type')).getByText('Shock')).toBeTruthy();
    await openMenu('alarm-0-entry-s1-type');
    // The forbidden type is appended after the permitted ones, whereas a permitted shock would
    // come second. It is there so that the button and the menu agree on the current value; once
    // vibrate is chosen, it drops out of the list.
    expect(optionKeys('alarm-0-entry-s1-type')).toEqual(['tone', 'vibrate', 'sound', 'shock']);
    const option = screen.getByTestId('alarm-0-entry-s1-type-option-shock');
    expect(option.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    await press('alarm-0-entry-s1-type-option-vibrate');
    expect(stored.type).toBe(ControlType.vibrate);
    await openMenu('alarm-0-entry-s1-type');
    expect(optionKeys('alarm-0-entry-s1-type')).toEqual(['tone', 'vibrate', 'sound']);
  });

  // Stop and live are not among the types the menu normally offers, but a stored entry may hold
  // them. The button has to name them rather than show an empty or different type.
  test.each([
    ['stop', ControlType.stop, 'Stop'],
    ['live', ControlType.live, 'Live'],
  ])('a stored %s type is shown as it is', async (_what, type, label) => {
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', type, enabled: true })] })],
      shockers: [shocker('s1')],
    });
    await openEntry(setup, 0);
    expect(within(screen.getByTestId('alarm-0-entry-s1-type')).getByText(label)).toBeTruthy();
  });

  // The stored values exceed the shocker's limits: 5000 ms is shown as 2.0 s under a limit of
  // 2000, and intensity 90 as 50. The intensity can be checked just after switching to shock,
  // since sound has none.
  test('sound hides the intensity; the limits are the shocker\'s', async () => {
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', type: ControlType.sound, duration: 5000, intensity: 90, enabled: true })] })],
      shockers: [shocker('s1', { durationLimit: 2000, intensityLimit: 50 })],
    });
    await openEntry(setup, 0);
    const card = within(screen.getByTestId('alarm-0-entry-s1'));
    expect(card.queryByTestId('intensity-slider')).toBeNull();
    expect(card.getByText('Duration: 2.0 s')).toBeTruthy();
    await openMenu('alarm-0-entry-s1-type');
    await press('alarm-0-entry-s1-type-option-shock');
    expect(card.getByText('Intensity: 50')).toBeTruthy();
  });

  test('moving a slider sets the entry\'s whole intensity and duration', async () => {
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', enabled: true })] })],
      shockers: [shocker('s1', { intensityLimit: 100, durationLimit: 30000 })],
    });
    await openEntry(setup, 0);
    const entry = setup.manager.alarms[0]?.shockers[0] as AlarmShocker;
    const card = within(screen.getByTestId('alarm-0-entry-s1'));
    await act(async () => fireEvent(card.getByTestId('intensity-slider'), 'valueChange', 61.7));
    await act(async () => fireEvent(card.getByTestId('duration-slider'), 'valueChange', 0.5));
    // Intensity is cut to a whole number, so 61.7 gives 61 and not 62. The duration slider reports
    // a position from 0 to 1 that is not proportional to time: the middle gives 7700 ms, about a
    // quarter of the 30000 ms limit.
    expect([entry.intensity, entry.duration]).toEqual([61, 7700]);
    expect(card.getByText('Intensity: 61')).toBeTruthy();
  });

  test('an entry of a shocker missing from the list is shown as unknown, with no control type to choose', async () => {
    const entry = new AlarmShocker({ shockerId: 'gone', type: ControlType.vibrate, duration: 1000, intensity: 25, enabled: true });
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [entry] })], shockers: [shocker('s1'), shocker('gone')] });
    // A refresh that could not reach the account of "gone" keeps its entry, unlinked.
    setup.manager.shockers.splice(1, 1);
    setup.manager.rebuildAlarmShockers({ keepMissing: true });
    await openEntry(setup, 0);
    const card = within(screen.getByTestId('alarm-0-entry-gone'));
    expect(card.getByTestId('alarm-0-entry-gone-name')).toHaveTextContent('Unknown');
    expect(card.getByTestId('alarm-0-entry-gone-hub')).toHaveTextContent('Unknown');
    expect(card.queryByTestId('alarm-0-entry-gone-paused')).toBeNull();
    // Without a shocker there are no limits to go by, so the editor shows its lowest values,
    // although the entry still holds 1000 ms and intensity 25.
    expect(card.getByText('Duration: 0.3 s')).toBeTruthy();
    expect(card.getByText('Intensity: 0')).toBeTruthy();
    await openMenu('alarm-0-entry-gone-type');
    // Vibrate appears just because it is the stored type, and it is disabled. Tone is the one
    // option left to choose.
    expect(optionKeys('alarm-0-entry-gone-type')).toEqual(['tone', 'vibrate']);
    expect(screen.getByTestId('alarm-0-entry-gone-type-option-vibrate').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
  });

  test.each([
    ['own online', DeviceType.ownOnline, 'This shocker was pause by you.'],
    ['shared', DeviceType.otherUser, 'This shocker was paused by the owner.'],
  ])('the paused chip of a %s shocker explains who paused it', async (_what, deviceType, start) => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false })], shockers: [shocker('s1', { paused: true, deviceType }), shocker('s2')] });
    await openEntry(setup, 0);
    expect(screen.queryByTestId('alarm-0-entry-s2-paused')).toBeNull();
    await press('alarm-0-entry-s1-paused');
    expect(navigatorKey.top?.request.title).toBe('Shocker is paused');
    // The text goes on after this sentence, so the match is tied to its start alone. `replace`
    // escapes the first full stop, which is enough because each sentence has just one, at its end.
    expect(screen.getByText(new RegExp(`^${start.replace('.', '\\.')}`))).toBeTruthy();
  });

  test('with no tone defined the tone button cannot open an empty menu', async () => {
    const setup = await makeManager({
      alarms: [new Alarm({ id: 0, name: 'A', active: false, shockers: [new AlarmShocker({ shockerId: 's1', type: undefined, enabled: true })] })],
      shockers: [shocker('s1')],
    });
    await openEntry(setup, 0);
    const button = screen.getByTestId('alarm-0-entry-s1-tone');
    // Opening a menu with no items would cover the page with an invisible layer that swallows the
    // next tap. Opening the type menu right afterwards proves that presses still reach the page.
    expect(button).toBeDisabled();
    await openMenu('alarm-0-entry-s1-tone');
    // No menu layer is laid over the page to take the next tap.
    expect(screen.queryByTestId('menu-view', { includeHiddenElements: true })).toBeNull();
    await openMenu('alarm-0-entry-s1-type');
    expect(optionKeys('alarm-0-entry-s1-type')).toEqual(['tone', 'shock', 'vibrate', 'sound']);
  });

  test('the info icon of the paused chip is drawn in the error colours, like its text', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false })], shockers: [shocker('s1', { paused: true })] });
    await openEntry(setup, 0);
    const chip = within(screen.getByTestId('alarm-0-entry-s1-paused'));
    const colour = MD3LightTheme.colors.onErrorContainer;
    expect(StyleSheet.flatten(chip.getByText('paused').props.style)).toEqual(expect.objectContaining({ color: colour }));
    // The expected list has one colour, so this checks both that a single icon is drawn and that
    // it matches the text. A second glyph in any colour would fail it.
    expect(iconGlyphs(screen.getByTestId('alarm-0-entry-s1-paused')).map((g) => (StyleSheet.flatten(g.props.style) as { color?: string } | undefined)?.color)).toEqual([colour]);
  });

  test('the shocker\'s name and hub are shown', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false })], shockers: [shocker('s1')] });
    await openEntry(setup, 0);
    const card = within(screen.getByTestId('alarm-0-entry-s1'));
    expect(card.getByText('Shocker s1')).toBeTruthy();
    expect(card.getByText('Alpha')).toBeTruthy();
  });
});

describe('the page', () => {
  test('it shows the heading and the tones button, which opens the tones page', async () => {
    const setup = await makeManager();
    await show(setup.manager);
    expect(screen.getByText('Your alarms')).toBeTruthy();
    await press('edit-tones');
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Tones']);
  });

  // The manager outlives the page, so whatever the page hooks into it has to be removed on
  // unmount. A callback left behind would try to redraw a page that is gone.
  test('while shown it holds the manager\'s reload slot and the registration notices; leaving clears both', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'A', active: false })] });
    await show(setup.manager);
    expect(setup.manager.alarmScreenContext).toBeTruthy();
    setup.manager.alarms.push(new Alarm({ id: 5, name: 'Pushed', active: false }));
    // Pushing into `manager.alarms` does not redraw anything by itself; the callback does. If the
    // page had not set it, the optional call would do nothing and the next line would fail.
    await act(async () => setup.manager.onReloadAll?.());
    expect(screen.getByTestId('alarm-card-5')).toBeTruthy();
    await act(async () => screen.unmount());
    expect(setup.manager.alarmScreenContext).toBeUndefined();
    expect(setup.manager.onReloadAll).toBeUndefined();
  });

  test('a one-time alarm switched off by another context since loading shows off, and stays off when stored', async () => {
    const setup = await makeManager({ alarms: [new Alarm({ id: 0, name: 'Once', active: true }), new Alarm({ id: 1, name: 'Other', active: false })] });
    // The firing context switched the one-time alarm off after it went off.
    setup.backend.data.set('alarms', stored([new Alarm({ id: 0, name: 'Once', active: false }), new Alarm({ id: 1, name: 'Other', active: false })]));
    await show(setup.manager);
    await settle();
    expect(switchOn('alarm-active-0')).toBe(false);
    // Renaming the other alarm saves the whole list. If the outdated `active: true` were still in
    // memory, this save would write it back and register "Once" again.
    await press('alarm-name-1');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await settle();
    expect(storedAlarms(setup.backend).map((a) => a['active'])).toEqual([false, false]);
    expect(registrations(setup)).toEqual([]);
  });
});
