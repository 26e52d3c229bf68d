// What decides when a control of the manual control panel leaves: the draw, the question before
// a strong shock, the pre-vibration, the random delay, the tone walk and the countdown. Plain
// TypeScript over the injectable clock, so that all of it runs under a fake clock without a view;
// the panel's hook holds one controller per panel and its view draws the controller's state.
import { getClock, getRandom, sleep } from '#/base/clock';
import type { AlarmListManager, Press } from '#/services/alarm_list_manager';
import { Formatter } from '#/base/formatter';
import { log, logFailure } from '#/base/logger';
import { ControlType, rangeOf, type ControlsContainer } from '#/services/openshock';
import { PatternGenerator, type ControlList } from '#/services/alarm_manager';
import type { AlarmTone } from '#/stores/alarm_store';
import { ShockCountdownIndicatorController } from './countdown';
import { FrameTimer } from './frame_timer';

/** A host action: (type, intensity, duration in ms) → the duration the host really used, if any.
 *  `press` is the button press the controls belong to (its delay, pre-vibration and tone steps
 *  included): the host sends with it, so that a stop made meanwhile holds them back. */
export type ControlAction = (type: ControlType, intensity: number, durationMs: number, press?: Press) => number | undefined;

/** What the panel reads of the manager. */
export type PanelManager = Pick<AlarmListManager, 'settings' | 'selectedTone' | 'selectTone' | 'vibrateBeforeAction' | 'getSelectedShockers' | 'beginPress'>;

/** The host's side of a panel, read afresh at every step: delayed work and tone steps run after
 *  later builds and use the newest. */
export interface PanelHost {
  manager: PanelManager;
  controls: ControlsContainer;
  onPreVibrate: ControlAction;
  onAction: ControlAction;
  showSliders?: boolean;
}

/** Asks `text` with "Yes" and "Cancel"; runs `onYes` on "Yes" only (before the question closes). */
export type AskYesCancel = (text: string, onYes: () => void) => void;

export interface PendingDelay {
  /** Milliseconds. */
  ms: number;
  endMs: number;
  timer: FrameTimer;
}

/** Redraws of the panels on screen. The tone selection is one for all panels, and a panel that
 *  kept the buttons of another selection would send what it does not show. */
export const toneSelectionListeners = new Set<() => void>();

export function toneSelectionChanged(): void {
  for (const redraw of [...toneSelectionListeners]) redraw();
}

/** Chooses the tone that every panel plays (none: custom input) and redraws every panel on
 *  screen, so that each shows the buttons of the new selection. */
export function selectTone(manager: PanelManager, tone: AlarmTone | undefined): void {
  if (manager.selectTone(tone)) toneSelectionChanged();
}

/** One panel's decisions and what it keeps between its builds (lost when the host gives it a new
 *  key). `onChange` redraws the panel. */
export class PanelController {
  drawnIntensity = 0;
  drawnDuration = 0;
  confirmArmed = true;
  delay: PendingDelay | undefined;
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

  constructor(
    private readonly host: () => PanelHost,
    private readonly ask: AskYesCancel,
    private readonly onChange: () => void,
  ) {}

  /** The panel has come (back) onto the screen. */
  shown(): void {
    this.onScreen = true;
  }

  /** The panel has left the screen: a pending delayed action never runs, and a tone stops at its
   *  next step. */
  left(): void {
    this.onScreen = false;
    this.playback++;
    this.delay?.timer.stop();
    this.delay = undefined;
  }

  /** Whether the action buttons show now (with `showActions`): no delay is pending and no
   *  countdown runs. */
  idle(): boolean {
    return this.delay === undefined && this.countdown.stopped();
  }

  private callAction(act: ControlAction, type: ControlType, intensity: number, duration: number, press?: Press): number | undefined {
    try {
      return act(type, intensity, duration, press);
    } catch (error) {
      log('Error while sending controls:', error);
      return undefined;
    }
  }

  private async playTone(list: ControlList, generation: number, press: Press): Promise<void> {
    let previous = 0;
    for (const [time, due] of list.controls) {
      const wait = time - previous;
      if (wait > 0) await sleep(wait);
      if (generation !== this.playback || !this.onScreen || this.countdown.stopped()) return;
      for (const control of due) this.callAction(this.host().onAction, control.type, control.intensity, control.duration, press);
      previous = time;
    }
  }

