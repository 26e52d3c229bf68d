// The editor of a container's intensity, vibrate intensity and duration, with single sliders or
// with range sliders (a random value between the two ends is drawn when a control is sent). The
// duration follows a square curve so that short durations can be set finely and long ones quickly.
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import Slider from '@react-native-community/slider';
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { logFailure } from '#/base/logger';
import { ControlType, rangeOf, type ControlsContainer } from '#/services/openshock';
import { appSettings } from '#/services/settings';
import { QuillonVibrations } from '#/services/vibrations';
import { controlIconName } from './control_icon';
import { sliderAccessProps, type SliderAccess } from './slider_access';
import { useRedraw } from './manager_context';

/** The shortest duration a control can have (ms); the curve starts there. */
const minDuration = 300;
/** Absorbs the rounding error of x² so that a duration taken to its position and back stays the
 *  same multiple of 100. */
const curveEpsilon = 1e-9;

function clampUnit(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

/** Slider position (0..1) to duration (ms): steps of 100 ms from 300 ms at 0 up to the largest
 *  multiple of 100 that does not pass the limit at 1. A limit of 300 or less leaves no room for
 *  a curve: every position gives the limit itself (at most 300). */
export function mapDuration(x: number, limit: number): number {
  if (!Number.isFinite(limit)) return minDuration;
  if (limit <= minDuration) return Math.max(0, Math.trunc(limit));
  const p = clampUnit(x);
  return Math.floor((p * p * (limit - minDuration)) / 100 + curveEpsilon) * 100 + minDuration;
}

/** Duration (ms) to slider position (0..1). Durations below 300 ms have no place on the curve and
 *  stand at 0; durations past the limit stand at 1. */
export function reverseMapDuration(d: number, limit: number): number {
  if (!Number.isFinite(limit) || limit <= minDuration) return 0;
  if (!Number.isFinite(d) || d <= minDuration) return 0;
  return clampUnit(Math.sqrt((d - minDuration) / (limit - minDuration)));
}

/** Plays the slider tick; the vibration service itself skips a text it has just played. */
export function playSliderTick(key: string, text: string): void {
  Promise.resolve(QuillonVibrations.rangeSlider(key, text)).catch(logFailure(`Slider feedback for ${key}`));
}

export interface RangeSliderProps {
  /** Positions on a grid of `divisions` steps (0..divisions). */
  startIndex: number;
  endIndex: number;
  divisions: number;
  /** Called with both positions, start first, whenever one of them moves. */
  onChange: (startIndex: number, endIndex: number) => void;
  disabled?: boolean;
  testID?: string;
  /** The two thumbs as screen readers and the keyboard see them, start first. */
  thumbs?: [SliderAccess, SliderAccess];
}

/** Both thumbs of a range over whole steps (0..divisions) for screen readers and the keyboard:
 *  each is named after the range ("Intensity start", "Intensity end"), reads its value through
 *  `text`, and stays on its side of the other; `onChange` gets both ends as steps, start first.
 *  `unit` is the value of one step as screen readers are told it (a third of a second for the
 *  delay). */
export function gridThumbs(
  label: string,
  low: number,
  high: number,
  divisions: number,
  text: (index: number) => string,
  onChange: (start: number, end: number) => void,
  options: { disabled?: boolean; unit?: number } = {},
): [SliderAccess, SliderAccess] {
  const unit = options.unit ?? 1;
  const disabled = options.disabled ?? false;
  const page = Math.max(1, Math.round(divisions / 10)) * unit;
  const at = (value: number): number => Math.round(value / unit);
  const thumb = (name: string, min: number, max: number, now: number, set: (index: number) => void): SliderAccess => ({
    label: `${label} ${name}`,
    min: min * unit,
    max: max * unit,
    now: now * unit,
    text: text(now),
    step: unit,
    page,
    disabled,
    onChange: (value) => set(at(value)),
  });
  return [thumb('start', 0, high, low, (v) => onChange(v, high)), thumb('end', low, divisions, high, (v) => onChange(low, v))];
}

interface ThumbLook {
  /** Both ends stand on one value: each thumb then shows the pair. */
  together: boolean;
  /** The thumbs' colour (the selected track's). */
  color: string;
  /** The inside of the end thumb's ring. */
  fill: string;
  thumbs?: [SliderAccess, SliderAccess];
}

const ThumbLookContext = React.createContext<ThumbLook>({ together: false, color: 'black', fill: 'white' });

/** The focus stop of a thumb. It stays the same view whatever the thumb looks like, so that a
 *  thumb moved with the keyboard keeps its focus when it meets the other one. */
function ThumbFocus({ access, children }: { access: SliderAccess | undefined; children: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.thumbFocus} {...(access ? sliderAccessProps(access) : {})}>
      {children}
    </View>
  );
}

