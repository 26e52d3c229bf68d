/*
 * Tests the shocking controls panel by rendering it under Jest's fake clock, pressing its buttons
 * and comparing what reached its callbacks, and when, with exact expected lists. A press may pass
 * through a confirmation dialog, then a delay, then the action itself, and ends in a countdown
 * during which Stop replaces the action buttons. The recording callbacks stamp each call with the
 * milliseconds since setup, so time moves when a test advances it. Setup rebuilds the manager and
 * the recording arrays for each test, and teardown restores the process-wide hooks. Settings,
 * ranges and tones are changed directly on the shared manager and the controls container, which
 * the panel reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { setRandom, systemRandom, type Random } from '#/base/clock';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { setLogSink, type LogSink } from '#/base/logger';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { ControlsContainer, ControlType, rangeOf, Shocker } from '#/services/openshock';
import type { Settings } from '#/services/settings';
import { ShockingControls, type ShockingControlsProps } from '#/screens/shockers/shocking_controls';
import { AlarmTone, AlarmToneComponent } from '#/stores/alarm_store';

const { stop, shock, vibrate, sound } = ControlType;

/** Answers scripted draws; an exhausted script answers 0. */
class ScriptedRandom implements Random {
  /**
   * Both lists are consumed from the front as draws are made, so a script lists its values in the
   * order the panel asks for them, and one instance can't be replayed.
   */
  constructor(
    readonly ints: number[] = [],
    readonly doubles: number[] = [],
  ) {}
  /**
   * The bound is ignored, so a script has to supply values that fit the range under test. The
   * fallback of 0 picks the low end of a range.
   */
  nextInt(_maxExclusive: number): number {
    return this.ints.shift() ?? 0;
  }
  nextDouble(): number {
    return this.doubles.shift() ?? 0;
  }
}

/**
 * One recorded callback call, timed relative to startedAt. Intensity comes before duration here,
 * the reverse of ControlsContainer.fromInts, which takes duration first; mixing them up still
 * type-checks.
 */
type Sent = [atMs: number, type: ControlType, intensity: number, duration: number];

let manager: AlarmListManager;
let startedAt: number;
let sent: Sent[];
let preVibrations: Sent[];
/**
 * What the recording callbacks return as the duration really used. While it is undefined the panel
 * counts down the duration it drew itself.
 */
let hostDuration: number | undefined;
let logLines: string[];
let previousSink: LogSink;

beforeEach(async () => {
  // Must come before startedAt is read: the fake timers also replace Date.now, and a start taken
  // from the real clock would make the recorded offsets meaningless.
  jest.useFakeTimers();
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  startedAt = Date.now();
  sent = [];
  preVibrations = [];
  hostDuration = undefined;
  logLines = [];
  // setLogSink hands back the sink it replaces, which is kept so that teardown can put it back.
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  // The log sink, random source, manager instance and navigator are module-level state, so a
  // change left in place would leak into the next test.
  setLogSink(previousSink);
  setRandom(systemRandom);
  AlarmListManager.instance = undefined;
  // dialogTexts and several assertions read this shared dialog stack, so a question left open by
  // one test must not be counted in another.
  navigatorKey.reset();
  jest.useRealTimers();
});

/**
 * Takes a getter instead of an array because setup assigns new arrays; the target is looked up at
 * the moment of the call. hostDuration is read just as late, so a test may set it before or after
 * building the props.
 */
function record(into: () => Sent[]) {
  return jest.fn((type: ControlType, intensity: number, duration: number) => {
    into().push([Date.now() - startedAt, type, intensity, duration]);
    return hostDuration;
  });
}

/**
 * Defaults permit all three types with wide limits. The overrides are spread last, so a test can
 * replace any default, including the callbacks.
 */
function panelProps(controls: ControlsContainer, props: Partial<ShockingControlsProps> = {}): ShockingControlsProps {
  return {
    manager,
    controls,
    durationLimit: 30000,
    intensityLimit: 100,
    onPreVibrate: record(() => preVibrations),
    onAction: record(() => sent),
    onSet: jest.fn(),
    shockAllowed: true,
    soundAllowed: true,
    vibrateAllowed: true,
    ...props,
  };
}

/**
 * The dialog host is rendered beside the panel so that questions opened through the navigator
 * appear in the same tree, where screen queries can find and press their buttons.
 */
