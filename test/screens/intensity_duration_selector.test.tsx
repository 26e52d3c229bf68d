/*
 * Checks the intensity and duration selector from the bare curve functions up to the mounted
 * sliders, their keys and their accessibility values. The selector edits the ControlsContainer it
 * is given in place, so the tests read results from that same object, from the shown text and from
 * the calls of onSet. Settings and the vibrator are reached through module-level setters, which
 * beforeEach points at new objects; a test changes its settings before it renders. Opening the
 * selector already fits the container to the limits and the slider kind, so starting values that
 * should survive must fit both.
 */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import {
  IntensityDurationSelector,
  mapDuration,
  RangeSlider,
  reverseMapDuration,
  type IntensityDurationSelectorProps,
} from '#/components/intensity_duration_selector';
import { setVibrator, RecordingVibrator } from '#/platform/vibration';
import { ControlsContainer, rangeOf } from '#/services/openshock';
import { setAppSettingsSource, Settings } from '#/services/settings';
import { QuillonVibrations } from '#/services/vibrations';

let settings: Settings;
let vibrator: RecordingVibrator;

beforeEach(() => {
  settings = new Settings();
  // The source is a function that returns the current object, so changes a test makes to settings
  // with Object.assign are seen by the selector.
  setAppSettingsSource(() => settings);
  vibrator = new RecordingVibrator();
  setVibrator(vibrator);
  // The stored vibrations sit on the class and would otherwise carry over from one test to the
  // next.
  QuillonVibrations.stored.clear();
});
// Leaves behind a source that no longer hands out the settings object of the last test.
afterAll(() => setAppSettingsSource(() => new Settings()));

describe('the duration curve', () => {
  // The expected values fit 300 + (limit - 300) * x * x, rounded down to a full hundred. With
  // limit 30000, position 0.1 gives 597 and so 500, and position 0.5 gives 7725 and so 7700. The
  // square leaves more of the track to short durations. Rounding down is also why the limit 65536
  // ends at 65500.
  test.each<[number, number, number]>([
    [0, 30000, 300],
    [0.1, 30000, 500],
    [0.5, 30000, 7700],
    [1, 30000, 30000],
    [1, 65536, 65500],
    [0.5, 65536, 16600],
    // Positions outside 0..1 stand at the ends.
    [-0.2, 30000, 300],
    [1.5, 30000, 30000],
    // A limit of 300 or less leaves no curve: every position gives the limit itself.
    [0.7, 300, 300],
    [0.7, 100, 100],
    [1, 0, 0],
  ])('position %p with limit %p gives %p ms', (x, limit, duration) => {
    expect(mapDuration(x, limit)).toBe(duration);
  });

  // The inverse takes the square root: 7700 of 30000 stands at the root of 7400 / 29700, about
  // 0.4992. With a limit of 300 or less that divisor would be zero or negative, and the position
  // is 0 instead.
  test.each<[number, number, number]>([
    [7700, 30000, 0.4992],
    [300, 30000, 0],
    [30000, 30000, 1],
    // Below 300 ms there is no position on the curve, past the limit none either.
    [200, 30000, 0],
    [40000, 30000, 1],
    [500, 300, 0],
    [500, 0, 0],
  ])('duration %p ms with limit %p stands at %p', (duration, limit, x) => {
    expect(reverseMapDuration(duration, limit)).toBeCloseTo(x, 4);
  });

  test.each([30000, 65536, 1000])('every multiple of 100 from 300 to the limit %p maps back to itself', (limit) => {
    // Rounding down makes this round trip delicate. If the root and the square came back as
    // 7699.999, the result would be 7600, so a tiny floating point error would show up as a whole
    // step of 100 ms. For the limit 65536 the last duration tried is 65500.
    for (let d = 300; d <= limit; d += 100) expect(mapDuration(reverseMapDuration(d, limit), limit)).toBe(d);
  });
});

/**
 * The given props are spread last and so override the defaults. allowRandom and
 * forceShowRangeSliders have no default here, which means single sliders unless a test asks for
 * more. The returned onSet is the default mock, so it records nothing if a test passes its own.
 */