const thumbSize = 20;

/** The start of a range: a filled disc; with the end on the same value, the pair. */
function StartThumb(): React.ReactElement {
  const look = React.useContext(ThumbLookContext);
  return (
    <ThumbFocus access={look.thumbs?.[0]}>
      {look.together ? <ThumbPair look={look} /> : <View testID="range-thumb-start" style={[styles.thumb, { backgroundColor: look.color }]} />}
    </ThumbFocus>
  );
}

/** The end of a range: a ring, so that it reads apart from the start; with the start on the same
 *  value, the pair. */
function EndThumb(): React.ReactElement {
  const look = React.useContext(ThumbLookContext);
  return (
    <ThumbFocus access={look.thumbs?.[1]}>
      {look.together ? (
        <ThumbPair look={look} />
      ) : (
        <View testID="range-thumb-end" style={[styles.thumb, styles.ring, { borderColor: look.color, backgroundColor: look.fill }]} />
      )}
    </ThumbFocus>
  );
}

/** Both thumbs on one value: the end's ring around the start's disc. Whichever thumb lies on top
 *  shows it, so the two never look like one. */
function ThumbPair({ look }: { look: ThumbLook }): React.ReactElement {
  return (
    <View testID="range-thumb-pair" style={[styles.pairRing, { borderColor: look.color, backgroundColor: look.fill }]}>
      <View style={[styles.pairDot, { backgroundColor: look.color }]} />
    </View>
  );
}

/** A two-thumb slider on a grid of whole steps. Its ends may meet (a range of one value); they
 *  are always reported in order. The unselected track is drawn in the theme's outline colour and
 *  the two thumbs differ in shape, so that the track and both thumbs read in the dark theme
 *  too. */
export function RangeSlider(props: RangeSliderProps): React.ReactElement {
  const theme = useTheme();
  const [width, setWidth] = useState(280);
  const divisions = Math.max(1, Math.trunc(props.divisions));
  const fit = (i: number): number => Math.min(divisions, Math.max(0, Math.round(Number.isFinite(i) ? i : 0)));
  const a = fit(props.startIndex);
  const b = fit(props.endIndex);
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  const onLayout = (e: LayoutChangeEvent): void => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };
  const markerColor = props.disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  const look: ThumbLook = { together: low === high, color: markerColor, fill: theme.colors.surfaceVariant, thumbs: props.thumbs };
  return (
    <View style={styles.rangeBox} onLayout={onLayout} testID={props.testID}>
      <ThumbLookContext.Provider value={look}>
        <MultiSlider
          values={[low, high]}
          min={0}
          max={divisions}
          step={1}
          snapped
          allowOverlap
          enabledOne={!props.disabled}
          enabledTwo={!props.disabled}
          sliderLength={Math.max(40, width - thumbSize * 2)}
          containerStyle={styles.rangeContainer}
          trackStyle={styles.track}
          // The thumbs centre on the middle of the track.
          markerOffsetY={styles.track.height / 2}
          selectedStyle={{ backgroundColor: markerColor }}
          unselectedStyle={{ backgroundColor: theme.colors.outline }}
          isMarkersSeparated
          customMarkerLeft={StartThumb}
          customMarkerRight={EndThumb}
          onValuesChange={(values) => {
            // The library leaves out a second value of 0; that end then stands at 0.
            const first = fit(values[0] ?? low);
            const second = fit(values.length > 1 ? (values[1] ?? high) : 0);
            props.onChange(Math.min(first, second), Math.max(first, second));
          }}
        />
      </ThumbLookContext.Provider>
    </View>
  );
}

export interface IntensityDurationSelectorProps {
  controls: ControlsContainer;
  /** Milliseconds. */
  durationLimit: number;
  intensityLimit: number;
  /** Called with the container after every change. */
  onSet: (c: ControlsContainer) => void;
  /** Shows a second intensity slider for vibration. */
  useSeperateSliders: boolean;
  allowRandom?: boolean;
  forceShowRangeSliders?: boolean;
  showIntensity?: boolean;
  /** Only chooses the intensity icon. */
  type?: ControlType;
  /** Shows a duration above the limit as it is, its slider at the end, instead of fitting it
   *  when drawn; the first change of any slider then fits it. For editors of a record whose
   *  limit may be longer than the user's longest duration: they show what the record holds. */
  showDurationAboveLimit?: boolean;
}

