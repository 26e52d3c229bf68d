// The manual control panel under a shocker card and on the device pages: an optional tone chooser,
// the intensity and duration selector, the random-delay row, the action buttons, the delay status,
// the countdown and the stop button. It draws the values, asks before strong shocks, waits the
// random delay and calls its host's action; the host decides which shockers receive what.
import Slider from '@react-native-community/slider';
import React, { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Text, useTheme } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { hiddenFromReaders, politeLiveRegion } from '#/components/accessibility';
import { controlIconName } from '#/components/control_icon';
import { moveFocusInto } from '#/components/focus';
import { HapticSwitch } from '#/components/haptic_switch';
import { MenuItems } from '#/components/menu_items';
import { gridThumbs, IntensityDurationSelector, playSliderTick, RangeSlider } from '#/components/intensity_duration_selector';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { sliderAccessProps } from '#/components/slider_access';
import { InfoDialog } from '#/dialogs/info_dialog';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { getClock, getRandom, sleep, startTimer } from '#/platform/clock';
import type { AlarmListManager, Press } from '#/services/alarm_list_manager';
import { Formatter } from '#/services/formatter';
import { log, logFailure } from '#/services/logger';
import { ControlType, rangeOf, type ControlsContainer } from '#/services/openshock';
import { PatternGenerator, type ControlList } from '#/services/PatternGenerator';
import type { AlarmTone } from '#/stores/alarm_store';

/** A host action: (type, intensity, duration in ms) → the duration the host really used, if any.
 *  `press` is the button press the controls belong to (its delay, pre-vibration and tone steps
 *  included): the host sends with it, so that a stop made meanwhile holds them back. */
export type ControlAction = (type: ControlType, intensity: number, durationMs: number, press?: Press) => number | undefined;

// ---------------------------------------------------------------------------------------------
// Timed work

/** Redraws redraw at most this often (ms), whatever the platform's frame rate. */
const frameMs = 16;

/** A run of a set length that reports frames while it runs and its completion at its end. The
 *  end is a plain timer, so that it comes exactly on time; frames only redraw. A length of 0 or
 *  less completes at once, inside `start`. */
class _FrameTimer {
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  private running = false;

  constructor(
    readonly durationMs: number,
    private readonly onFrame: () => void,
    private readonly onComplete: () => void,
  ) {}

  start(): void {
    if (!(this.durationMs > 0)) {
      this.onComplete();
      return;
    }
    this.running = true;
    const startedAt = getClock().nowMs();
    let lastSlot = -1;
    const tick = (): void => {
      if (!this.running) return;
      const slot = Math.floor((getClock().nowMs() - startedAt) / frameMs);
      if (slot !== lastSlot) {
        lastSlot = slot;
        this.onFrame();
      }
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
    this.timeout = startTimer(() => {
      if (!this.running) return;
      this.stop();
      this.onComplete();
    }, this.durationMs);
  }

  stop(): void {
    this.running = false;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.timeout = undefined;
    this.frame = undefined;
  }
}

/** A determinate circular progress indicator (0..1), named for assistive technology. */
function _CircularProgress({ progress, label, testID }: { progress: number; label: string; testID?: string }): React.ReactElement {
  const theme = useTheme();
  const size = 24;
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const percent = Math.round(value * 100);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <Svg width={size} height={size} {...hiddenFromReaders}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={theme.colors.surfaceVariant} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={theme.colors.primary}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - value)}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Countdown

/** Drives a `ShockCountdownIndicator`. The indicator installs its hooks when it is set up; a newer
 *  indicator replaces them. */
export class ShockCountdownIndicatorController {
  intensity = 0;
  /** Milliseconds. */
  duration = 0;
  /** Milliseconds since the epoch. */
  endTime: number;
  startHook: (() => void) | undefined;
  resetHook: (() => void) | undefined;
  stoppedQuery: (() => boolean) | undefined;

  constructor() {
    this.endTime = getClock().nowMs();
  }

