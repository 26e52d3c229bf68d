// The control panel's decisions without a view: what leaves, when, and with which press, under
// the fake clock.
import { setRandom, systemRandom, type Random } from '#/base/clock';
import { openPreferences } from '#/platform/preferences';
import { platformWith } from '#/platform';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager, type Press } from '#/services/alarm_list_manager';
import { ControlsContainer, ControlType, rangeOf } from '#/services/openshock';
import type { Settings } from '#/services/settings';
import { hookCountdownIndicator, ShockCountdownIndicatorController } from '#/screens/shockers/panel/countdown';
import { PanelController, type PanelHost } from '#/screens/shockers/panel/panel_controller';
import { AlarmTone, AlarmToneComponent } from '#/stores/alarm_store';

const { stop, shock, vibrate } = ControlType;

/**
 * Gives out the listed doubles in order, then 0 once they run out. The array passed in is used up
 * by this; integers are 0 on each draw.
 */
class ScriptedRandom implements Random {
  constructor(readonly doubles: number[] = []) {}
  nextInt(): number {
    return 0;
  }
  nextDouble(): number {
    return this.doubles.shift() ?? 0;
  }
}

/**
 * Times are counted from `startedAt`. The press stands last so that `withoutPress` can drop it
 * where only the command matters.
 */
type Sent = [atMs: number, type: ControlType, intensity: number, duration: number, press: Press | undefined];

let manager: AlarmListManager;
let startedAt: number;
let sent: Sent[];
let preVibrations: Sent[];
let questions: { text: string; yes: () => void }[];

beforeEach(async () => {
  jest.useFakeTimers();
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  // Read under the fake clock and after loading, so an action sent without any advance is recorded
  // at 0.
  startedAt = Date.now();
  sent = [];
  preVibrations = [];
  questions = [];
});

afterEach(() => {
  // The random source and the manager instance outlive a single test, so both are put back here;
  // otherwise a scripted draw would leak into the next one.
  setRandom(systemRandom);
  AlarmListManager.instance = undefined;
  jest.useRealTimers();
});

function recordInto(list: () => Sent[]) {
  // Returns undefined, so the host reports no length of its own. The countdown test further down
  // replaces this with a host that returns 2500.
  return (type: ControlType, intensity: number, duration: number, press?: Press): undefined => {
    list().push([Date.now() - startedAt, type, intensity, duration, press]);
    return undefined;
  };
}

/** A panel on screen, with its countdown hooked in as its indicator does. */
function panelOnScreen(controls: ControlsContainer, settings: Partial<Settings> = {}, host: Partial<PanelHost> = {}) {
  Object.assign(manager.settings, settings);
  // `host` is spread last, so a test can replace a callback such as `onAction`.
  const props: PanelHost = { manager, controls, onAction: recordInto(() => sent), onPreVibrate: recordInto(() => preVibrations), ...host };
  const panel = new PanelController(
    () => props,
    (text, yes) => questions.push({ text, yes }),
    () => undefined,
  );
  panel.shown();
  // Without a hooked indicator the countdown counts as stopped, so `idle` could not show that the
  // buttons are held.
  const indicator = hookCountdownIndicator(panel.countdown, () => undefined, () => undefined);
  return { panel, indicator };
}

async function advance(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers, so work that awaits something
  // in between can go on.
  await jest.advanceTimersByTimeAsync(ms);
}

const withoutPress = (list: Sent[]) => list.map(([at, type, intensity, duration]) => [at, type, intensity, duration]);

