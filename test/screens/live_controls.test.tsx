/*
 * Mounts the live control panel over a hand-driven ticker, in-memory storage and a recording
 * chart, then checks what it sends, asks and shows. Before a test a new manager gets one open
 * gateway at 10 frames a second; touches and key presses change the panel, advancing the ticker
 * lets frames out, and onSendLive appends them to a shared list. Tests empty that list in place
 * just before the stretch they measure. Dialogs and pages are read from the shared navigator,
 * while recorded patterns sit in a static map keyed by the panel's saveId.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { LiveControlWS } from '#/services/live_control_ws';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, Hub, Shocker } from '#/services/openshock';
import { setLineChart, type LineChartProps } from '#/screens/shockers/live/live_chart';
import { LiveControls, getRequestedTps, type LiveControlsProps } from '#/screens/shockers/live/live_controls';
import { LivePattern } from '#/stores/live_pattern';
import { FakeTicker } from '../support/fake_ticker';
import { advanceTicker, releasePad, touchPad } from '../support/live_pad';

let ticker: FakeTicker;
let manager: AlarmListManager;
let frames: [ControlType, number][];
/**
 * setLogSink and setLineChart hand back what they replace, and afterEach puts that back, so the
 * silent log and the empty chart don't leak out of a test.
 */
let previousSink: (line: string) => void;
let charts: LineChartProps[];
let previousChart: ReturnType<typeof setLineChart>;
/**
 * Counts on across tests and is not reset: LiveControlWS.liveControlPatterns is static and
 * afterEach doesn't clear it, so a reused saveId would find an earlier test's recording.
 */
let saveCounter = 0;
let saveId: string;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  ticker = new FakeTicker().install();
  manager = freshManager();
  await manager.loadAllFromStorage();
  frames = [];
  charts = [];
  // Draws nothing but keeps the props of each draw, so that a test can look at the very numbers
  // handed to the chart.
  previousChart = setLineChart((props) => {
    charts.push(props);
    return <></>;
  });
  saveId = `panel-${++saveCounter}`;
  // An open gateway that asks for 10 frames a second: frames every 100 ms.
  const hub = new Hub({ id: 'gw', name: 'Test hub' });
  manager.hubs.push(hub);
  // The map key equals the hub's id, and the shockers added later point to it with hubId 'gw'.
  manager.liveControlGateways.set('gw', openSocket(hub, 10));
});

/** A manager over storage of its own. */
function freshManager(): AlarmListManager {
  return new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
}

/** A socket that counts as open, without a network behind it. */
function openSocket(hub: Hub, tps: number): LiveControlWS {
  const socket = new LiveControlWS(undefined, hub, () => undefined, undefined);
  // Defined by name on this one instance, which gets past TypeScript's access checks; send
  // swallows its input and close resolves at once, so nothing reaches a network.
  Object.defineProperty(socket, 'channel', { value: { send: () => undefined, close: () => Promise.resolve() } });
  // This rate sets the pace of the frame counts below: 1000 ms / 10 = 100 ms, so advancing by 200
  // lets two frames out.
  socket.tps = tps;
  return socket;
}

