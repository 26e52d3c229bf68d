// The random-shocks tool apart from its drawing: a loop that, at random waits, sends a control of
// a randomly chosen type, intensity and duration to every selected shocker, until it is stopped.
// Each start begins a new run number; stopping changes it at once, before anything is awaited,
// and each send asks right before it leaves whether its run is still the current one. So after
// Stop, after leaving the screen or after the background service has been stopped, nothing more
// goes out, not even from a wait that ends while the stop is still under way.
import { bgServiceInitialized, initBgService } from '#/application/background_service';
import { backgroundExecution } from '#/platform/background';
import { getRandom, sleep } from '#/base/clock';
import type { AlarmListManager, Press } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { ControlsContainer, ControlType, rangeOf } from '#/services/openshock';

export interface TypeSet {
  label: string;
  types: readonly ControlType[];
}

/** The type sets to choose from, in the order offered. */
export const typeSets: readonly TypeSet[] = [
  { label: 'Shock', types: [ControlType.shock] },
  { label: 'Vibrate', types: [ControlType.vibrate] },
  { label: 'Sound', types: [ControlType.sound] },
  { label: 'Shock & Vibrate', types: [ControlType.shock, ControlType.vibrate] },
  { label: 'Shock & Sound', types: [ControlType.shock, ControlType.sound] },
  { label: 'Vibrate & Sound', types: [ControlType.vibrate, ControlType.sound] },
  { label: 'All', types: [ControlType.shock, ControlType.vibrate, ControlType.sound] },
];

/** The largest spread between the two waits that the draw takes. */
export const maxWaitSpreadMs = 2 ** 32;

export const invalidDelayTitle = 'Invalid delay';
export const invalidDelayText = 'The min delay must be at least 0 seconds and below the max delay.';

export type Sleep = (ms: number) => Promise<void>;

const timerSleep: Sleep = sleep;

/** Picks the type of one control: shock when no type is chosen, else a uniform pick. */
export function pickControlType(types: readonly ControlType[]): ControlType {
  if (types.length === 0) return ControlType.shock;
  return types[getRandom().nextInt(types.length)] ?? ControlType.shock;
}

/** The intensity of one draw: the vibration range for a vibration when it has its own slider. */
export function randomIntensityOf(manager: AlarmListManager, controls: ControlsContainer, type: ControlType): number {
  return manager.settings.useSeperateSliders && type === ControlType.vibrate ? controls.getRandomVibrateIntensity() : controls.getRandomIntensity();
}

export class RandomShocks {
  readonly controls = new ControlsContainer();
  minWaitMs = 1000;
  maxWaitMs = 30000;
  /** Identifies the current run; a loop whose number is no longer this one ends unsent. */
  runCounter = 0;
  running = false;
  chosen: TypeSet | undefined = typeSets[0];

  constructor(
    private readonly manager: AlarmListManager,
    /** Redraws the screen. */
    private readonly onChange: () => void,
    private readonly sleep: Sleep = timerSleep,
  ) {
    this.controls.durationRange = rangeOf(300, 300);
    this.controls.intensityRange = rangeOf(25, 25);
    this.controls.vibrateIntensityRange = rangeOf(25, 25);
    this.controls.delayRange = rangeOf(0, 0);
  }

  /** None when the waits can run, else why not: 0 ≤ min < max, with a spread the draw takes. */
  waitsRefusal(): string | undefined {
    const { minWaitMs: min, maxWaitMs: max } = this;
    const fine = Number.isInteger(min) && Number.isInteger(max) && min >= 0 && min < max && max - min <= maxWaitSpreadMs;
    return fine ? undefined : invalidDelayText;
  }

  getRandomControlType(): ControlType {
    return pickControlType(this.chosen?.types ?? []);
  }

  /** Starts a new run, unless the waits are refused (the answer is then the refusal, and nothing
   *  starts). The loop runs on without being awaited. */
  startRandom(): string | undefined {
    const refusal = this.waitsRefusal();
    if (refusal !== undefined) return refusal;
    this.running = true;
    const run = ++this.runCounter;
    this.keepRunningInBackground().catch(logFailure('Background execution'));
    this.onChange();
    this.loop(run).catch(logFailure('The random-shocks loop'));
    return undefined;
  }

  /** Ends the run at once; then lets background execution go. */
  async stopRandom(options: { redraw?: boolean } = {}): Promise<void> {
    this.runCounter++;
    this.running = false;
    const service = backgroundExecution();
    if ((await service.hasPermissions()) && service.isBackgroundExecutionEnabled()) await service.disableBackgroundExecution();
    if (options.redraw !== false) this.onChange();
  }

  /** Sends one control of the given values to every selected shocker, paused ones included.
   *  `press`: the wait it ends, begun before the wait, so that a shocker stopped during the
   *  wait gets nothing. */
  executeAll(type: ControlType, intensity: number, duration: number, run = this.runCounter, press?: Press): void {
    const controls = [...this.manager.getSelectedShockers()].map((s) => s.getLimitedControls(type, intensity, duration));
    if (controls.length === 0) return;
    this.manager
      .sendControls(controls, { proceed: () => Promise.resolve(this.runCounter === run), press })
      .catch(logFailure('A random control'));
  }

  private async keepRunningInBackground(): Promise<void> {
    const service = backgroundExecution();
    if (await service.hasPermissions()) {
      if (!bgServiceInitialized()) await initBgService();
      service.enableBackgroundExecution().catch(logFailure('Enabling background execution'));
    } else {
      initBgService().catch(logFailure('Setting up background execution'));
    }
  }

  private async loop(run: number): Promise<void> {
    while (this.runCounter === run) {
      const wait = this.minWaitMs + getRandom().nextInt(this.maxWaitMs - this.minWaitMs);
      // Each wait is a press of its own: a stop during it holds back its control; the next
      // wait sends again.
      const press = this.manager.beginPress();
      await this.sleep(wait);
      if (this.runCounter !== run) return;
      const type = this.getRandomControlType();
      const intensity = randomIntensityOf(this.manager, this.controls, type);
      this.executeAll(type, intensity, this.controls.getRandomDuration(), run, press);
    }
  }
}