async function renderSelector(props: Partial<IntensityDurationSelectorProps> & { controls: ControlsContainer }) {
  const onSet = jest.fn();
  const all: IntensityDurationSelectorProps = {
    durationLimit: 30000,
    intensityLimit: 100,
    onSet,
    useSeperateSliders: false,
    ...props,
  };
  const rendered = await render(
    <PaperProvider>
      <IntensityDurationSelector {...all} />
    </PaperProvider>,
  );
  // Lets the icon font's load settle inside an act.
  await act(async () => undefined);
  return { ...rendered, onSet };
}

/**
 * The testID is on an element around the library's slider, so the slider itself is found by its
 * type. Tests then read its props and call its handler directly instead of imitating a drag. Look
 * it up again after a change, since an instance kept from before may carry old props or an old
 * handler.
 */
function multiSlider(testID: string) {
  return screen.getByTestId(testID).findByType(MultiSlider);
}

type Kind = 'range' | 'single';

describe('which sliders are shown', () => {
  // A range slider appears for a quantity when it is forced, or when that quantity's setting is on
  // and random is allowed as well. The two quantities are decided separately, so either can be a
  // range while the other is single.
  test.each<[string, Partial<Settings>, Partial<IntensityDurationSelectorProps>, Kind, Kind]>([
    ['both range settings off', {}, { allowRandom: true }, 'single', 'single'],
    ['intensity ranges with random allowed', { useRangeSliderForIntensity: true }, { allowRandom: true }, 'range', 'single'],
    ['duration ranges with random allowed', { useRangeSliderForDuration: true }, { allowRandom: true }, 'single', 'range'],
    [
      'range settings on but random not allowed (alarm editor)',
      { useRangeSliderForIntensity: true, useRangeSliderForDuration: true },
      {},
      'single',
      'single',
    ],
    ['forced ranges whatever the settings', {}, { forceShowRangeSliders: true }, 'range', 'range'],
  ])('%s', async (_name, changes, props, intensity, duration) => {
    Object.assign(settings, changes);
    await renderSelector({ controls: new ControlsContainer(), ...props });
    expect(screen.queryByTestId(`intensity-${intensity === 'range' ? 'range-slider' : 'slider'}`)).toBeTruthy();
    // The other kind must be absent too; otherwise a selector drawing both sliders would pass.
    expect(screen.queryByTestId(`intensity-${intensity === 'range' ? 'slider' : 'range-slider'}`)).toBeNull();
    expect(screen.queryByTestId(duration === 'range' ? 'duration-range-slider' : 'duration-slider')).toBeTruthy();
    expect(screen.queryByTestId(duration === 'range' ? 'duration-slider' : 'duration-range-slider')).toBeNull();
  });

  test('separate sliders add a vibrate intensity row; showIntensity false leaves only the duration', async () => {
    const controls = new ControlsContainer();
    controls.vibrateIntensityRange = rangeOf(40, 40);
    const { rerender } = await renderSelector({ controls, useSeperateSliders: true });
    // 25 is the intensity a new ControlsContainer starts with, and 300 ms is its duration; several
    // expectations below rest on these two values.
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 25');
    expect(screen.getByTestId('vibrateIntensity-text').props.children).toBe('Intensity: 40');
    await rerender(
      <PaperProvider>
        <IntensityDurationSelector controls={controls} durationLimit={30000} intensityLimit={100} onSet={jest.fn()} useSeperateSliders showIntensity={false} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('intensity-text')).toBeNull();
    expect(screen.queryByTestId('vibrateIntensity-text')).toBeNull();
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 0.3 s');
  });
});