  start(intensity: number, duration: number, endTime: number): void {
    this.intensity = intensity;
    this.duration = duration;
    this.endTime = endTime;
    this.startHook?.();
  }

  reset(): void {
    this.resetHook?.();
  }

  /** True when no countdown runs: no indicator has hooked in, it has left the screen, or it has
   *  no animation. */
  stopped(): boolean {
    return this.stoppedQuery ? this.stoppedQuery() : true;
  }
}

export interface ShockCountdownIndicatorProps {
  controller: ShockCountdownIndicatorController;
  onFinished: () => void;
}

/** "Executing @ <intensity>... <seconds> s" with a progress circle while a countdown runs, an
 *  empty box otherwise. */
export function ShockCountdownIndicator({ controller, onFinished }: ShockCountdownIndicatorProps): React.ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const animation = useRef<_FrameTimer | undefined>(undefined);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    let onScreen = true;
    controller.startHook = () => {
      if (!onScreen) return;
      animation.current?.stop();
      const run = new _FrameTimer(controller.duration, redraw, () => {
        finished.current();
        run.stop();
        if (animation.current === run) animation.current = undefined;
        redraw();
      });
      animation.current = run;
      run.start();
      redraw();
    };
    controller.resetHook = () => {
      if (!onScreen) return;
      animation.current?.stop();
      animation.current = undefined;
      redraw();
    };
    controller.stoppedQuery = () => !onScreen || animation.current === undefined;
    return () => {
      onScreen = false;
      animation.current?.stop();
      animation.current = undefined;
    };
  }, [controller]);

  // The same view, a polite live region, stands idle and counting, so that screen readers hear
  // the countdown start in a region they already know.
  const run = animation.current;
  if (!run) return <View testID="countdown-empty" {...politeLiveRegion} />;
  const left = Math.max(0, Math.trunc(controller.endTime - getClock().nowMs()));
  const seconds = (Math.round(left / 100) / 10).toFixed(1);
  const progress = controller.duration > 0 ? 1 - left / controller.duration : 1;
  return (
    <View style={styles.centredRow} testID="countdown" {...politeLiveRegion}>
      <Text>{`Executing @ ${controller.intensity}... ${seconds} s`}</Text>
      <_CircularProgress progress={progress} label="Countdown" testID="countdown-progress" />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The panel

export interface ShockingControlsProps {
  manager: AlarmListManager;
  controls: ControlsContainer;
  /** Milliseconds. */
  durationLimit: number;
  intensityLimit: number;
  onPreVibrate: ControlAction;
  onAction: ControlAction;
  onSet: (c: ControlsContainer) => void;
  shockAllowed: boolean;
  soundAllowed: boolean;
  vibrateAllowed: boolean;
  showActions?: boolean;
  showSliders?: boolean;
  /** What the buttons act on, for their accessible names ("Shock <it>", "Stop <it>"): the
   *  shocker's name on a card, "selected shockers" on the group panel. Every host on a page
   *  with more than one panel passes it, so that no two buttons share a name. */
  actsOn?: string;
}

interface _PendingDelay {
  /** Milliseconds. */
  ms: number;
  endMs: number;
  timer: _FrameTimer;
}

/** What a panel keeps between its builds (lost when the host gives it a new key). */
class _PanelState {
  drawnIntensity = 0;
  drawnDuration = 0;
  confirmArmed = true;
  delay: _PendingDelay | undefined;
  countdownEnd = getClock().nowMs();
  readonly countdown = new ShockCountdownIndicatorController();
  /** Each tone playback holds the number current when it began; a stop, a new press or the panel
   *  leaving the screen moves the number on, which ends that playback at its next step even when
   *  a later countdown runs by then. */
  playback = 0;
  onScreen = true;
  /** Whether the last build showed the action buttons. */
  buttonsWereShown = false;
  /** An action button was pressed (or its shock confirmed): when the buttons give way to the
   *  delay or the countdown, the focus goes to Stop instead of falling to the page. */
  focusStopWhenButtonsGo = false;
}

function delayText(seconds: number): string {
  return `${(Math.round(seconds * 10) / 10).toFixed(1)} s`;
}

const actionNames: Record<ControlType, string> = {
  [ControlType.stop]: 'Stop',
  [ControlType.shock]: 'Shock',
  [ControlType.vibrate]: 'Vibrate',
  [ControlType.sound]: 'Sound',
  [ControlType.live]: 'Live',
};

/** Redraws of the panels on screen. The tone selection is one for all panels, and a panel that
 *  kept the buttons of another selection would send what it does not show. */
const toneSelectionListeners = new Set<() => void>();

function toneSelectionChanged(): void {
  for (const redraw of [...toneSelectionListeners]) redraw();
}

/** Chooses the tone that every panel plays (none: custom input) and redraws every panel on
 *  screen, so that each shows the buttons of the new selection. */
export function selectTone(manager: AlarmListManager, tone: AlarmTone | undefined): void {
  if (manager.selectedTone === tone) return;
  manager.selectedTone = tone;
  toneSelectionChanged();
}

function _ToneChooser({ manager }: { manager: AlarmListManager }): React.ReactElement {
  const [open, setOpen] = useState(false);
  const selected = manager.selectedTone;
  const label = selected ? (manager.getTone(selected.id)?.name ?? selected.name) : 'Custom input';
  const choose = (id: number | undefined): void => {
    setOpen(false);
    selectTone(manager, manager.getTone(id));
  };
  const anchor = (
    <Button
      mode="outlined"
      icon="menu-down"
      style={styles.menuAnchor}
      contentStyle={styles.menuButton}
      labelStyle={styles.menuLabel}
      accessibilityLabel={`Tone: ${label}`}
      onPress={() => setOpen(true)}
      testID="tone-chooser"
    >
      {label}
    </Button>
  );
  // Mounted only while open: a menu that mounts closed runs a closing animation, and one opened
  // before that ends (right after its card was expanded) would close again by itself.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      <MenuItems label="Tone">
        <Menu.Item title="Custom input" onPress={() => choose(undefined)} testID="tone-choice-none" />
        {manager.alarmTones.map((tone) => (
          <Menu.Item key={tone.id} title={tone.name} onPress={() => choose(tone.id)} testID={`tone-choice-${tone.id}`} />
        ))}
      </MenuItems>
    </Menu>
  );
}