describe('confirmation', () => {
  test('a shock above the threshold asks first; "Yes" sends exactly what was shown, once', async () => {
    const controls = ControlsContainer.fromInts(1000, 30);
    // The fixed intensity of 30 lies under the threshold of 50, so the question can only come from
    // the drawn value. The highest draw gives 10 + (80 - 1) = 89; the upper bound 90 is not
    // reached.
    controls.intensityRange = rangeOf(10, 90);
    const high: Random = { nextInt: (max) => max - 1, nextDouble: () => 0.99 };
    setRandom(high);
    const { panel } = panelOnScreen(controls, { confirmShock: true, confirmShockMinIntensity: 50 });
    panel.action(shock);
    expect(sent).toEqual([]);
    expect(questions.map((q) => q.text)).toEqual(['Are you sure you want to shock for 89@1.0 s']);
    // Later draws would give other values: "Yes" sends the shown ones.
    setRandom({ nextInt: () => 0, nextDouble: () => 0 });
    questions[0]?.yes();
    // A second draw at "Yes" would have given 10 instead of the 89 that was shown.
    expect(withoutPress(sent)).toEqual([[0, shock, 89, 1000]]);
    expect(questions).toHaveLength(1);
    // The question is armed again: the next strong press asks anew.
    panel.countdown.reset();
    // The high draws have to come back first: with the low ones the intensity would be 10, under
    // the threshold, and no question would appear.
    setRandom(high);
    panel.action(shock);
    expect(questions).toHaveLength(2);
    expect(sent).toHaveLength(1);
  });

  test('"Yes" after the panel has left the screen sends nothing', () => {
    const { panel } = panelOnScreen(ControlsContainer.fromInts(3000, 80), { confirmShock: true });
    panel.action(shock);
    panel.left();
    // The stored callback can still be called after `left`, so the panel has to check at the
    // answer, not only when it asks.
    questions[0]?.yes();
    expect(sent).toEqual([]);
  });
});

describe('random delay', () => {
  test('the pre-vibration leaves at the press, the action after the drawn delay, both with one press', async () => {
    const controls = ControlsContainer.fromInts(1500, 40);
    controls.delayRange = rangeOf(1, 3);
    manager.vibrateBeforeAction = true;
    // A draw of 0.5 in the range of 1 to 3 seconds gives 1 + 0.5 * 2 = 2 s, the 2000 ms expected
    // below.
    setRandom(new ScriptedRandom([0.5]));
    const { panel } = panelOnScreen(controls, { useRangeSliderForRandomDelay: true });
    panel.action(shock);
    expect(withoutPress(preVibrations)).toEqual([[0, vibrate, 40, 500]]);
    expect(panel.delay?.ms).toBe(2000);
    expect(panel.idle()).toBe(false);
    // Stopping at 1999 and then adding 1 pins the action to exactly 2000 ms.
    await advance(1999);
    expect(sent).toEqual([]);
    await advance(1);
    expect(withoutPress(sent)).toEqual([[2000, shock, 40, 1500]]);
    // Checked before the comparison, because two missing presses would also be equal. The next
    // line then asks for the very same object, not just an equal one.
    expect(sent[0]?.[4]).toBeDefined();
    expect(sent[0]?.[4]).toBe(preVibrations[0]?.[4]);
    expect(panel.delay).toBeUndefined();
  });

  test('stop during the delay: the waiting action never leaves, stop goes out without a press', async () => {
    const controls = ControlsContainer.fromInts(1500, 40);
    // Both ends are 2, so the delay is 2 s whatever is drawn. The stop at 1000 falls in the middle
    // of it, and the 5000 ms afterwards pass the moment when the shock was due.
    controls.delayRange = rangeOf(2, 2);
    const { panel } = panelOnScreen(controls);
    panel.action(shock);
    await advance(1000);
    panel.action(stop);
    await advance(5000);
    // The full tuple is compared: stop carries its own 1 and 300 instead of the panel's 40 and
    // 1500, and its press is undefined.
    expect(sent).toEqual([[1000, stop, 1, 300, undefined]]);
  });
});