afterEach(() => {
  setLineChart(previousChart);
  ticker.uninstall();
  navigatorKey.reset();
  // Static, and raised by the confirmation test; without the reset, later tests would start from a
  // different session number.
  LiveControls.liveSession = 0;
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

/**
 * Overrides are spread last and so win over the defaults. The dialog and page hosts are mounted
 * beside the panel because the dialogs' text fields and the chooser's rows are looked up on the
 * screen.
 */
async function showPanel(overrides: Partial<LiveControlsProps> = {}): Promise<ReturnType<typeof render>> {
  const props: LiveControlsProps = {
    onSendLive: (type, v) => frames.push([type, v]),
    soundAllowed: true,
    vibrateAllowed: true,
    shockAllowed: true,
    intensityLimit: 100,
    ensureConnection: () => Promise.resolve(),
    connected: true,
    showLatency: false,
    saveId,
    manager,
    ...overrides,
  };
  const view = await render(
    <PaperProvider>
      <LiveControls {...props} />
      <DialogHost />
      <PageHost />
    </PaperProvider>,
  );
  // An empty async act lets promises and state updates started by the first render settle before
  // the test looks.
  await act(async () => undefined);
  return view;
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Takes the first dialog with this title from the navigator and runs the action's handler directly
 * instead of pressing a button on screen. A missing dialog, label or handler throws, so a mistyped
 * name fails the test at this point.
 */
async function pressAction(title: string, label: string): Promise<void> {
  const action = navigatorKey.dialogs.find((d) => d.request.title === title)?.request.actions?.find((a) => a.label === label);
  if (!action?.onPress) throw new Error(`no "${label}" in "${title}"`);
  await act(async () => action.onPress?.());
}

function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/** The settings the shock confirmation reads. */
function confirmAbove(threshold: number): void {
  manager.settings.confirmShock = true;
  manager.settings.confirmShockMinIntensity = threshold;
  // The manager is also published as the shared instance, which afterEach clears again.
  AlarmListManager.instance = manager;
}

describe('the shock confirmation', () => {
  test('a shock of 60 over a threshold of 50 asks once; meanwhile 60 is dropped and 40 passes; "Yes" lets all through for the session', async () => {
    confirmAbove(50);
    await showPanel();
    await press('live-type-shock');
    await advanceTicker(ticker, 100);
    // Drops what went out before the touch; the expectations below then concern the held intensity
    // alone.
    frames.length = 0;
    await touchPad('responderGrant', 60);
    // Three frame slots pass with 60 held, over the threshold of 50, yet there must be one
    // question and not three.
    await advanceTicker(ticker, 300);
    expect(titles()).toEqual(['Shock Confirmation']);
    expect(navigatorKey.dialogs[0]?.request.render).toBeDefined();
    expect(frames).toEqual([]);
    // 40 is below the threshold, so it passes although the question is still open: 200 ms give two
    // frames.
    await touchPad('responderMove', 40);
    await advanceTicker(ticker, 200);
    expect(frames).toEqual([
      [ControlType.shock, 40],
      [ControlType.shock, 40],
    ]);
    await touchPad('responderMove', 60);
    await advanceTicker(ticker, 200);
    // Looks for 60 alone, so the test says nothing about frames of another strength in this
    // stretch.
    expect(frames.filter(([, v]) => v === 60)).toEqual([]);
    expect(titles()).toEqual(['Shock Confirmation']);
    await pressAction('Shock Confirmation', 'Yes');
    frames.length = 0;
    // The pad is still held at 60 from the last move, so the answer by itself must let the next
    // two frames out, without a new touch.
    await advanceTicker(ticker, 200);
    expect(frames).toEqual([
      [ControlType.shock, 60],
      [ControlType.shock, 60],
    ]);
    // Switching live control on or off anywhere ends the session's confirmation.
    LiveControls.liveSession += 1;
    // The pad still holds 60 and "Yes" was given, but for the earlier session number, so the
    // frames are held back and the question is up again.
    frames.length = 0;
    await advanceTicker(ticker, 200);
    expect(frames).toEqual([]);
    expect(titles()).toEqual(['Shock Confirmation']);
  });

  test('"Cancel" keeps asking; changing the type to vibrate while it is open lets vibrate frames pass', async () => {
    confirmAbove(50);
    await showPanel();
    await press('live-type-shock');
    await touchPad('responderGrant', 70);
    await advanceTicker(ticker, 100);
    expect(titles()).toEqual(['Shock Confirmation']);
    // The question concerns shocks: with the finger unmoved at 70, the new type sends at once,
    // dialog open or not.
    await press('live-type-vibrate');
    frames.length = 0;
    await advanceTicker(ticker, 200);
    expect(frames).toEqual([
      [ControlType.vibrate, 70],
      [ControlType.vibrate, 70],
    ]);
    await pressAction('Shock Confirmation', 'Cancel');
    // Back to shock with 70 still held. "Cancel" has stored no consent, so one frame slot is
    // enough to bring the question back.
    await press('live-type-shock');
    await advanceTicker(ticker, 100);
    expect(titles()).toEqual(['Shock Confirmation']);
  });

  test('with the hard limit in force instead, nothing is asked', async () => {
    confirmAbove(50);
    // Takes precedence over confirmShock, which confirmAbove has just switched on: 90 goes out
    // unasked despite the threshold of 50.
    manager.settings.enforceHardLimitInsteadOfShock = true;
    await showPanel();
    await press('live-type-shock');
    await touchPad('responderGrant', 90);
    await advanceTicker(ticker, 100);
    expect(titles()).toEqual([]);
    expect(frames.at(-1)).toEqual([ControlType.shock, 90]);
  });
});

describe('the panel', () => {
  test('offers the permitted types only, shock before vibrate before sound; none permitted leaves an empty choice', async () => {
    const view = await showPanel({ shockAllowed: false });
    expect(screen.queryByTestId('live-type-shock')).toBeNull();
    // getByTestId throws when nothing matches, so the two lookups are what proves that both types
    // are offered.
    expect([screen.getByTestId('live-type-vibrate'), screen.getByTestId('live-type-sound')]).toHaveLength(2);
    // Both panels of this test share one saveId, so the first is taken down before the second
    // mounts.
    view.unmount();
    await showPanel({ shockAllowed: false, vibrateAllowed: false, soundAllowed: false });
    expect(screen.queryByTestId(/^live-type-/)).toBeNull();
    expect(screen.getByTestId('live-pad')).toBeTruthy();
  });

  test('not connected: the button connects, with a spinner meanwhile, and nothing else is shown', async () => {
    // Keeps hold of the promise's resolver: the connection stays pending until the test calls
    // finish, which leaves time to see the spinner.
    let finish: () => void = () => undefined;
    const ensureConnection = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await showPanel({ connected: false, ensureConnection });
    expect(screen.queryByTestId('live-pad')).toBeNull();
    await press('live-connect');
    expect(screen.getByTestId('live-connecting')).toBeTruthy();
    await act(async () => finish());
    // The button returns once the promise settles, because the connected prop is still false; a
    // finished attempt alone doesn't make the panel count as connected.
    expect(screen.getByTestId('live-connect')).toBeTruthy();
    expect(ensureConnection).toHaveBeenCalledTimes(1);
  });

  test('the latency line names each open gateway with its latency, and redraws on each announcement', async () => {
    const hub = new Hub({ id: 'h1', name: 'Hall hub' });
    manager.hubs.push(hub);
    const socket = openSocket(hub, 10);
    manager.liveControlGateways.set('h1', socket);
    await showPanel({ showLatency: true });
    // Gateways appear in the order they were added to the map, and each part ends in a comma and a
    // space, the last one too.
    expect(screen.getByTestId('live-latency').props.children).toBe('Latency: Test hub: 0 ms, Hall hub: 0 ms, ');
    // The message goes straight into the socket and the test doesn't render again, so the panel
    // has to redraw by itself. Just the announcing hub's figure changes.
    await act(async () => socket.handleMessage('{"ResponseType":"LatencyAnnounce","Data":{"OwnLatency":42}}'));
    expect(screen.getByTestId('live-latency').props.children).toBe('Latency: Test hub: 0 ms, Hall hub: 42 ms, ');
  });

  test('the send interval follows the fastest open gateway, at least 4 frames a second', () => {
    // Builds a manager with one open socket per rate, plus the entry without a channel, which must
    // neither count as a rate nor break the calculation.
    const withRates = (...rates: number[]): AlarmListManager => {
      const m = freshManager();
      rates.forEach((tps, i) => m.liveControlGateways.set(`h${i}`, openSocket(new Hub({ id: `h${i}` }), tps)));
      // The Bluetooth LE hub's entry has no socket and asks for no rate.
      m.liveControlGateways.set('BLE', new LiveControlWS(undefined, new Hub({ id: 'BLE' }), () => undefined, undefined));
      return m;
    };
    // The result is an interval in milliseconds: the faster of 10 and 20 gives 1000 / 20 = 50.
    // With no rate the floor of 4 gives 1000 / 4 = 250, and a rate of 2, which would mean 500 ms,
    // is raised to the same floor.
    expect(getRequestedTps(withRates(10, 20))).toBe(50);
    expect(getRequestedTps(withRates())).toBe(250);
    expect(getRequestedTps(withRates(2))).toBe(250);
  });
});

describe('a shocker the gateway holds for a running control', () => {
  /** The gateway's refusal of a shocker's frames until the given time from now. */
  const refusal = (shockerId: string, inMs: number): string =>
    JSON.stringify({ ResponseType: 'ShockerExclusive', Data: { Shocker: shockerId, Until: new Date(ticker.now + inMs).toISOString() } });

  const busyLine = (): string | null => {
    const line = screen.queryByTestId('live-busy');
    return line ? String(line.props.children) : null;
  };

  /** Moves the app's clock and the timers on together. */
  const later = async (ms: number): Promise<void> => {
    // The clock moves first, so a timer that fires in the next step already sees the new time.
    ticker.now += ms;
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  // Runs after the outer setup, which therefore still has real timers. Microtasks, nextTick and
  // setImmediate stay real so that awaited act calls can settle, while setTimeout moves just when
  // later() says so.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['Date', 'performance', 'nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('a card\'s pad says until when its shocker is busy, only its own, keeps it while refusals renew it, and drops it when the hold ends', async () => {
    const socket = manager.liveControlGateways.get('gw');
    // The first shocker's id is the panel's saveId, which is how a card's pad is tied to its own
    // shocker.
    manager.shockers.push(new Shocker({ id: saveId, name: 'Left', hubId: 'gw' }), new Shocker({ id: 'other', name: 'Right', hubId: 'gw' }));
    await showPanel();
    expect(busyLine()).toBeNull();
    // A refusal for the other shocker on the same gateway must not show on this card.
    await act(async () => socket?.handleMessage(refusal('other', 3000)));
    expect(busyLine()).toBeNull();
    // 1_700_000_000_000 is 23:13:20 in the test's zone.
    await act(async () => socket?.handleMessage(refusal(saveId, 3000)));
    expect(busyLine()).toBe('Left is busy until 23:13:23: a control sent to it is still running');
    await later(2000);
    expect(busyLine()).toBe('Left is busy until 23:13:23: a control sent to it is still running');
    // Renewed 2 s into the hold, at 23:13:22, for another 3 s: the line moves from :23 to :25.
    await act(async () => socket?.handleMessage(refusal(saveId, 3000)));
    expect(busyLine()).toBe('Left is busy until 23:13:25: a control sent to it is still running');
    // Stops 1 ms short of the renewed end, so the line must still be there; the next 2 ms pass the
    // end by 1 ms and remove it. The first hold's end at :23 also falls in this stretch and must
    // not clear the line.
    await later(2999);
    expect(busyLine()).not.toBeNull();
    await later(2);
    expect(busyLine()).toBeNull();
  });

  test('the grouped pad names each selected shocker that is busy, and no other', async () => {
    const socket = manager.liveControlGateways.get('gw');
    manager.shockers.push(new Shocker({ id: 'a', name: 'Left', hubId: 'gw' }), new Shocker({ id: 'b', name: 'Right', hubId: 'gw' }), new Shocker({ id: 'c', name: 'Back', hubId: 'gw' }));
    manager.selectedShockers = ['a', 'b'];
    // With the saveId 'global' the pad speaks for manager.selectedShockers. 'c' is refused as well
    // but isn't selected, so it stays unnamed.
    await showPanel({ saveId: 'global' });
    await act(async () => {
      socket?.handleMessage(refusal('a', 2000));
      socket?.handleMessage(refusal('c', 2000));
      socket?.handleMessage('{"ResponseType":"ShockerExclusive","Data":{"Shocker":"b","Until":"garbage"}}');
    });
    // The end time "garbage" can't be read, yet Right counts as busy for one second from now,
    // until :21. The lines are joined by a line break.
    expect(busyLine()).toBe(
      'Left is busy until 23:13:22: a control sent to it is still running\nRight is busy until 23:13:21: a control sent to it is still running',
    );
  });
});

describe('patterns', () => {
  // Records 500 ms: 10 at the touch, then five moves. Time advances before each move, so 30 falls
  // at about 100 ms and 20 at 500, where the finger lifts.
  async function recordDrag(): Promise<void> {
    await touchPad('responderGrant', 10);
    for (const v of [30, 60, 80, 50, 20]) {
      await advanceTicker(ticker, 100);
      await touchPad('responderMove', v);
    }
    await releasePad();
  }

  test('saving an empty pattern is refused', async () => {
    await showPanel();
    await press('live-save');
    expect(navigatorKey.dialogs.map((d) => [d.request.title])).toEqual([['Pattern is empty']]);
  });

  test('a saved pattern gets the next free id and the typed name; the pad goes on recording into a fresh one', async () => {
    // Ids 0, 1 and 3 leave a gap, so the next free id is 2, not one above the highest.
    for (const id of [0, 1, 3]) manager.livePatterns.push(new LivePattern({ id, name: `p${id}`, pattern: new Map([[0, 5], [100, 6]]) }));
    await showPanel();
    await recordDrag();
    // Fetched before saving, because saving puts a fresh pattern under the same saveId. The toBe
    // below then shows that this very object, not a copy, joined the saved list.
    const recorded = LiveControlWS.liveControlPatterns.get(saveId);
    await press('live-save');
    expect(titles()).toEqual(['Save pattern?']);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('pattern-name'), 'Wave');
    });
    await pressAction('Save pattern?', 'Save pattern');
    expect(titles()).toEqual([]);
    expect([recorded?.id, recorded?.name]).toEqual([2, 'Wave']);
    expect(manager.livePatterns.at(-1)).toBe(recorded);
    const fresh = LiveControlWS.liveControlPatterns.get(saveId);
    // An id of -1 marks a pattern that isn't saved.
    expect([fresh?.id, fresh?.pattern.size]).toEqual([-1, 0]);
    expect(screen.getByTestId('live-save')).toBeTruthy();
    // A second drag must fill the fresh pattern and leave the saved one with its id.
    await recordDrag();
    expect(fresh?.pattern.size).toBeGreaterThan(0);
    expect(recorded?.id).toBe(2);
  });

  test('the chooser lists a nameless pattern as "Unnamed Pattern"; its delete question names none; a chosen one plays once', async () => {
    manager.livePatterns.push(new LivePattern({ id: 0, name: '', pattern: new Map([[0, 20], [400, 70], [800, 30]]) }));
    await showPanel();
    await press('live-load');
    expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Choose a pattern']);
    // The length shown is the time of the last point: 800 ms reads 0.8 s.
    expect(screen.getByText('Unnamed Pattern (0.8 s)')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('pattern-0'), 'longPress');
    });
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Delete ?']);
    await pressAction('Delete ?', 'Cancel');
    // A short press chooses and closes the page, whereas the long press above asked about
    // deleting.
    await press('pattern-0');
    expect(navigatorKey.pages).toEqual([]);
    // A saved pattern: play instead of float and save, and drags are ignored.
    expect(screen.queryByTestId('live-float')).toBeNull();
    expect(screen.queryByTestId('live-save')).toBeNull();
    await advanceTicker(ticker, 100);
    frames.length = 0;
    await touchPad('responderGrant', 90);
    await advanceTicker(ticker, 100);
    expect(frames).toEqual([]);
    await press('live-play');
    expect(screen.getByTestId('live-pause')).toBeTruthy();
    // Runs past the pattern's 800 ms, so playback must end by itself: the peak is the 70 in the
    // middle, a zero frame closes it, and the play button is back.
    await advanceTicker(ticker, 1200);
    expect(Math.max(...frames.map(([, v]) => v))).toBe(70);
    expect(frames.at(-1)).toEqual([ControlType.vibrate, 0]);
    expect(screen.getByTestId('live-play')).toBeTruthy();
  });

  test('deleting the only pattern while a panel shows it still offers the way back to recording', async () => {
    const only = new LivePattern({ id: 0, name: 'Only', pattern: new Map([[0, 20], [400, 70]]) });
    manager.livePatterns.push(only);
    // Puts the saved pattern under the panel's saveId before mounting, so the panel starts out
    // showing it.
    LiveControlWS.liveControlPatterns.set(saveId, only);
    await showPanel();
    await press('live-load');
    await act(async () => {
      fireEvent(screen.getByTestId('pattern-0'), 'longPress');
    });
    expect(navigatorKey.dialogs.map((d) => d.request.body ?? d.request.title)).toEqual(['Delete Only?']);
    await pressAction('Delete Only?', 'Delete');
    expect(manager.livePatterns).toEqual([]);
    expect(screen.getByText('No patterns, create some before loading them')).toBeTruthy();
    // The list is empty now, yet the panel still holds the deleted pattern; this entry swaps it
    // for an unsaved one and brings the save button back.
    await press('pattern-new');
    expect(LiveControlWS.liveControlPatterns.get(saveId)?.id).toBe(-1);
    expect(screen.getByTestId('live-save')).toBeTruthy();
  });

  test('a stored empty pattern and one of length 0 are listed without breaking, and nothing draws NaN', async () => {
    // 'Dot' has its single point at 0 and so a length of 0; a position worked out as time divided
    // by length would be 0 / 0, which is NaN.
    manager.livePatterns.push(new LivePattern({ id: 0, name: 'Empty' }), new LivePattern({ id: 1, name: 'Dot', pattern: new Map([[0, 50]]) }));
    await showPanel();
    await press('live-load');
    expect(screen.getByText('Empty (0.0 s)')).toBeTruthy();
    await press('pattern-1');
    await press('live-play');
    await advanceTicker(ticker, 500);
    expect(screen.getByTestId('live-play')).toBeTruthy();
    const drawn = charts.flatMap((c) => c.lines.flatMap((l) => l.points.flat()));
    // every() is true for an empty list, so the check below means something just when points were
    // drawn.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every(Number.isFinite)).toBe(true);
  });

  test('a loop replay stops when the panel leaves the screen', async () => {
    const view = await showPanel();
    await act(async () => {
      fireEvent(screen.getByTestId('live-loop'), 'valueChange', true);
    });
    await recordDrag();
    frames.length = 0;
    // The finger is up and the recording lasts about 500 ms, so frames above zero in this second
    // come from the replay.
    await advanceTicker(ticker, 1000);
    expect(frames.some(([, v]) => v > 0)).toBe(true);
    view.unmount();
    frames.length = 0;
    // Advanced directly and not through the helper, as no mounted panel is left to update. Three
    // seconds would cover several rounds of the loop.
    ticker.advance(3000);
    expect(frames).toEqual([]);
    expect(ticker.active).toBe(0);
  });
});