describe('fitting the container', () => {
  test('with both range settings off, opening collapses stored ranges to their starts', async () => {
    const controls = new ControlsContainer();
    controls.intensityRange = rangeOf(20, 80);
    controls.vibrateIntensityRange = rangeOf(30, 60);
    controls.durationRange = rangeOf(300, 3000);
    await renderSelector({ controls, allowRandom: true });
    expect(controls.intensityRange).toEqual(rangeOf(20, 20));
    // The vibrate range is collapsed too, although no separate slider is shown for it here. All of
    // this happens on opening, without any edit, so the caller's container is changed merely by
    // showing the selector.
    expect(controls.vibrateIntensityRange).toEqual(rangeOf(30, 30));
    expect(controls.durationRange).toEqual(rangeOf(300, 300));
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 20');
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 0.3 s');
  });

  test('range ends are capped at the limits and shown as ranges', async () => {
    Object.assign(settings, { useRangeSliderForIntensity: true, useRangeSliderForDuration: true });
    const controls = new ControlsContainer();
    controls.intensityRange = rangeOf(20, 80);
    controls.durationRange = rangeOf(300, 3000);
    await renderSelector({ controls, allowRandom: true, intensityLimit: 50, durationLimit: 1500 });
    // Only the ends exceed the limits, 80 over 50 and 3000 over 1500; both starts fit and stay as
    // they were.
    expect(controls.intensityRange).toEqual(rangeOf(20, 50));
    expect(controls.durationRange).toEqual(rangeOf(300, 1500));
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 20 - 50');
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 0.3 s - 1.5 s');
    const intensity = multiSlider('intensity-range-slider');
    expect(intensity.props).toMatchObject({ min: 0, max: 50, step: 1, values: [20, 50] });
    const duration = multiSlider('duration-range-slider');
    // These numbers are positions along the curve, not milliseconds: the track has as many
    // divisions as the limit has milliseconds. Position 0 therefore stands for 300 ms and position
    // 1500 for the full 1500 ms.
    expect(duration.props).toMatchObject({ min: 0, max: 1500, step: 1 });
    expect(duration.props.values[0]).toBe(0);
    expect(duration.props.values[1]).toBe(1500);
  });
});

describe('editing', () => {
  test('a single intensity slider stores a single value, calls the on-set action and ticks once per shown value', async () => {
    // The setting alone does not bring up a range slider, because renderSelector is not told to
    // allow random; the single slider is still the one edited.
    Object.assign(settings, { useRangeSliderForIntensity: true });
    const controls = new ControlsContainer();
    const { onSet } = await renderSelector({ controls });
    const slider = screen.getByTestId('intensity-slider');
    for (const v of [30.2, 30.7, 31.1]) {
      await act(async () => {
        fireEvent(slider, 'valueChange', v);
      });
    }
    // The container keeps the fraction the slider reported; only the text shows a whole number.
    expect(controls.intensityRange).toEqual(rangeOf(31.1, 31.1));
    expect(onSet).toHaveBeenCalledTimes(3);
    expect(onSet).toHaveBeenLastCalledWith(controls);
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 31');
    // Three events give only two ticks, since two of the three values are shown as the same whole
    // number. Ticking on each event would make a slow drag buzz without a break.
    expect(vibrator.calls).toEqual([
      { pattern: [0, 50], amplitudes: [0, 20] },
      { pattern: [0, 50], amplitudes: [0, 20] },
    ]);
  });

  test('the single duration slider follows the curve', async () => {
    const controls = new ControlsContainer();
    await renderSelector({ controls, durationLimit: 30000 });
    await act(async () => {
      fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 0.5);
    });
    expect(controls.durationRange).toEqual(rangeOf(7700, 7700));
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 7.7 s');
    // The slider stands where the stored duration belongs, not where it was dropped: 0.5 gives
    // 7725, which is stored as 7700, and 7700 stands at 0.4992.
    expect(screen.getByTestId('duration-slider').props.value).toBeCloseTo(0.4992, 4);
  });

  test('moving one end of the duration range maps that end and keeps the other exactly', async () => {
    Object.assign(settings, { useRangeSliderForDuration: true });
    const controls = new ControlsContainer();
    controls.durationRange = rangeOf(7700, 12000);
    const { onSet } = await renderSelector({ controls, allowRandom: true, durationLimit: 30000 });
    // The position of the untouched end is passed back unchanged in both calls below, as the
    // slider does when only the other thumb is dragged.
    const [, endIndex] = multiSlider('duration-range-slider').props.values as [number, number];
    await act(async () => {
      // The start moves from about 14975 to 15000, which is position 0.5 and gives 7700 again. The
      // range stays the same, yet the move still counts as one of the two onSet calls.
      multiSlider('duration-range-slider').props.onValuesChange([15000, endIndex]);
    });
    expect(controls.durationRange).toEqual(rangeOf(7700, 12000));
    await act(async () => {
      // 3000 of 30000 divisions is position 0.1, so the start becomes 500 ms. The end stays at
      // exactly 12000 because it is not worked out again from its position, where rounding could
      // cost a step of 100 ms.
      multiSlider('duration-range-slider').props.onValuesChange([3000, endIndex]);
    });
    expect(controls.durationRange).toEqual(rangeOf(mapDuration(0.1, 30000), 12000));
    expect(onSet).toHaveBeenCalledTimes(2);
  });

  test('range intensity ends crossed over are stored in order', async () => {
    Object.assign(settings, { useRangeSliderForIntensity: true });
    const controls = new ControlsContainer();
    await renderSelector({ controls, allowRandom: true });
    await act(async () => {
      // Here the start is reported above the end. A range is kept with its smaller value first, so
      // the two are swapped before they are stored.
      multiSlider('intensity-range-slider').props.onValuesChange([70, 40]);
    });
    expect(controls.intensityRange).toEqual(rangeOf(40, 70));
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 40 - 70');
  });
});