describe('tones', () => {
  // Registers a tone and selects it. Its steps start at 0, 1000 and 2000 ms, the second right
  // where the first ends and the third after a pause of 500 ms.
  function useTone(): AlarmTone {
    const tone = new AlarmTone({
      id: 0,
      name: 'Wake',
      components: [
        new AlarmToneComponent({ time: 0, type: vibrate, intensity: 30, duration: 1000 }),
        new AlarmToneComponent({ time: 1000, type: shock, intensity: 90, duration: 500 }),
        new AlarmToneComponent({ time: 2000, type: vibrate, intensity: 40, duration: 500 }),
      ],
    });
    manager.alarmTones = [tone];
    manager.selectedTone = tone;
    return tone;
  }

  test('every step of a playback leaves with the same press', async () => {
    const tone = useTone();
    const { panel } = panelOnScreen(new ControlsContainer(), { allowTonesForControls: true });
    // The type passed here does not decide what is sent: the middle step still leaves as a shock,
    // as the tone says.
    panel.action(vibrate, true, tone);
    await advance(5000);
    expect(withoutPress(sent)).toEqual([
      [0, vibrate, 30, 1000],
      [1000, shock, 90, 500],
      [2000, vibrate, 40, 500],
    ]);
    // A Set compares objects by identity, so size 1 means one shared press. Three undefined values
    // would also give 1, which the next line rules out.
    expect(new Set(sent.map((s) => s[4])).size).toBe(1);
    expect(sent[0]?.[4]).toBeDefined();
  });

  test.each<[string, (panel: PanelController) => void]>([
    ['stop', (panel) => panel.action(stop)],
    ['leaving the screen', (panel) => panel.left()],
  ])('a tone ended mid-way by %s sends nothing more', async (_name, end) => {
    const tone = useTone();
    const { panel } = panelOnScreen(new ControlsContainer(), { allowTonesForControls: true });
    panel.action(vibrate, true, tone);
    // At 500 ms the first step has been sent and the second, due at 1000, is still waiting.
    await advance(500);
    end(panel);
    await advance(5000);
    // Stop commands are filtered out so that both rows can share one expectation: the first row
    // sends one itself.
    expect(withoutPress(sent).filter(([, type]) => type !== stop)).toEqual([[0, vibrate, 30, 1000]]);
  });

  test('a play button of a tone no longer selected sends nothing', async () => {
    const tone = useTone();
    const { panel } = panelOnScreen(new ControlsContainer(), { allowTonesForControls: true });
    // The tone is still in the manager's list and only the selection is gone, as when a button
    // drawn earlier is pressed late.
    manager.selectedTone = undefined;
    panel.action(vibrate, true, tone);
    await advance(5000);
    expect(sent).toEqual([]);
    expect(panel.idle()).toBe(true);
  });
});

describe('countdown', () => {
  test('a countdown of 0 ms ends at once, inside its start', () => {
    const controller = new ShockCountdownIndicatorController();
    const finished = jest.fn();
    const indicator = hookCountdownIndicator(controller, () => undefined, finished);
    // The last argument is the moment of the end, here the present. The clock is not advanced
    // afterwards, so `finished` must have been called inside `start`.
    controller.start(10, 0, Date.now());
    expect(finished).toHaveBeenCalledTimes(1);
    expect(controller.stopped()).toBe(true);
    expect(indicator.counting()).toBe(false);
  });

  test('the countdown runs the length the host used and then lets the buttons back', async () => {
    // The control asks for 1000 ms but the host answers 2500. The buttons must wait for the host's
    // figure, or they would come back while the action is still running.
    const { panel } = panelOnScreen(ControlsContainer.fromInts(1000, 30), {}, { onAction: () => 2500 });
    panel.action(vibrate);
    expect(panel.idle()).toBe(false);
    await advance(2499);
    expect(panel.idle()).toBe(false);
    await advance(1);
    expect(panel.idle()).toBe(true);
  });

  test('without an indicator on screen the countdown counts as stopped', () => {
    const controller = new ShockCountdownIndicatorController();
    expect(controller.stopped()).toBe(true);
    const indicator = hookCountdownIndicator(controller, () => undefined, () => undefined);
    controller.start(10, 1000, Date.now() + 1000);
    expect(controller.stopped()).toBe(false);
    // The end is still 1000 ms away, as the clock has not moved. Leaving alone must make the
    // countdown count as stopped, since no indicator remains to finish it.
    indicator.leave();
    expect(controller.stopped()).toBe(true);
  });
});