function panel(controls: ControlsContainer, props: Partial<ShockingControlsProps> = {}): React.ReactElement {
  return (
    <PaperProvider>
      <ShockingControls {...panelProps(controls, props)} />
      <DialogHost />
    </PaperProvider>
  );
}

/**
 * Settings are merged into the manager before the first render, so the panel's first drawing
 * already sees them. The container is returned because a test that passed none still needs it to
 * check edits.
 */
async function renderPanel(options: { settings?: Partial<Settings>; controls?: ControlsContainer; props?: Partial<ShockingControlsProps> } = {}) {
  Object.assign(manager.settings, options.settings ?? {});
  const controls = options.controls ?? new ControlsContainer();
  const rendered = await render(panel(controls, options.props));
  // Lets the icon font's load settle inside an act.
  await act(async () => undefined);
  return { controls, ...rendered };
}

/**
 * getByLabelText throws unless exactly one element matches, so each press also checks that the
 * button is on screen once.
 */
function press(label: string): void {
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * The async variant lets pending promises run between timers, which chained waits need in order to
 * schedule their next timer. Wrapping it in act applies the resulting state updates before the
 * test looks at the screen.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Reads the open dialogs from the navigator's stack, not from the rendered text, so an empty list
 * means that no question is open.
 */
function dialogTexts(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

describe('shock confirmation', () => {
  // Either value alone triggers the question: 50 is enough at just 300 ms, and 2000 ms is enough
  // at just 10. The first row lies below both limits with 49 and 1900 and goes straight out.
  test.each<[number, number, boolean]>([
    [49, 1900, false],
    [50, 300, true],
    [10, 2000, true],
  ])('intensity %p for %p ms asks first: %p', async (intensity, duration, asks) => {
    await renderPanel({ settings: { confirmShock: true }, controls: ControlsContainer.fromInts(duration, intensity) });
    press('Shock');
    if (asks) {
      expect(dialogTexts()).toEqual(['Shock Confirmation']);
      expect(screen.getByText(`Are you sure you want to shock for ${intensity}@${(duration / 1000).toFixed(1)} s`)).toBeTruthy();
      // While the question is open nothing may have been sent; the action has to wait for the
      // answer.
      expect(sent).toEqual([]);
    } else {
      expect(dialogTexts()).toEqual([]);
      expect(sent).toEqual([[0, shock, intensity, duration]]);
    }
  });

  // Intensity 100 for 10000 ms is far above both confirmation limits, so the hard limit setting
  // alone explains why the shock goes out directly.
  test('with the hard limit in force no question is ever asked', async () => {
    await renderPanel({
      settings: { confirmShock: true, enforceHardLimitInsteadOfShock: true },
      controls: ControlsContainer.fromInts(10000, 100),
    });
    press('Shock');
    expect(dialogTexts()).toEqual([]);
    expect(sent).toEqual([[0, shock, 100, 10000]]);
  });

  // The values would make a shock ask first, so these rows prove that the type decides before the
  // limits are looked at.
  test.each([
    ['Vibrate', vibrate],
    ['Sound', sound],
  ])('%s is never confirmed', async (label, type) => {
    await renderPanel({ settings: { confirmShock: true }, controls: ControlsContainer.fromInts(10000, 100) });
    press(label);
    expect(dialogTexts()).toEqual([]);
    expect(sent).toEqual([[0, type, 100, 10000]]);
  });

  // The values are drawn before the question is shown and kept until the answer. Drawing again on
  // "Yes" would send something the user never agreed to.
  test('"Yes" sends exactly the values shown; the next press draws anew and asks again; "Cancel" sends nothing', async () => {
    const controls = new ControlsContainer();
    controls.intensityRange = rangeOf(50, 90);
    controls.durationRange = rangeOf(1000, 5000);
    // Duration is drawn first, then intensity.
    setRandom(new ScriptedRandom([3000, 20, 100, 5]));
    await renderPanel({
      settings: { confirmShock: true, useRangeSliderForIntensity: true, useRangeSliderForDuration: true },
      controls,
    });
    press('Shock');
    // From the script: duration is 1000 + 3000 = 4000 ms, intensity is 50 + 20 = 70.
    expect(screen.getByText('Are you sure you want to shock for 70@4.0 s')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(sent).toEqual([[0, shock, 70, 4000]]);
    expect(navigatorKey.dialogs).toHaveLength(0);

    // Lets the 4000 ms countdown run out; until then the Shock button is gone and the next press
    // would find nothing.
    await advance(4000);
    press('Shock');
    // The second pair of draws gives 1000 + 100 = 1100 ms and 50 + 5 = 55. Had "Yes" consumed
    // extra draws, these numbers would differ.
    expect(screen.getByText('Are you sure you want to shock for 55@1.1 s')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(sent).toHaveLength(1);
  });

  // The two maxima may come from different shockers: 80 is the upper intensity of a, 5000 ms the
  // upper duration of b. Shocker c is not selected and must not affect the result.
  test('without sliders the question covers the largest ends of the selected shockers, "up to"', async () => {
    const a = new Shocker({ id: 'a' });
    a.controls.intensityRange = rangeOf(30, 80);
    a.controls.durationRange = rangeOf(300, 3000);
    const b = new Shocker({ id: 'b' });
    b.controls.intensityRange = rangeOf(20, 40);
    b.controls.durationRange = rangeOf(1000, 5000);
    manager.shockers = [a, b, new Shocker({ id: 'c' })];
    manager.selectedShockers = ['a', 'b'];
    await renderPanel({ settings: { confirmShock: true, useRangeSliderForIntensity: true }, props: { showSliders: false } });
    press('Shock');
    expect(screen.getByText('Are you sure you want to shock for up to 80@5.0 s')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(sent).toEqual([[0, shock, 80, 5000]]);
  });

  test('a panel that left the screen sends nothing on "Yes", and the dialog still closes', async () => {
    const { unmount } = await renderPanel({ settings: { confirmShock: true }, controls: ControlsContainer.fromInts(300, 80) });
    press('Shock');
    // The handle is taken before unmounting because the dialog's buttons leave the screen with the
    // tree. Its "Yes" handler is then called directly, as if the answer had arrived late.
    const handle = navigatorKey.top!;
    unmount();
    act(() => handle.request.actions!.find((x) => x.label === 'Yes')!.onPress!());
    // Closing the dialog must not depend on the panel still being mounted; only the sending does.
    expect(handle.isOpen).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('where the focus goes when the buttons give way', () => {
  let focusMoves: jest.SpyInstance;
  beforeEach(() => {
    // Replaces the native call with a stub that records the target view and does nothing else.
    focusMoves = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  });
  afterEach(() => focusMoves.mockRestore());

  /** The test ids of the views the screen reader's focus was sent to, leaving out the dialogs'. */
  const panelFocus = (): unknown[] =>
    focusMoves.mock.calls
      .map(([view]: [unknown]) => (view as { props?: { testID?: string } } | null)?.props?.testID)
      .filter((id: string | undefined) => id !== undefined);

  // Each row gives a title, the settings, the labels to press in order, and the test ids expected
  // to receive focus. An empty last list means the panel itself must not move it.
  test.each<[string, Partial<Settings>, string[], string[]]>([
    ['a press that starts the countdown sends it to Stop', {}, ['Vibrate'], ['shocking-controls-stop-container']],
    ['a press that starts a delay sends it to Stop', {}, ['Sound'], ['shocking-controls-stop-container']],
    ['a confirmed shock sends it to Stop once "Yes" closes the dialog', { confirmShock: true }, ['Shock', 'Yes'], ['shocking-controls-stop-container']],
    // "Cancel" gives the focus back to the Shock button, which stays.
    ['a cancelled shock leaves it alone', { confirmShock: true }, ['Shock', 'Cancel'], []],
  ])('%s', async (what, settings, presses, expected) => {
    // 60 for 2000 ms is high enough to ask, so the rows with confirmShock do open the dialog that
    // their "Yes" or "Cancel" press needs.
    const controls = ControlsContainer.fromInts(2000, 60);
    await renderPanel({ settings, controls });
    // The row's title steers the setup: a row gets the two-second delay only if its title contains
    // the word "delay". Rewording a title can therefore change what is tested.
    if (what.includes('delay')) controls.delayRange = rangeOf(2, 2);
    // Only what the presses below cause (earlier tests' panels may still settle during the render).
    focusMoves.mockClear();
    for (const label of presses) {
      // Each press gets its own act so that the dialog and the focus effects settle before the
      // next label is looked up.
      await act(async () => {
        if (label === 'Yes' || label === 'Cancel') fireEvent.press(screen.getByText(label));
        else press(label);
      });
    }
    expect(panelFocus()).toEqual(expected);
    expect(navigatorKey.dialogs).toEqual([]);
    // When the countdown is over and the buttons come back, nothing moves the focus again.
    await advance(5000);
    // The slowest row needs a 2 s delay plus a 2 s countdown, so all rows are finished within the
    // 5 s that have passed.
    expect(screen.getByLabelText('Shock')).toBeTruthy();
    expect(panelFocus()).toEqual(expected);
  });
});

describe('random delay', () => {
  test('a delay of 0..0 runs the action at once without a delay status', async () => {
    await renderPanel({ controls: ControlsContainer.fromInts(1000, 30) });
    press('Vibrate');
    expect(sent).toEqual([[0, vibrate, 30, 1000]]);
    expect(screen.queryByTestId('delay-status')).toBeNull();
  });

  // If the stored range were still drawn from, the scripted 0.9 would give 2 + 0.9 × 6 = 7.4 s.
  // Waiting exactly 2 s shows that the lower end is used.
  test('with the delay range slider off, a stored 2..8 waits exactly 2 s and becomes 2..2', async () => {
    const controls = ControlsContainer.fromInts(1000, 30);
    controls.delayRange = rangeOf(2, 8);
    setRandom(new ScriptedRandom([], [0.9]));
    await renderPanel({ settings: { useRangeSliderForRandomDelay: false }, controls });
    press('Vibrate');
    // The press writes the collapsed range back to the container, so the old upper end of 8 is
    // lost.
    expect(controls.delayRange).toEqual(rangeOf(2, 2));
    // Stopping one millisecond short and then stepping over the edge pins the delay to exactly
    // 2000 ms.
    await advance(1999);
    expect(sent).toEqual([]);
    await advance(1);
    expect(sent).toEqual([[2000, vibrate, 30, 1000]]);
  });

  test('a range delay is drawn with the random source, counted down, and hides the buttons meanwhile', async () => {
    const controls = ControlsContainer.fromInts(1000, 30);
    controls.delayRange = rangeOf(2, 8);
    setRandom(new ScriptedRandom([], [0.5]));
    await renderPanel({ controls });
    press('Vibrate');
    // The draw of 0.5 over 2..8 gives 2 + 0.5 × 6 = 5.0 s.
    expect(screen.getByText('Delaying action... 5.0 s')).toBeTruthy();
    expect(screen.queryByLabelText('Vibrate')).toBeNull();
    await advance(1010);
    // 3990 ms remain, which one decimal rounds to 4.0. The next step of 3990 ms completes the 5000
    // ms exactly.
    expect(screen.getByText('Delaying action... 4.0 s')).toBeTruthy();
    await advance(3990);
    expect(sent).toEqual([[5000, vibrate, 30, 1000]]);
    expect(screen.queryByTestId('delay-status')).toBeNull();
  });

  test('stop during a delay sends stop at once and the delayed action never runs', async () => {
    const controls = ControlsContainer.fromInts(1000, 30);
    controls.delayRange = rangeOf(3, 3);
    await renderPanel({ controls });
    press('Shock');
    await advance(1000);
    press('Stop');
    // The stop goes through the same callback as the actions, at the moment of the press, and does
    // not wait for the delay's end at 3000 ms.
    expect(sent).toEqual([[1000, stop, 1, 300]]);
    expect(screen.queryByTestId('delay-status')).toBeNull();
    expect(screen.getByLabelText('Shock')).toBeTruthy();
    // Runs well past the original end of the delay, so a timer that had survived the stop would
    // show up in the list.
    await advance(10000);
    expect(sent).toEqual([[1000, stop, 1, 300]]);
  });

  test('leaving the screen during a delay: the delayed action never runs', async () => {
    const controls = ControlsContainer.fromInts(1000, 30);
    controls.delayRange = rangeOf(3, 3);
    const { unmount } = await renderPanel({ controls });
    press('Shock');
    unmount();
    await advance(10000);
    expect(sent).toEqual([]);
  });

  // The warning has its own callback, which keeps it out of the sent list. It takes the action's
  // intensity of 40 but lasts 500 ms, not the action's 1500.
  test('pre-vibrate goes out at the press and the action after the delay', async () => {
    const controls = ControlsContainer.fromInts(1500, 40);
    controls.delayRange = rangeOf(3, 3);
    manager.vibrateBeforeAction = true;
    await renderPanel({ controls });
    press('Shock');
    expect(preVibrations).toEqual([[0, vibrate, 40, 500]]);
    expect(sent).toEqual([]);
    await advance(3000);
    expect(sent).toEqual([[3000, shock, 40, 1500]]);
  });

  // The warning uses 15 from the vibrate range while the shock keeps 40 from the main range. With
  // no delay set, both go out at time 0.
  test('with separate sliders the warning vibration draws from the vibrate range', async () => {
    const controls = ControlsContainer.fromInts(1500, 40);
    controls.vibrateIntensityRange = rangeOf(15, 15);
    manager.vibrateBeforeAction = true;
    await renderPanel({ settings: { useSeperateSliders: true }, controls });
    press('Shock');
    expect(preVibrations).toEqual([[0, vibrate, 15, 500]]);
    expect(sent).toEqual([[0, shock, 40, 1500]]);
  });

  test('the pre-vibrate switch sets the shared flag', async () => {
    await renderPanel();
    fireEvent(screen.getByTestId('pre-vibrate-switch'), 'valueChange', true);
    expect(manager.vibrateBeforeAction).toBe(true);
  });

  test('with the delay slider off moving it sets both ends; with it on the range slider gets ordered ends', async () => {
    const controls = new ControlsContainer();
    // The ends are deliberately reversed. The single slider shows the start as stored, 6.0 s,
    // while the range slider further down has to sort them.
    controls.delayRange = rangeOf(6, 2);
    const { rerender } = await renderPanel({ settings: { useRangeSliderForRandomDelay: false }, controls });
    expect(screen.getByTestId('delay-start-text').props.children).toBe('6.0 s');
    fireEvent(screen.getByTestId('delay-slider'), 'valueChange', 2.34);
    // The container keeps the unrounded 2.34; only the label is rounded to 2.3 s.
    expect(controls.delayRange).toEqual(rangeOf(2.34, 2.34));
    expect(screen.getByTestId('delay-start-text').props.children).toBe('2.3 s');

    controls.delayRange = rangeOf(6, 2);
    // The setting is changed directly on the shared object, so the panel needs the rerender below
    // to switch to the other slider.
    manager.settings.useRangeSliderForRandomDelay = true;
    await rerender(panel(controls));
    const slider = screen.getByTestId('delay-range-slider');
    // Reaches through the wrapper to the slider component's own props, since the test has to read
    // its values and call its change handler with raw positions.
    const multi = slider.children[0] as unknown as { props: { values: number[]; max: number; onValuesChange: (v: number[]) => void } };
    // The range slider works in thirds of a second: 2 s is position 6, 6 s is position 18, and the
    // maximum of 30 stands for 10 s.
    expect(multi.props.values).toEqual([6, 18]);
    expect(multi.props.max).toBe(30);
    expect(screen.getByTestId('delay-start-text').props.children).toBe('2.0 s');
    expect(screen.getByTestId('delay-end-text').props.children).toBe('6.0 s');
    act(() => multi.props.onValuesChange([7, 10]));
    // Position 7 becomes 7 / 3 seconds, which has no exact binary form, hence the comparison by
    // closeness.
    expect(controls.delayRange.start).toBeCloseTo(7 / 3, 10);
    expect(controls.delayRange.end).toBeCloseTo(10 / 3, 10);
    expect(screen.getByTestId('delay-start-text').props.children).toBe('2.3 s');
    expect(screen.getByTestId('delay-end-text').props.children).toBe('3.3 s');
  });

  test('the delay is a named slider that the keyboard moves, one tenth of a second or one third with the range slider', async () => {
    // Finds the slider by role and accessible name, so the test also fails if a slider loses its
    // name. The event carries a preventDefault stub for the handler to call.
    const keyDown = async (name: string, key: string): Promise<void> => {
      await act(async () => {
        fireEvent(screen.getByRole('slider', { name }), 'keyDown', { nativeEvent: { key }, preventDefault: () => undefined });
      });
    };
    const controls = new ControlsContainer();
    controls.delayRange = rangeOf(6, 6);
    const { rerender } = await renderPanel({ settings: { useRangeSliderForRandomDelay: false }, controls });
    expect(screen.getByRole('slider', { name: 'Delay' }).props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 10, 'aria-valuenow': 6, 'aria-valuetext': '6.0 s' });
    await keyDown('Delay', 'ArrowRight');
    expect(controls.delayRange).toEqual(rangeOf(6.1, 6.1));
    await keyDown('Delay', 'End');
    expect(controls.delayRange).toEqual(rangeOf(10, 10));
    expect(screen.getByTestId('delay-start-text').props.children).toBe('10.0 s');

    controls.delayRange = rangeOf(2, 6);
    manager.settings.useRangeSliderForRandomDelay = true;
    await rerender(panel(controls));
    // The end handle's minimum is the current start, 2, which keeps the two handles from crossing.
    expect(screen.getByRole('slider', { name: 'Delay end' }).props).toMatchObject({ 'aria-valuemin': 2, 'aria-valuemax': 10, 'aria-valuetext': '6.0 s' });
    await keyDown('Delay start', 'ArrowRight');
    expect(controls.delayRange.start).toBeCloseTo(7 / 3, 10);
    await keyDown('Delay end', 'PageDown');
    // PageDown moved the end from 6 to 5, a full second or three of the range slider's steps,
    // whereas an arrow key moves one third.
    expect(controls.delayRange.end).toBeCloseTo(5, 10);
    expect(screen.getByTestId('delay-end-text').props.children).toBe('5.0 s');
  });

  test('the info icon explains the delay options', async () => {
    await renderPanel();
    press('About delay options');
    expect(dialogTexts()).toEqual(['Delay options']);
    expect(
      screen.getByText(
        'Here you can add a random delay when pressing a button by selecting a range. If you enable the switch before the slider you can send a vibration before the actual action happens.',
      ),
    ).toBeTruthy();
  });
});

describe('countdown', () => {
  // The callback's return value of 2000 wins over the 5000 ms that were requested, so the display
  // matches what was really carried out.
  test('counts down the duration the host used and brings the buttons back at its end', async () => {
    hostDuration = 2000;
    await renderPanel({ controls: ControlsContainer.fromInts(5000, 42) });
    press('Shock');
    expect(sent).toEqual([[0, shock, 42, 5000]]);
    expect(screen.getByText('Executing @ 42... 2.0 s')).toBeTruthy();
    expect(screen.queryByLabelText('Shock')).toBeNull();
    expect(screen.getByLabelText('Stop')).toBeTruthy();
    await advance(520);
    // 2000 - 520 leaves 1480 ms, shown as 1.5 s.
    expect(screen.getByText('Executing @ 42... 1.5 s')).toBeTruthy();
    await advance(1480);
    expect(screen.queryByText(/^Executing @/)).toBeNull();
    expect(screen.getByLabelText('Shock')).toBeTruthy();
  });

  test('without a duration from the host the drawn duration is counted down', async () => {
    await renderPanel({ controls: ControlsContainer.fromInts(1200, 7) });
    press('Sound');
    expect(screen.getByText('Executing @ 7... 1.2 s')).toBeTruthy();
    await advance(1199);
    // One millisecond is left: the text already rounds to 0.0 s, yet the countdown must stay until
    // it has really ended.
    expect(screen.getByText(/^Executing @ 7\.\.\. 0\.0 s/)).toBeTruthy();
    await advance(1);
    expect(screen.queryByText(/^Executing @/)).toBeNull();
  });

  // A returned 0 is a valid duration and must not be treated like undefined; falling back to the
  // drawn 1000 ms would hide the buttons for a second.
  test('a countdown of 0 ms ends at once', async () => {
    hostDuration = 0;
    await renderPanel({ controls: ControlsContainer.fromInts(1000, 30) });
    press('Shock');
    expect(sent).toEqual([[0, shock, 30, 1000]]);
    expect(screen.queryByText(/^Executing @/)).toBeNull();
    expect(screen.getByLabelText('Shock')).toBeTruthy();
  });

  test('stop ends the countdown and sends stop with 1 for 300 ms', async () => {
    await renderPanel({ controls: ControlsContainer.fromInts(3000, 30) });
    press('Vibrate');
    await advance(500);
    press('Stop');
    expect(sent).toEqual([
      [0, vibrate, 30, 3000],
      [500, stop, 1, 300],
    ]);
    expect(screen.queryByText(/^Executing @/)).toBeNull();
    expect(screen.getByLabelText('Vibrate')).toBeTruthy();
  });
});

describe('tones', () => {
  // Installs the tone on the manager, so call it before rendering unless the test clears the
  // selection again. The tone lasts 2500 ms, the last step's start at 2000 plus its 500, and is
  // silent from 1500 to 2000.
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

  test('play walks the tone at its times without asking, even for its shocks, and counts down its length', async () => {
    useTone();
    await renderPanel({ settings: { allowTonesForControls: true, confirmShock: true } });
    expect(screen.queryByLabelText('Shock')).toBeNull();
    expect(screen.queryByTestId('duration-text')).toBeNull();
    press('Play');
    // The 25 is the intensity of the untouched container, not of any step in the tone, whose steps
    // use 30, 90 and 40. The 2.5 s is the tone's whole length.
    expect(screen.getByText(/^Executing @ 25\.\.\. 2\.5 s/)).toBeTruthy();
    await advance(3000);
    // The tone's shock at 90 would need confirming if it came from the Shock button, and the
    // setting is on here.
    expect(dialogTexts()).toEqual([]);
    expect(sent).toEqual([
      [0, vibrate, 30, 1000],
      [1000, shock, 90, 500],
      [2000, vibrate, 40, 500],
    ]);
  });

  test('stop during a tone: no further step is sent', async () => {
    useTone();
    await renderPanel({ settings: { allowTonesForControls: true } });
    press('Play');
    await advance(500);
    press('Stop');
    await advance(5000);
    expect(sent).toEqual([
      [0, vibrate, 30, 1000],
      [500, stop, 1, 300],
    ]);
  });

  // The first playback's shock would fall due at 1000 ms, while the second is running. Each
  // playback needs its own stopped state; a shared flag cleared by the second press would let that
  // old step through.
  test('a stopped tone stays stopped when play is pressed again before its next step', async () => {
    useTone();
    await renderPanel({ settings: { allowTonesForControls: true } });
    press('Play');
    await advance(500);
    press('Stop');
    await advance(100);
    press('Play');
    await advance(5000);
    // Only the second playback's steps, each once, at its own times.
    expect(sent).toEqual([
      [0, vibrate, 30, 1000],
      [500, stop, 1, 300],
      [600, vibrate, 30, 1000],
      [1600, shock, 90, 500],
      [2600, vibrate, 40, 500],
    ]);
  });

  // The first step goes out with the press itself, before the unmount. Leaving cancels the
  // remaining steps and sends no stop of its own.
  test('leaving the screen ends a tone at its next step', async () => {
    useTone();
    const { unmount } = await renderPanel({ settings: { allowTonesForControls: true } });
    press('Play');
    unmount();
    await advance(5000);
    expect(sent).toEqual([[0, vibrate, 30, 1000]]);
  });

  test('an error of the action is logged and the tone goes on', async () => {
    useTone();
    let calls = 0;
    await renderPanel({
      settings: { allowTonesForControls: true },
      props: {
        onAction: (type, intensity, duration) => {
          calls++;
          // Fails just the middle step. The counter is raised before the throw, so it shows that
          // all three steps were tried although two were recorded.
          if (type === shock) throw new Error('no route');
          sent.push([Date.now() - startedAt, type, intensity, duration]);
          return undefined;
        },
      },
    });
    press('Play');
    await advance(3000);
    expect(calls).toBe(3);
    // The last step keeps its time of 2000 ms; the failure neither ends the playback nor shifts
    // it.
    expect(sent.map((x) => x[0])).toEqual([0, 2000]);
    expect(logLines).toContain('Error while sending controls: Error: no route');
  });

  test('with tones for controls switched off the selection is cleared and the sliders return', async () => {
    useTone();
    await renderPanel({ settings: { allowTonesForControls: false } });
    // Rendering with the setting off changes the manager's shared selection, not merely what this
    // panel shows.
    expect(manager.selectedTone).toBeUndefined();
    expect(screen.getByTestId('duration-text')).toBeTruthy();
    expect(screen.queryByLabelText('Play')).toBeNull();
    expect(screen.getByLabelText('Shock')).toBeTruthy();
  });

  test('a tone plays only from the play button drawn for it: a stale play sends nothing, a type button sends its type', async () => {
    const tone = useTone();
    await renderPanel({ settings: { allowTonesForControls: true } });
    // The selection changes behind the panel's back, without a redraw.
    manager.selectedTone = undefined;
    // The Play button is still drawn although its tone is gone. The press must not fall back to
    // sending some other action.
    press('Play');
    await advance(3000);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('countdown')).toBeNull();
    // The press drew the panel anew: it now offers the types.
    expect(screen.queryByLabelText('Play')).toBeNull();
    // Now the reverse case: a tone is selected again, but the drawn buttons are still the types,
    // and Vibrate must send a vibration rather than start the tone.
    manager.selectedTone = tone;
    press('Vibrate');
    await advance(3000);
    // Intensity 25 for 300 ms are the defaults of a fresh container; the tone's first step would
    // have been 30 for 1000 ms.
    expect(sent).toEqual([[3000, vibrate, 25, 300]]);
  });

  test('every panel on screen follows the shared tone selection', async () => {
    const tone = useTone();
    // Undoes the selection made by the helper so that both panels start with the type buttons,
    // while the tone stays available in the menu.
    manager.selectedTone = undefined;
    Object.assign(manager.settings, { allowTonesForControls: true });
    const controls = new ControlsContainer();
    await render(
      <PaperProvider>
        <ShockingControls {...panelProps(controls)} />
        <ShockingControls {...panelProps(controls, { showSliders: false })} />
        <DialogHost />
      </PaperProvider>,
    );
    await act(async () => undefined);
    const tap = async (element: Parameters<typeof fireEvent.press>[0]) => {
      await act(async () => {
        fireEvent.press(element);
      });
    };
    expect(screen.getAllByLabelText('Shock')).toHaveLength(2);
    // The single-match query works because the second panel, drawn without sliders, has no
    // chooser. Choosing in the first panel must therefore reach the second through the manager.
    await tap(screen.getByTestId('tone-chooser'));
    await tap(screen.getByText('Wake'));
    expect(manager.selectedTone).toBe(tone);
    expect(screen.getAllByLabelText('Play')).toHaveLength(2);
    expect(screen.queryAllByLabelText(/^(Sound|Vibrate|Shock)$/)).toHaveLength(0);
    await tap(screen.getByTestId('tone-chooser'));
    await tap(screen.getByTestId('tone-choice-none'));
    expect(screen.queryAllByLabelText('Play')).toHaveLength(0);
    expect(screen.getAllByLabelText('Shock')).toHaveLength(2);
  });

  test('choosing a tone in the menu turns the buttons into play; "Custom input" brings them back', async () => {
    const tone = useTone();
    manager.selectedTone = undefined;
    await renderPanel({ settings: { allowTonesForControls: true } });
    // Takes a finder rather than an element so that the lookup happens at the moment of the press,
    // after the menu opened by the previous tap has been drawn.
    const tap = async (find: () => Parameters<typeof fireEvent.press>[0]) => {
      await act(async () => {
        fireEvent.press(find());
      });
    };
    await tap(() => screen.getByTestId('tone-chooser'));
    await tap(() => screen.getByText('Wake'));
    expect(manager.selectedTone).toBe(tone);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    await tap(() => screen.getByTestId('tone-chooser'));
    await tap(() => screen.getByTestId('tone-choice-none'));
    expect(manager.selectedTone).toBeUndefined();
    expect(screen.getByLabelText('Shock')).toBeTruthy();
  });
});

describe('layout', () => {
  test('only the permitted types get a button, in the order sound, vibrate, shock', async () => {
    await renderPanel({ props: { soundAllowed: false } });
    expect(screen.queryByLabelText('Sound')).toBeNull();
    // Matches come back in tree order, so comparing the labels also checks the order of the
    // buttons.
    const labels = screen.getAllByLabelText(/^(Sound|Vibrate|Shock)$/).map((e) => e.props.accessibilityLabel);
    expect(labels).toEqual(['Vibrate', 'Shock']);
    expect(screen.getByTestId('shocking-controls-shock')).toBeTruthy();
  });

  test('showActions false: no delay row, no action buttons, no stop; the sliders still edit the container', async () => {
    const onSet = jest.fn();
    const { controls } = await renderPanel({ props: { showActions: false, onSet } });
    expect(screen.queryByTestId('delay-row')).toBeNull();
    expect(screen.queryByLabelText('Shock')).toBeNull();
    expect(screen.queryByLabelText('Vibrate')).toBeNull();
    expect(screen.queryByLabelText('Sound')).toBeNull();
    expect(screen.queryByLabelText('Stop')).toBeNull();
    fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 60);
    // With the single slider one value sets both ends of the range, so 60 is stored as 60..60.
    expect(controls.intensityRange).toEqual(rangeOf(60, 60));
    // The callback receives the very container that was edited, already holding the new value.
    expect(onSet).toHaveBeenCalledWith(controls);
  });
});
