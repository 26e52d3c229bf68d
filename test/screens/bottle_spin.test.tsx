// The bottle spin with fake time: it ends on the drawn shocker after 6 to 10 whole turns and sends
// that shocker one control; leaving the screen during a spin sends nothing.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { platformWith } from '#/platform';
import { setClock, setRandom, systemClock, systemRandom, type Random } from '#/base/clock';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { ControlsContainer, ControlType, DeviceType, Hub, rangeOf, Shocker, type Control } from '#/services/openshock';
import { BottleSpinScreen, dragSample, spinTurn } from '#/screens/tools/bottle_spin_screen';

/**
 * Hands out the scripted integers in order and gives 0 once they run out. Values are capped below
 * the bound: a scripted 2 with maxExclusive 2 yields 1. A spin takes two of them, first the chip
 * and then the extra turns.
 */
class ScriptedRandom implements Random {
  constructor(private readonly ints: number[]) {}
  nextInt(maxExclusive: number): number {
    return Math.min(maxExclusive - 1, this.ints.shift() ?? 0);
  }
  nextDouble(): number {
    return 0;
  }
}

let manager: AlarmListManager;
let sent: Control[][];
/**
 * The time the code under test reads from the clock. It is moved by hand together with Jest's
 * timers, and the two must stay in step.
 */
let now: number;

beforeEach(async () => {
  jest.useFakeTimers();
  now = 1_000_000;
  setClock({ nowMs: () => now });
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  const hub = new Hub({ id: 'h1', name: 'Alpha', deviceType: DeviceType.ownOnline });
  manager.hubs.push(hub);
  // Arm is limited to 40 and Leg gets no explicit limit, so one drawn intensity of 60 can show
  // both the limited and the unchanged case.
  manager.shockers.push(
    new Shocker({ id: 's1', name: 'Arm', hubId: 'h1', hubReference: hub, deviceType: DeviceType.ownOnline, intensityLimit: 40 }),
    new Shocker({ id: 's2', name: 'Leg', hubId: 'h1', hubReference: hub, deviceType: DeviceType.ownOnline }),
  );
  // The order matters: a drawn chip 0 means s1 (Arm) and chip 1 means s2 (Leg).
  manager.selectedShockers = ['s1', 's2'];
  sent = [];
  // Records the controls instead of sending them, so tests can count calls and inspect their
  // contents.
  jest.spyOn(manager, 'sendControls').mockImplementation((controls) => {
    sent.push(controls);
    return Promise.resolve(undefined);
  });
});

afterEach(() => {
  jest.useRealTimers();
  setClock(systemClock);
  setRandom(systemRandom);
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
});

function container(): ControlsContainer {
  const c = new ControlsContainer();
  // Both ends are equal, so any draw gives 60 and 1500 ms, shown on screen as 1.5 sec.
  c.intensityRange = rangeOf(60, 60);
  c.durationRange = rangeOf(1500, 1500);
  return c;
}

/**
 * Advances in 10 ms steps, clock first, so a timer callback reads the time at which it fires.
 * Small steps let the screen re-render during the spin, as it would with real frames; elapse(2300)
 * makes 230 of them.
 */