function TitleRow({ icon, text, testID }: { icon: string; text: string; testID: string }): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.titleRow}>
      <Icon source={icon} size={24} color={theme.colors.onSurface} />
      <Text variant="titleMedium" testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** Edits the container in place; it keeps nothing of its own. */
export function IntensityDurationSelector(props: IntensityDurationSelectorProps): React.ReactElement {
  const theme = useTheme();
  const redraw = useRedraw();
  const { controls, onSet, useSeperateSliders } = props;
  const allowRandom = props.allowRandom ?? false;
  const forceRange = props.forceShowRangeSliders ?? false;
  const showIntensity = props.showIntensity ?? true;
  const type = props.type ?? ControlType.shock;
  const settings = appSettings();
  // A limit of 0 (or a broken negative one) leaves only 0 to choose; the sliders then stand still.
  const intensityLimit = Number.isFinite(props.intensityLimit) ? Math.max(0, Math.trunc(props.intensityLimit)) : 0;
  const durationLimit = Number.isFinite(props.durationLimit) ? Math.max(0, Math.trunc(props.durationLimit)) : minDuration;

  const aboveLimit = props.showDurationAboveLimit ?? false;
  const held = Math.max(controls.durationRange.start, controls.durationRange.end);
  const shownDurationLimit = aboveLimit && Number.isFinite(held) ? Math.max(durationLimit, held) : durationLimit;
  controls.limitTo(shownDurationLimit, intensityLimit, { forceRange });

  const intensityAsRange = (settings.useRangeSliderForIntensity && allowRandom) || forceRange;
  const durationAsRange = (settings.useRangeSliderForDuration && allowRandom) || forceRange;
  const intensityFixed = intensityLimit <= 0;
  const fitIntensity = (v: number): number => Math.min(intensityLimit, Math.max(0, v));

  const changed = (key: string, text: string): void => {
    if (aboveLimit) controls.limitTo(durationLimit, intensityLimit, { forceRange });
    redraw();
    onSet(controls);
    playSliderTick(key, text);
  };

  const sliderColors = {
    minimumTrackTintColor: theme.colors.primary,
    // The outline colour: the surface-variant one hardly shows on the dark theme's background.
    maximumTrackTintColor: theme.colors.outline,
    thumbTintColor: theme.colors.primary,
  };

  const intensityRows = (which: 'intensity' | 'vibrateIntensity'): React.ReactElement => {
    const isVibrate = which === 'vibrateIntensity';
    const range = isVibrate ? controls.vibrateIntensityRange : controls.intensityRange;
    const text = (): string => (isVibrate ? controls.getVibrateIntensityString() : controls.getIntensityString());
    const icon = isVibrate
      ? controlIconName(ControlType.vibrate)
      : controlIconName(useSeperateSliders ? ControlType.shock : type);
    const label = isVibrate ? 'Vibrate intensity' : 'Intensity';
    const setRange = (start: number, end: number): void => {
      const next = rangeOf(fitIntensity(start), fitIntensity(end));
      if (isVibrate) controls.vibrateIntensityRange = next;
      else controls.intensityRange = next;
      changed(which, text());
    };
    const setValue = (v: number): void => {
      const value = fitIntensity(v);
      if (isVibrate) controls.setVibrateIntensity(value);
      else controls.setIntensity(value);
      changed(which, text());
    };
    const divisions = Math.max(1, intensityLimit);
    return (
      <View key={which}>
        <TitleRow icon={icon} text={`Intensity: ${text()}`} testID={`${which}-text`} />
        {intensityAsRange ? (
          <RangeSlider
            testID={`${which}-range-slider`}
            startIndex={range.start}
            endIndex={range.end}
            divisions={divisions}
            disabled={intensityFixed}
            thumbs={gridThumbs(
              label,
              Math.trunc(Math.min(range.start, range.end)),
              Math.trunc(Math.max(range.start, range.end)),
              divisions,
              String,
              setRange,
              { disabled: intensityFixed },
            )}
            onChange={setRange}
          />
        ) : (
          <Slider
            testID={`${which}-slider`}
            style={styles.slider}
            minimumValue={0}
            maximumValue={intensityFixed ? 1 : intensityLimit}
            value={fitIntensity(range.start)}
            disabled={intensityFixed}
            {...sliderColors}
            {...sliderAccessProps({
              label,
              min: 0,
              max: intensityLimit,
              now: Math.trunc(fitIntensity(range.start)),
              text: text(),
              step: 1,
              page: Math.max(1, Math.round(intensityLimit / 10)),
              disabled: intensityFixed,
              onChange: setValue,
            })}
            onValueChange={setValue}
          />
        )}
      </View>
    );
  };

  // The range slider moves on one step per millisecond of the limit.
  const durationSteps = Math.max(1, durationLimit);
  const durationIndex = (d: number): number => Math.round(reverseMapDuration(d, durationLimit) * durationSteps);
  const shownStart = durationIndex(controls.durationRange.start);
  const shownEnd = durationIndex(controls.durationRange.end);

  // For screen readers and the keyboard the duration is in seconds, in the curve's steps of
  // 100 ms (a second for Page Up and Down), whatever the position on the curve.
  const shortest = mapDuration(0, durationLimit);
  const longest = mapDuration(1, durationLimit);
  const secondsText = (ms: number): string => controls.getStringRepresentation(rangeOf(ms / 1000, ms / 1000), false, { unit: ' s' });
  const durationAccess = (label: string, ms: number, low: number, high: number, onMs: (ms: number) => void): SliderAccess => ({
    label,
    min: low / 1000,
    max: high / 1000,
    now: ms / 1000,
    text: secondsText(ms),
    step: 0.1,
    page: 1,
    onChange: (seconds) => {
      onMs(Math.min(high, Math.max(low, Math.round(seconds * 10) * 100)));
      changed('duration', controls.getDurationString());
    },
  });
  const durationLow = Math.min(controls.durationRange.start, controls.durationRange.end);
  const durationHigh = Math.max(controls.durationRange.start, controls.durationRange.end);

  return (
    <View style={styles.column}>
      {showIntensity ? intensityRows('intensity') : null}
      {showIntensity && useSeperateSliders ? intensityRows('vibrateIntensity') : null}
      <TitleRow icon="timer-outline" text={`Duration: ${controls.getDurationString()}`} testID="duration-text" />
      {durationAsRange ? (
        <RangeSlider
          testID="duration-range-slider"
          startIndex={shownStart}
          endIndex={shownEnd}
          divisions={durationSteps}
          thumbs={[
            durationAccess('Duration start', durationLow, shortest, durationHigh, (ms) => {
              controls.durationRange = rangeOf(ms, durationHigh);
            }),
            durationAccess('Duration end', durationHigh, durationLow, longest, (ms) => {
              controls.durationRange = rangeOf(durationLow, ms);
            }),
          ]}
          onChange={(start, end) => {
            // Only an end that moved is mapped anew: a position rounded to the grid and mapped
            // back could land one step of the curve off the value it stands for.
            const lowShown = Math.min(shownStart, shownEnd);
            const highShown = Math.max(shownStart, shownEnd);
            const nextStart = start === lowShown ? durationLow : mapDuration(start / durationSteps, durationLimit);
            const nextEnd = end === highShown ? durationHigh : mapDuration(end / durationSteps, durationLimit);
            controls.durationRange = rangeOf(Math.min(nextStart, nextEnd), Math.max(nextStart, nextEnd));
            changed('duration', controls.getDurationString());
          }}
        />
      ) : (
        <Slider
          testID="duration-slider"
          style={styles.slider}
          minimumValue={0}
          maximumValue={1}
          value={reverseMapDuration(controls.durationRange.start, durationLimit)}
          {...sliderColors}
          {...sliderAccessProps(durationAccess('Duration', controls.durationRange.start, shortest, longest, (ms) => controls.setDuration(ms)))}
          onValueChange={(x) => {
            controls.setDuration(mapDuration(x, durationLimit));
            changed('duration', controls.getDurationString());
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  titleRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  slider: { width: '100%', height: 40 },
  rangeBox: { width: '100%', alignItems: 'center' },
  rangeContainer: { height: 40 },
  track: { height: 4, borderRadius: 2 },
  thumb: { width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
  ring: { borderWidth: 3 },
  pairRing: {
    width: thumbSize + 6,
    height: thumbSize + 6,
    borderRadius: (thumbSize + 6) / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbFocus: { borderRadius: (thumbSize + 6) / 2, alignItems: 'center', justifyContent: 'center' },
  pairDot: { width: thumbSize - 8, height: thumbSize - 8, borderRadius: (thumbSize - 8) / 2 },
});