describe('an intensity limit of 0', () => {
  test('the range slider keeps one division and every value stays 0', async () => {
    Object.assign(settings, { useRangeSliderForIntensity: true });
    const controls = new ControlsContainer();
    await renderSelector({ controls, allowRandom: true, intensityLimit: 0 });
    expect(controls.intensityRange).toEqual(rangeOf(0, 0));
    const slider = multiSlider('intensity-range-slider');
    // A track from 0 to 0 would have no length, so it gets one division and both thumbs are
    // disabled.
    expect(slider.props).toMatchObject({ min: 0, max: 1, step: 1, values: [0, 0], enabledOne: false, enabledTwo: false });
    await act(async () => {
      // Position 1 exists on this track but lies above the limit, so a report of it has to be cut
      // back to 0.
      slider.props.onValuesChange([0, 1]);
    });
    expect(controls.intensityRange).toEqual(rangeOf(0, 0));
    expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 0');
  });

  test('the single slider is disabled at 0, and a duration limit below 300 is shown as that limit', async () => {
    const controls = new ControlsContainer();
    await renderSelector({ controls, intensityLimit: 0, durationLimit: 100 });
    const slider = screen.getByTestId('intensity-slider');
    expect(slider.props.disabled).toBe(true);
    // As with the range slider, the track runs to 1 to have a length, while the value itself may
    // not leave 0.
    expect(slider.props.maximumValue).toBe(1);
    await act(async () => {
      fireEvent(slider, 'valueChange', 0.8);
    });
    expect(controls.intensityRange).toEqual(rangeOf(0, 0));
    // The container opens with 300 ms, which is above the limit, and is cut to 100. There is no
    // curve below 300, so moving the slider to 0.9 further down gives the same 100 again.
    expect(controls.durationRange).toEqual(rangeOf(100, 100));
    await act(async () => {
      fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 0.9);
    });
    expect(controls.durationRange).toEqual(rangeOf(100, 100));
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 0.1 s');
  });
});

describe('the range slider on the dark theme', () => {
  // Mounts the range slider alone, with fixed positions and a handler that does nothing, so the
  // thumbs stay exactly where the test puts them. With 10 divisions, index 10 is the end of the
  // track.
  async function renderRange(start: number, end: number) {
    await render(
      <PaperProvider theme={MD3DarkTheme}>
        <RangeSlider testID="range" startIndex={start} endIndex={end} divisions={10} onChange={() => undefined} />
      </PaperProvider>,
    );
    await act(async () => undefined);
  }

  // The pattern is tied to the testID "range" given above. The query returns an empty list when
  // nothing matches, so a missing thumb shows up as a difference between the lists.
  const shownThumbs = () => screen.queryAllByTestId(/^range-thumb-/).map((t) => t.props.testID);

  test('the unselected track is drawn in the outline colour, which reads on the dark background', async () => {
    await renderRange(2, 7);
    const slider = multiSlider('range');
    expect(slider.props.unselectedStyle).toEqual({ backgroundColor: MD3DarkTheme.colors.outline });
    expect(slider.props.selectedStyle).toEqual({ backgroundColor: MD3DarkTheme.colors.primary });
  });

  // Thumbs on one value cover each other, so both take the pair look and whichever lies on top
  // still tells that there are two. Away from a shared value each thumb keeps its own start or end
  // look.
  test.each<[string, number, number, string[]]>([
    ['apart', 2, 7, ['range-thumb-start', 'range-thumb-end']],
    ['on one value', 5, 5, ['range-thumb-pair', 'range-thumb-pair']],
    // The slider draws a single thumb when both ends stand at its end.
    ['both at the end', 10, 10, ['range-thumb-pair']],
  ])('two thumbs %s never look like one', async (_what, start, end, thumbs) => {
    await renderRange(start, end);
    expect(shownThumbs()).toEqual(thumbs);
  });
});