async function elapse(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    now += 10;
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

test('the spin ends on the drawn shocker and sends it one control, fitted to its limits', async () => {
  // Chip 1 of 2, 2 extra turns.
  setRandom(new ScriptedRandom([1, 2]));
  await render(
    <PaperProvider>
      <BottleSpinScreen controls={container()} getRandomControlType={() => ControlType.shock} />
    </PaperProvider>,
  );
  // After 1000 ms the bottle is still turning, so nothing may be sent yet; by 2300 ms the spin is
  // over.
  await elapse(1000);
  expect(sent).toEqual([]);
  await elapse(1300);
  expect(screen.getByText('shock @ 60 for 1.5 sec (Alpha.Leg)')).toBeTruthy();
  expect(sent.map((list) => list.map((c) => [c.id, c.type, c.intensity, c.duration]))).toEqual([[['s2', ControlType.shock, 60, 1500]]]);
});

test('the shown values are the drawn ones; the control carries the limited ones', async () => {
  setRandom(new ScriptedRandom([0, 0]));
  await render(
    <PaperProvider>
      <BottleSpinScreen controls={container()} getRandomControlType={() => ControlType.shock} />
    </PaperProvider>,
  );
  await elapse(2300);
  expect(screen.getByText('shock @ 60 for 1.5 sec (Alpha.Arm)')).toBeTruthy();
  // The screen announces 60, but Arm's limit of 40 applies to what is sent: the smaller of 60 and
  // 40.
  expect(sent[0]?.[0]?.intensity).toBe(40);
});

test('leaving the screen during a spin sends nothing', async () => {
  await render(
    <PaperProvider>
      <BottleSpinScreen controls={container()} getRandomControlType={() => ControlType.shock} />
    </PaperProvider>,
  );
  await elapse(500);
  screen.unmount();
  // Runs well past the length of a whole spin, so a timer that survived the unmount would have had
  // time to send.
  await elapse(2500);
  expect(sent).toEqual([]);
});

test('a stop made while the bottle turns holds its control back; the next spin sends again', async () => {
  // Two spins with two draws each: both land on chip 1 (Leg) with 2 extra turns.
  setRandom(new ScriptedRandom([1, 2, 1, 2]));
  const options: { press?: { allows(id: string): boolean } }[] = [];
  // Replaces the recorder from beforeEach to keep the options too. The default {} keeps both lists
  // at the same length, so options[0] belongs to sent[0].
  jest.spyOn(manager, 'sendControls').mockImplementation((controls, given = {}) => {
    sent.push(controls);
    options.push(given);
    return Promise.resolve(undefined);
  });
  await render(
    <PaperProvider>
      <BottleSpinScreen controls={container()} getRandomControlType={() => ControlType.shock} />
    </PaperProvider>,
  );
  await elapse(1000);
  // Leg is stopped elsewhere (a card, the emergency screen) while the bottle turns.
  manager.beginPress().stop('s2');
  await elapse(1300);
  // The control is still handed to sendControls; what holds it back is the press passed along,
  // which no longer allows s2. A spin begun after the stop carries a press that allows it again.
  expect(sent.map((list) => list.map((c) => c.id))).toEqual([['s2']]);
  expect(options[0]?.press?.allows('s2')).toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Spin' })));
  await elapse(2300);
  expect(options[1]?.press?.allows('s2')).toBe(true);
});

// A spin makes 6 whole turns plus the drawn extra ones, in the sign of the drag: 4 extra turns
// backwards give -10 turns. Chips are spread evenly over the circle, so index 1 of 4 lies at a
// quarter turn, and direction 0 adds no whole turns at all.
test.each([
  { case: 'one shocker: ends pointing right after whole turns', a0: 1, turns: 0, direction: 1, index: 0, count: 1, end: 6 * 2 * Math.PI },
  { case: 'no drag samples: straight to the target', a0: 1, turns: 3, direction: 0, index: 1, count: 4, end: Math.PI / 2 },
  { case: 'a backward drag turns the other way', a0: 0, turns: 4, direction: -7, index: 0, count: 2, end: -10 * 2 * Math.PI },
])('$case', ({ a0, turns, direction, index, count, end }) => {
  // spinTurn returns the angle to add to the start angle a0, not the final angle, hence the sum.
  expect(a0 + spinTurn(a0, turns, direction, index, count)).toBeCloseTo(end);
});

// The sample is the sign of the shorter way round. From 4 to 0.5 the plain difference is -3.5,
// more than half a circle, so the short way is about +2.78 and gives 1.
test.each([
  { current: 0.5, target: 0, sample: -1 },
  { current: 4, target: 0.5, sample: 1 },
  { current: 0, target: 1, sample: 1 },
  { current: 0, target: 4, sample: -1 },
])('dragging from $current to $target gives $sample', ({ current, target, sample }) => {
  expect(dragSample(current, target)).toBe(sample);
});

test('"Spin" runs the same spin as a drag: ignored while one runs, afterwards one more control', async () => {
  // The opening spin uses 0, 0 and the later one 1, 0. If the ignored press drew numbers as well,
  // the last spin would find the script empty and land on s1 instead of s2.
  setRandom(new ScriptedRandom([0, 0, 1, 0]));
  await render(
    <PaperProvider>
      <BottleSpinScreen controls={container()} getRandomControlType={() => ControlType.shock} />
    </PaperProvider>,
  );
  const spin = screen.getByRole('button', { name: 'Spin' });
  // During the opening spin a press changes nothing.
  await act(async () => fireEvent.press(spin));
  await elapse(2300);
  expect(sent.map((list) => list.map((c) => c.id))).toEqual([['s1']]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Spin' })));
  await elapse(2300);
  expect(screen.getByText('shock @ 60 for 1.5 sec (Alpha.Leg)')).toBeTruthy();
  expect(sent.map((list) => list.map((c) => c.id))).toEqual([['s1'], ['s2']]);
});