  /** `tone`: the tone of the play button that was pressed; none for every other button. `press`:
   *  the press it belongs to; none for a stop. */
  realAction(type: ControlType, tone: AlarmTone | undefined, press?: Press): void {
    const redraw = this.onChange;
    const p = this.host();
    const now = getClock().nowMs();
    if (type === ControlType.stop) {
      this.callAction(p.onAction, ControlType.stop, 1, 300);
      this.countdownEnd = now;
      this.countdown.reset();
      redraw();
      return;
    }
    if (tone) {
      const list = PatternGenerator.GenerateFromTone(tone);
      this.countdownEnd = now + list.totalDuration;
      this.countdown.start(this.drawnIntensity, list.totalDuration, this.countdownEnd);
      const generation = ++this.playback;
      this.playTone(list, generation, press ?? p.manager.beginPress()).catch(logFailure('Playing a tone'));
      redraw();
      return;
    }
    const used = this.callAction(p.onAction, type, this.drawnIntensity, this.drawnDuration, press);
    const length = used ?? this.drawnDuration;
    this.countdownEnd = now + length;
    this.countdown.start(this.drawnIntensity, length, this.countdownEnd);
    redraw();
  }

  /** A press. `tone` is the tone the pressed button showed (the play button) or none (every
   *  other button): a tone is played only from its play button, and a play button whose tone is
   *  no longer the selected one sends nothing. */
  action(type: ControlType, recalculateIntensityAndDuration = true, tone?: AlarmTone): void {
    const redraw = this.onChange;
    const p = this.host();
    const m = p.manager;
    const st = m.settings;
    const c = p.controls;
    if (tone !== undefined && tone !== m.selectedTone) {
      redraw();
      return;
    }
    this.playback++;

    if (recalculateIntensityAndDuration) {
      this.drawnDuration = c.getRandomDuration();
      this.drawnIntensity =
        st.useSeperateSliders && type === ControlType.vibrate ? c.getRandomVibrateIntensity() : c.getRandomIntensity();
    }

    let upTo = false;
    if (!(p.showSliders ?? true)) {
      // The host draws each selected shocker's values from that shocker's own ranges: confirm
      // against the largest it can send.
      this.drawnIntensity = 0;
      for (const shocker of m.getSelectedShockers()) {
        this.drawnIntensity = Math.max(this.drawnIntensity, Math.trunc(shocker.controls.intensityRange.end));
        this.drawnDuration = Math.max(this.drawnDuration, Math.trunc(shocker.controls.durationRange.end));
      }
      upTo = st.useRangeSliderForDuration || st.useRangeSliderForIntensity;
    }

    if (
      st.confirmShock &&
      !st.enforceHardLimitInsteadOfShock &&
      type === ControlType.shock &&
      (this.drawnIntensity >= st.confirmShockMinIntensity || this.drawnDuration >= st.confirmShockMinDuration)
    ) {
      if (this.confirmArmed) {
        const text = `Are you sure you want to shock for${upTo ? ' up to' : ''} ${this.drawnIntensity}@${Formatter.formatMillisToSeconds(this.drawnDuration)} s`;
        // The dialog takes the focus, and gives it back to the button on "Cancel".
        this.focusStopWhenButtonsGo = false;
        this.ask(text, () => {
          // A panel that has left the screen sends nothing; the dialog still closes.
          if (this.onScreen) {
            this.confirmArmed = false;
            this.focusStopWhenButtonsGo = true;
            this.action(type, false, tone);
          }
        });
        return;
      }
      this.confirmArmed = true;
    }

    if (type === ControlType.stop) {
      this.delay?.timer.stop();
      this.countdown.reset();
      this.delay = undefined;
      redraw();
      this.realAction(ControlType.stop, undefined);
      return;
    }

    // Everything this press sends from now on, after its delay or over a tone's steps, stays
    // back from a shocker that is stopped meanwhile, whoever stops it.
    const press = m.beginPress();
    if (m.vibrateBeforeAction) {
      const intensity = st.useSeperateSliders && type !== ControlType.vibrate ? c.getRandomVibrateIntensity() : this.drawnIntensity;
      this.callAction(p.onPreVibrate, ControlType.vibrate, intensity, 500, press);
    }

    if (!st.useRangeSliderForRandomDelay) c.delayRange = rangeOf(c.delayRange.start, c.delayRange.start);
    const low = Math.min(c.delayRange.start, c.delayRange.end);
    const high = Math.max(c.delayRange.start, c.delayRange.end);
    const seconds = low + getRandom().nextDouble() * (high - low);
    if (!(seconds > 0)) {
      this.realAction(type, tone, press);
      return;
    }
    const ms = Math.trunc(seconds * 1000);
    const timer = new FrameTimer(ms, redraw, () => {
      this.delay = undefined;
      if (this.onScreen) this.realAction(type, tone, press);
      redraw();
    });
    this.delay = { ms, endMs: getClock().nowMs() + ms, timer };
    timer.start();
    redraw();
  }
}