export function ShockingControls(props: ShockingControlsProps): React.ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_PanelState | undefined>(undefined);
  stateRef.current ??= new _PanelState();
  const s = stateRef.current;
  // Delayed work and tone steps run after later builds: they read the newest props.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    s.onScreen = true;
    toneSelectionListeners.add(redraw);
    return () => {
      toneSelectionListeners.delete(redraw);
      // A pending delayed action never runs, and a tone stops at its next step.
      s.onScreen = false;
      s.playback++;
      s.delay?.timer.stop();
      s.delay = undefined;
    };
  }, [s]);

  const { manager, controls } = props;
  const showActions = props.showActions ?? true;
  const showSliders = props.showSliders ?? true;
  const settings = manager.settings;
  const clearsTone = !settings.allowTonesForControls && manager.selectedTone !== undefined;
  if (!settings.allowTonesForControls) manager.selectedTone = undefined;
  useEffect(() => {
    // The other panels still show the play button of the tone cleared here.
    if (clearsTone) toneSelectionChanged();
  });

  const callAction = (act: ControlAction, type: ControlType, intensity: number, duration: number, press?: Press): number | undefined => {
    try {
      return act(type, intensity, duration, press);
    } catch (error) {
      log('Error while sending controls:', error);
      return undefined;
    }
  };

  const playTone = async (list: ControlList, generation: number, press: Press): Promise<void> => {
    let previous = 0;
    for (const [time, due] of list.controls) {
      const wait = time - previous;
      if (wait > 0) await sleep(wait);
      if (generation !== s.playback || !s.onScreen || s.countdown.stopped()) return;
      for (const control of due) callAction(latest.current.onAction, control.type, control.intensity, control.duration, press);
      previous = time;
    }
  };

  /** `tone`: the tone of the play button that was pressed; none for every other button. `press`:
   *  the press it belongs to; none for a stop. */
  const realAction = (type: ControlType, tone: AlarmTone | undefined, press?: Press): void => {
    const p = latest.current;
    const now = getClock().nowMs();
    if (type === ControlType.stop) {
      callAction(p.onAction, ControlType.stop, 1, 300);
      s.countdownEnd = now;
      s.countdown.reset();
      redraw();
      return;
    }
    if (tone) {
      const list = PatternGenerator.GenerateFromTone(tone);
      s.countdownEnd = now + list.totalDuration;
      s.countdown.start(s.drawnIntensity, list.totalDuration, s.countdownEnd);
      const generation = ++s.playback;
      playTone(list, generation, press ?? p.manager.beginPress()).catch(logFailure('Playing a tone'));
      redraw();
      return;
    }
    const used = callAction(p.onAction, type, s.drawnIntensity, s.drawnDuration, press);
    const length = used ?? s.drawnDuration;
    s.countdownEnd = now + length;
    s.countdown.start(s.drawnIntensity, length, s.countdownEnd);
    redraw();
  };

  /** A press. `tone` is the tone the pressed button showed (the play button) or none (every
   *  other button): a tone is played only from its play button, and a play button whose tone is
   *  no longer the selected one sends nothing. */
  const action = (type: ControlType, recalculateIntensityAndDuration = true, tone?: AlarmTone): void => {
    const p = latest.current;
    const m = p.manager;
    const st = m.settings;
    const c = p.controls;
    if (tone !== undefined && tone !== m.selectedTone) {
      redraw();
      return;
    }
    s.playback++;

    if (recalculateIntensityAndDuration) {
      s.drawnDuration = c.getRandomDuration();
      s.drawnIntensity =
        st.useSeperateSliders && type === ControlType.vibrate ? c.getRandomVibrateIntensity() : c.getRandomIntensity();
    }

    let upTo = false;
    if (!(p.showSliders ?? true)) {
      // The host draws each selected shocker's values from that shocker's own ranges: confirm
      // against the largest it can send.
      s.drawnIntensity = 0;
      for (const shocker of m.getSelectedShockers()) {
        s.drawnIntensity = Math.max(s.drawnIntensity, Math.trunc(shocker.controls.intensityRange.end));
        s.drawnDuration = Math.max(s.drawnDuration, Math.trunc(shocker.controls.durationRange.end));
      }
      upTo = st.useRangeSliderForDuration || st.useRangeSliderForIntensity;
    }

    if (
      st.confirmShock &&
      !st.enforceHardLimitInsteadOfShock &&
      type === ControlType.shock &&
      (s.drawnIntensity >= st.confirmShockMinIntensity || s.drawnDuration >= st.confirmShockMinDuration)
    ) {
      if (s.confirmArmed) {
        const text = `Are you sure you want to shock for${upTo ? ' up to' : ''} ${s.drawnIntensity}@${Formatter.formatMillisToSeconds(s.drawnDuration)} s`;
        // The dialog takes the focus, and gives it back to the button on "Cancel".
        s.focusStopWhenButtonsGo = false;
        YesCancelDialog.show(text, (handle) => {
          // A panel that has left the screen sends nothing; the dialog still closes.
          if (s.onScreen) {
            s.confirmArmed = false;
            s.focusStopWhenButtonsGo = true;
            action(type, false, tone);
          }
          handle.close();
        });
        return;
      }
      s.confirmArmed = true;
    }

    if (type === ControlType.stop) {
      s.delay?.timer.stop();
      s.countdown.reset();
      s.delay = undefined;
      redraw();
      realAction(ControlType.stop, undefined);
      return;
    }

    // Everything this press sends from now on, after its delay or over a tone's steps, stays
    // back from a shocker that is stopped meanwhile, whoever stops it.
    const press = m.beginPress();
    if (m.vibrateBeforeAction) {
      const intensity = st.useSeperateSliders && type !== ControlType.vibrate ? c.getRandomVibrateIntensity() : s.drawnIntensity;
      callAction(p.onPreVibrate, ControlType.vibrate, intensity, 500, press);
    }

    if (!st.useRangeSliderForRandomDelay) c.delayRange = rangeOf(c.delayRange.start, c.delayRange.start);
    const low = Math.min(c.delayRange.start, c.delayRange.end);
    const high = Math.max(c.delayRange.start, c.delayRange.end);
    const seconds = low + getRandom().nextDouble() * (high - low);
    if (!(seconds > 0)) {
      realAction(type, tone, press);
      return;
    }
    const ms = Math.trunc(seconds * 1000);
    const timer = new _FrameTimer(ms, redraw, () => {
      s.delay = undefined;
      if (s.onScreen) realAction(type, tone, press);
      redraw();
    });
    s.delay = { ms, endMs: getClock().nowMs() + ms, timer };
    timer.start();
    redraw();
  };

  const selectedTone = manager.selectedTone;
  const named = (name: string): string => (props.actsOn ? `${name} ${props.actsOn}` : name);
  const buttonsShown = showActions && s.delay === undefined && s.countdown.stopped();
  const stopButton = useRef<View>(null);
  useLayoutEffect(() => {
    const gone = s.buttonsWereShown && !buttonsShown;
    s.buttonsWereShown = buttonsShown;
    if (!gone) return;
    if (s.focusStopWhenButtonsGo) moveFocusInto(stopButton.current);
    s.focusStopWhenButtonsGo = false;
  });
  const actionButton = (type: ControlType, name: string, icon: string, tone?: AlarmTone): React.ReactElement => (
    <IconButton
      key={name}
      icon={icon}
      size={28}
      accessibilityLabel={named(name)}
      testID={`shocking-controls-${name.toLowerCase()}`}
      onPress={() => {
        s.focusStopWhenButtonsGo = true;
        action(type, true, tone);
      }}
    />
  );

  const setDelayRange = (start: number, end: number): void => {
    controls.delayRange = rangeOf(start / 3, end / 3);
    redraw();
    playSliderTick('delay', controls.getDelayString());
  };
  const setDelay = (value: number): void => {
    // Both ends move together: an end left behind could fall below the start, which a later
    // range slider could not show.
    controls.delayRange = rangeOf(value, value);
    redraw();
    playSliderTick('delay', controls.getDelayString());
  };

  const delay = s.delay;
  const delayLeft = delay ? Math.max(0, delay.endMs - getClock().nowMs()) : 0;

  return (
    <View style={styles.column}>
      {settings.allowTonesForControls && showSliders ? (
        <>
          <_ToneChooser manager={manager} />
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
        </>
      ) : null}
      {showSliders && !selectedTone ? (
        <IntensityDurationSelector
          key={`${settings.useRangeSliderForDuration}${settings.useRangeSliderForIntensity}`}
          controls={controls}
          durationLimit={props.durationLimit}
          intensityLimit={props.intensityLimit}
          onSet={props.onSet}
          useSeperateSliders={settings.useSeperateSliders}
          allowRandom
        />
      ) : null}
      {settings.showRandomDelay && showActions ? (
        <View style={styles.delayRow} testID="delay-row">
          <HapticSwitch
            value={manager.vibrateBeforeAction}
            accessibilityLabel="Vibrate before the action"
            testID="pre-vibrate-switch"
            onChange={(value) => {
              manager.vibrateBeforeAction = value;
              redraw();
            }}
          />
          <View style={styles.fill}>
            {settings.useRangeSliderForRandomDelay ? (
              <>
                <View style={styles.labels}>
                  <Text testID="delay-start-text">{delayText(Math.min(controls.delayRange.start, controls.delayRange.end))}</Text>
                  <Text testID="delay-end-text">{delayText(Math.max(controls.delayRange.start, controls.delayRange.end))}</Text>
                </View>
                <RangeSlider
                  testID="delay-range-slider"
                  startIndex={controls.delayRange.start * 3}
                  endIndex={controls.delayRange.end * 3}
                  divisions={30}
                  thumbs={gridThumbs(
                    'Delay',
                    Math.round(Math.min(controls.delayRange.start, controls.delayRange.end) * 3),
                    Math.round(Math.max(controls.delayRange.start, controls.delayRange.end) * 3),
                    30,
                    (index) => delayText(index / 3),
                    setDelayRange,
                    { unit: 1 / 3 },
                  )}
                  onChange={setDelayRange}
                />
              </>
            ) : (
              <View style={styles.singleDelay}>
                <Text testID="delay-start-text">{delayText(controls.delayRange.start)}</Text>
                <Slider
                  testID="delay-slider"
                  style={styles.fill}
                  minimumValue={0}
                  maximumValue={10}
                  value={Math.min(10, Math.max(0, controls.delayRange.start))}
                  {...sliderAccessProps({
                    label: 'Delay',
                    min: 0,
                    max: 10,
                    now: Math.min(10, Math.max(0, controls.delayRange.start)),
                    text: delayText(controls.delayRange.start),
                    step: 0.1,
                    page: 1,
                    onChange: setDelay,
                  })}
                  onValueChange={setDelay}
                />
              </View>
            )}
          </View>
          <IconButton
            icon="information-outline"
            accessibilityLabel="About delay options"
            testID="delay-info"
            onPress={() =>
              InfoDialog.show(
                'Delay options',
                'Here you can add a random delay when pressing a button by selecting a range. If you enable the switch before the slider you can send a vibration before the actual action happens.',
              )
            }
          />
        </View>
      ) : null}
      {buttonsShown ? (
        <View style={styles.actions}>
          {selectedTone
            ? actionButton(ControlType.vibrate, 'Play', 'play', selectedTone)
            : [
                props.soundAllowed ? actionButton(ControlType.sound, actionNames[ControlType.sound], controlIconName(ControlType.sound)) : null,
                props.vibrateAllowed
                  ? actionButton(ControlType.vibrate, actionNames[ControlType.vibrate], controlIconName(ControlType.vibrate))
                  : null,
                props.shockAllowed ? actionButton(ControlType.shock, actionNames[ControlType.shock], controlIconName(ControlType.shock)) : null,
              ]}
        </View>
      ) : null}
      {delay ? (
        <View style={styles.centredRow} testID="delay-status">
          <Text>{`Delaying action... ${Formatter.formatMillisToSeconds(delayLeft)} s`}</Text>
          <_CircularProgress progress={delay.ms > 0 ? delayLeft / delay.ms : 0} label="Delay" testID="delay-progress" />
        </View>
      ) : null}
      <ShockCountdownIndicator controller={s.countdown} onFinished={redraw} />
      {showActions ? (
        <View style={styles.stopBox}>
          <IconButton
            ref={stopButton}
            icon={controlIconName(ControlType.stop)}
            mode="contained-tonal"
            accessibilityLabel={named('Stop')}
            testID="shocking-controls-stop"
            style={styles.stopButton}
            onPress={() => action(ControlType.stop)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  delayRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 5 },
  fill: { flex: 1 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  singleDelay: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  stopBox: { width: '100%', height: 50 },
  stopButton: { width: '100%', height: 50, margin: 0, borderRadius: 10 },
  // A long tone name takes the panel's width and ends in an ellipsis; it never widens the card.
  menuAnchor: { alignSelf: 'stretch', minWidth: 0, maxWidth: '100%' },
  menuButton: { flexDirection: 'row-reverse', minWidth: 0 },
  menuLabel: { flexShrink: 1 },
});