describe('without a pointer', () => {
  // Finding the slider by role and name is a check in itself: it throws when the slider is not
  // exposed as one, or when its name is missing or shared.
  function slider(name: string) {
    return screen.getByRole('slider', { name });
  }

  // The event carries a preventDefault because the handler may call it to keep a key it uses from
  // also acting on the page. The slider is looked up for each key, so every press starts from the
  // latest value.
  async function key(name: string, k: string): Promise<void> {
    await act(async () => {
      fireEvent(slider(name), 'keyDown', { nativeEvent: { key: k }, preventDefault: () => undefined });
    });
  }

  /** What a screen reader on the phone reads and what the web page is given must agree. */
  function exposed(name: string) {
    const props = slider(name).props as Record<string, unknown>;
    const value = props.accessibilityValue as { min: number; max: number; now: number; text: string };
    expect(props).toMatchObject({
      focusable: true,
      'aria-label': name,
      'aria-valuemin': value.min,
      'aria-valuemax': value.max,
      'aria-valuenow': value.now,
      'aria-valuetext': value.text,
    });
    return value;
  }

  // Durations are exposed in seconds though the container holds milliseconds, and the limit 65536
  // is given as 65.5. The thumbs of a range bound each other: with both at 25, the start may go
  // from 0 to 25 and the end from 25 to 100.
  test.each<[string, Partial<Settings>, Partial<IntensityDurationSelectorProps>, Record<string, { min: number; max: number; now: number; text: string }>]>([
    [
      'single sliders',
      {},
      { useSeperateSliders: true },
      {
        Intensity: { min: 0, max: 100, now: 25, text: '25' },
        'Vibrate intensity': { min: 0, max: 100, now: 40, text: '40' },
        Duration: { min: 0.3, max: 30, now: 0.3, text: '0.3 s' },
      },
    ],
    [
      'range sliders, one stop per thumb',
      { useRangeSliderForIntensity: true, useRangeSliderForDuration: true },
      { allowRandom: true, durationLimit: 65536 },
      {
        'Intensity start': { min: 0, max: 25, now: 25, text: '25' },
        'Intensity end': { min: 25, max: 100, now: 25, text: '25' },
        'Duration start': { min: 0.3, max: 0.3, now: 0.3, text: '0.3 s' },
        'Duration end': { min: 0.3, max: 65.5, now: 0.3, text: '0.3 s' },
      },
    ],
  ])('%s are named and expose their bounds, value and value text', async (_what, changes, props, expected) => {
    Object.assign(settings, changes);
    const controls = new ControlsContainer();
    // 40 differs from the default intensity of 25, so a vibrate slider that showed the plain
    // intensity by mistake would be noticed.
    controls.vibrateIntensityRange = rangeOf(40, 40);
    await renderSelector({ controls, ...props });
    // The name is placed on both sides so that a failed comparison says which slider it was about.
    for (const [name, value] of Object.entries(expected)) expect({ name, ...exposed(name) }).toEqual({ name, ...value });
  });

  // The intensity limit is 80 here, so a page is 8: 25 goes to 33 or 17, and 75 stops at 80
  // instead of 83. For the duration an arrow moves 100 ms and a page 1000 ms, counted in time and
  // not along the curve, with 300 ms as the lowest value.
  test.each<[string, string, number, number, string]>([
    ['Intensity', 'ArrowRight', 25, 26, 'Intensity: 26'],
    ['Intensity', 'ArrowUp', 25, 26, 'Intensity: 26'],
    ['Intensity', 'ArrowLeft', 25, 24, 'Intensity: 24'],
    // A page is a tenth of the limit.
    ['Intensity', 'PageUp', 25, 33, 'Intensity: 33'],
    ['Intensity', 'PageDown', 25, 17, 'Intensity: 17'],
    ['Intensity', 'Home', 25, 0, 'Intensity: 0'],
    ['Intensity', 'End', 25, 80, 'Intensity: 80'],
    ['Intensity', 'PageUp', 75, 80, 'Intensity: 80'],
    ['Duration', 'ArrowRight', 300, 400, 'Duration: 0.4 s'],
    ['Duration', 'PageUp', 300, 1300, 'Duration: 1.3 s'],
    ['Duration', 'ArrowLeft', 300, 300, 'Duration: 0.3 s'],
    ['Duration', 'End', 300, 30000, 'Duration: 30.0 s'],
    ['Duration', 'PageDown', 7700, 6700, 'Duration: 6.7 s'],
  ])('%s: %s from %p gives %p', async (name, k, from, to, shown) => {
    const controls = new ControlsContainer();
    // The starting value is set before rendering and lies within the limits, so opening the
    // selector does not alter it and only the key can.
    if (name === 'Intensity') controls.setIntensity(from);
    else controls.setDuration(from);
    const { onSet } = await renderSelector({ controls, intensityLimit: 80 });
    await key(name, k);
    const range = name === 'Intensity' ? controls.intensityRange : controls.durationRange;
    expect(range).toEqual(rangeOf(to, to));
    expect(screen.getByTestId(`${name.toLowerCase()}-text`).props.children).toBe(shown);
    // The exposed value has to follow the key as well; for the duration it is in seconds, so 1300
    // ms reads 1.3.
    expect(exposed(name).now).toBe(name === 'Intensity' ? to : to / 1000);
    // A key that leaves the value where it is reports no change.
    expect(onSet).toHaveBeenCalledTimes(from === to ? 0 : 1);
  });

  test('the thumbs of a range stay on their side of each other, and other keys are left to the page', async () => {
    Object.assign(settings, { useRangeSliderForIntensity: true, useRangeSliderForDuration: true });
    const controls = new ControlsContainer();
    controls.intensityRange = rangeOf(20, 30);
    controls.durationRange = rangeOf(1000, 2000);
    await renderSelector({ controls, allowRandom: true });
    // With the limit 100 a page is 10, which takes the start from 20 to 30, right onto the end.
    // The arrow that follows would pass the end and therefore changes nothing.
    await key('Intensity start', 'PageUp');
    await key('Intensity start', 'ArrowRight');
    expect(controls.intensityRange).toEqual(rangeOf(30, 30));
    // The end moves away first and leaves the start free; Home then takes the start to 0 while the
    // end stays at 100.
    await key('Intensity end', 'End');
    await key('Intensity start', 'Home');
    expect(controls.intensityRange).toEqual(rangeOf(0, 100));
    // For the end thumb Home means the start of the range, here 1000 ms, and not the lowest
    // duration of 300.
    await key('Duration end', 'Home');
    expect(controls.durationRange).toEqual(rangeOf(1000, 1000));
    await key('Duration start', 'ArrowLeft');
    expect(controls.durationRange).toEqual(rangeOf(900, 1000));
    expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 0.9 s - 1.0 s');
    // Tab has to keep moving the focus. If the slider prevented its default action, a keyboard
    // user could not leave the slider again.
    let prevented = false;
    await act(async () => {
      fireEvent(slider('Duration start'), 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault: () => (prevented = true) });
    });
    expect(prevented).toBe(false);
    expect(controls.durationRange).toEqual(rangeOf(900, 1000));
  });

  test('the phone\'s increment and decrement actions move a slider by one step', async () => {
    const controls = new ControlsContainer();
    await renderSelector({ controls });
    // Starting from 25 the value goes to 26, 27 and back to 26, so the result shows both
    // directions and that each action builds on the one before.
    for (const actionName of ['increment', 'increment', 'decrement']) {
      await act(async () => {
        fireEvent(slider('Intensity'), 'accessibilityAction', { nativeEvent: { actionName } });
      });
    }
    expect(controls.intensityRange).toEqual(rangeOf(26, 26));
  });

  test('a slider with nothing to choose does not move and says it is disabled', async () => {
    const controls = new ControlsContainer();
    await renderSelector({ controls, intensityLimit: 0 });
    // End asks for the highest value, which is the limit of 0 and not the 1 that the drawn track
    // runs to. The key is sent straight to the element, although the slider cannot be focused in
    // this state.
    await key('Intensity', 'End');
    expect(controls.intensityRange).toEqual(rangeOf(0, 0));
    expect(slider('Intensity').props).toMatchObject({ 'aria-disabled': true, focusable: false });
  });
});
