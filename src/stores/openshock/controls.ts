// Controls: the control types, one command for one shocker, and the ranges a control panel
// draws its commands from.
import { getRandom } from '#/base/clock';
import { enumAt, fitWhole, realText, type JsonTree } from '#/base/json';
import { hookSlotWith } from '#/stores/alarm_store/hook_slot';

/** The user's options the records read: how the panel edits a range, the hard limit that may
 *  replace a confirmation, and whether an asked intensity is scaled to the shocker's limit. The
 *  settings record the app keeps has them all. */
export interface RecordSettings {
  readonly useRangeSliderForRandomDelay: boolean;
  readonly useRangeSliderForIntensity: boolean;
  readonly useRangeSliderForDuration: boolean;
  readonly enforceHardLimitInsteadOfShock: boolean;
  readonly confirmShock: boolean;
  readonly confirmShockMinIntensity: number;
  readonly confirmShockMinDuration: number;
  readonly lerpIntensity: boolean;
}

export interface SettingsHooks {
  /** The settings in force now; read at every use, never kept, so a change is seen at once. */
  settings(): RecordSettings;
}

/** Until the OpenShock client installs its body, reading the settings fails with a clear error
 *  rather than fitting a control to options nobody chose. */
export const settingsHooks = hookSlotWith<SettingsHooks>({
  settings: () => {
    throw new Error("The records' settings have no source: the OpenShock client's module has not been loaded");
  },
});

/** Stored as its index, and the user hub numbers the types the same way (0 to 4), so the
 *  member order must never change. */
export enum ControlType {
  stop,
  shock,
  vibrate,
  sound,
  live,
}
export const controlTypes: readonly ControlType[] = [
  ControlType.stop,
  ControlType.shock,
  ControlType.vibrate,
  ControlType.sound,
  ControlType.live,
];

const restNames: Record<ControlType, string> = {
  [ControlType.stop]: 'Stop',
  [ControlType.shock]: 'Shock',
  [ControlType.vibrate]: 'Vibrate',
  [ControlType.sound]: 'Sound',
  [ControlType.live]: 'Live',
};

/** The type's name in the service's REST payloads ("Stop", "Shock", ...). */
export function controlTypeRestName(type: ControlType): string {
  return restNames[type];
}

/** The type with that REST name, or none. */
export function controlTypeFromRestName(name: string): ControlType | undefined {
  return controlTypes.find((t) => restNames[t] === name);
}

/** The type with that index (as stored and as the user hub numbers them). */
export function controlTypeAt(index: number, what = 'control type'): ControlType {
  return enumAt(controlTypes, index, what);
}

/** The longest duration (ms) the service takes in a control; the app's own limits reach one
 *  millisecond beyond it. */
export const maxControlDuration = 65535;
/** The highest intensity a shocker takes. */
export const maxIntensity = 100;

/** A whole number within 0..max, rounded down so that it is never more than given. What is not
 *  a finite number (NaN and the infinities included) gives 0, never the maximum. */
export function fitControlValue(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return fitWhole(value, 0, max);
}

/** The longest custom name (UTF-16 units) the service keeps with a control; hub and shocker
 *  names are held to the same length. */
export const maxCustomNameLength = 64;

/** A name as the service takes it (a control's custom name, a hub's or a shocker's): cut to its
 *  longest length, never in the middle of a character. None stays none. */
export function fitCustomName<T extends string | null | undefined>(name: T): T {
  if (typeof name !== 'string' || name.length <= maxCustomNameLength) return name;
  let end = maxCustomNameLength;
  const last = name.charCodeAt(end - 1);
  // A lone high surrogate would make the text invalid.
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return name.slice(0, end) as T;
}

/** What a control knows of the shocker it was made for. The app's `Shocker` (./hubs) is
 *  one; the control does not name that class, because the shocker builds controls. */
export interface ControlTarget {
  readonly id: string;
  readonly paused: boolean;
  /** The Bluetooth LE device that carries the shocker, when it is one. */
  readonly bleDevice: unknown;
  /** The hub of the shocker; live frames are routed by it. */
  readonly hubId?: string;
  /** The shocker's own limits, when it has them: nothing beyond them leaves the app. */
  readonly intensityLimit?: number;
  /** Milliseconds. */
  readonly durationLimit?: number;
}

/** The intensity and duration of a control as they may leave the app, on every channel: whole
 *  numbers within what a shocker takes (0..100, 0..65535 ms) and within the limits of the shocker
 *  the control was made for. Every channel writes these, never the control's own fields, so that
 *  a value from anywhere (a server's limits, a stored entry, a slip in a caller) cannot pass. */
export function wireValues(control: Control): { intensity: number; duration: number } {
  let intensity = fitControlValue(control.intensity, maxIntensity);
  let duration = fitControlValue(control.duration, maxControlDuration);
  const target = control.shockerReference;
  if (target?.intensityLimit !== undefined) intensity = Math.min(intensity, fitControlValue(target.intensityLimit, maxIntensity));
  if (target?.durationLimit !== undefined) duration = Math.min(duration, fitControlValue(target.durationLimit, maxControlDuration));
  return { intensity, duration };
}

/** One command for one shocker. */
export class Control {
  /** The shocker's id. */
  id = '';
  /** Sent in the REST form only. */
  exclusive = true;
  /** Milliseconds. */
  duration = 0;
  /** 0 to 100. */
  intensity = 0;
  type: ControlType = ControlType.stop;
  /** The token that controls the shocker; controls are grouped by it for sending. */
  apiTokenId = 0;
  /** The shocker the control was made for; it decides the Bluetooth LE channel. */
  shockerReference: ControlTarget | undefined = undefined;

  constructor(init: Partial<Pick<Control, 'id' | 'exclusive' | 'duration' | 'intensity' | 'type' | 'apiTokenId' | 'shockerReference'>> = {}) {
    if (init.id !== undefined) this.id = init.id;
    if (init.exclusive !== undefined) this.exclusive = init.exclusive;
    if (init.duration !== undefined) this.duration = init.duration;
    if (init.intensity !== undefined) this.intensity = init.intensity;
    if (init.type !== undefined) this.type = init.type;
    if (init.apiTokenId !== undefined) this.apiTokenId = init.apiTokenId;
    this.shockerReference = init.shockerReference;
  }

  /** The REST form, with the values fitted for the wire. */
  toJson(): JsonTree {
    const { intensity, duration } = wireValues(this);
    return { id: this.id, exclusive: this.exclusive, duration, intensity, type: controlTypeRestName(this.type) };
  }

  /** The user-hub form: the type as its number, no "exclusive"; the values fitted as in the REST
   *  form. */
  toJsonWS(): JsonTree {
    const { intensity, duration } = wireValues(this);
    return { id: this.id, duration, intensity, type: this.type };
  }
}

/** A start..end pair of real numbers. Ranges are values: a change replaces the whole pair. */
export interface RangeValues {
  readonly start: number;
  readonly end: number;
}

export function rangeOf(start: number, end: number): RangeValues {
  return Object.freeze({ start, end });
}

/** Rounds to the nearest whole number, halves away from zero (2.5 to 3, -2.5 to -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A whole-number draw from a range: the start plus an integer from 0 up to, not including, the
 *  truncated span. The top of a range is thus never drawn; a span below 1 leaves no integer to
 *  add, and the draw is the start. */
function drawFrom(range: RangeValues): number {
  const start = Math.trunc(range.start);
  const span = Math.trunc(range.end - range.start);
  if (span < 1) return start;
  return start + getRandom().nextInt(span);
}

let containerCount = 0;

/** The ranges a control panel draws from. */
export class ControlsContainer {
  /** Milliseconds. */
  durationRange: RangeValues = rangeOf(300, 300);
  intensityRange: RangeValues = rangeOf(25, 25);
  vibrateIntensityRange: RangeValues = rangeOf(25, 25);
  /** Seconds. */
  delayRange: RangeValues = rangeOf(0, 0);
  /** Tells containers apart: a card keyed by it is rebuilt when its container is replaced. */
  readonly instanceNumber = ++containerCount;

  static fromInts(duration: number, intensity: number): ControlsContainer {
    const c = new ControlsContainer();
    c.durationRange = rangeOf(duration, duration);
    c.intensityRange = rangeOf(intensity, intensity);
    return c;
  }

  getRandomDuration(): number {
    return drawFrom(this.durationRange);
  }

  getRandomIntensity(): number {
    return drawFrom(this.intensityRange);
  }

  getRandomVibrateIntensity(): number {
    return drawFrom(this.vibrateIntensityRange);
  }

  /** "<start><unit>" for a single value, else "<start><unit> - <end><unit>". Reals are written
   *  in their shortest form, a whole number with one decimal place (1.0). */
  getStringRepresentation(range: RangeValues, asInt: boolean, options: { unit?: string } = {}): string {
    const unit = options.unit ?? '';
    const text = (v: number): string => (asInt ? String(Math.trunc(v)) : realText(v));
    if (range.start === range.end) return `${text(range.start)}${unit}`;
    return `${text(range.start)}${unit} - ${text(range.end)}${unit}`;
  }

  getDurationString(): string {
    return this.getStringRepresentation(
      rangeOf(this.durationRange.start / 1000, this.durationRange.end / 1000),
      false,
      { unit: ' s' },
    );
  }

  getIntensityString(): string {
    return this.getStringRepresentation(this.intensityRange, true);
  }

  getVibrateIntensityString(): string {
    return this.getStringRepresentation(this.vibrateIntensityRange, true);
  }

  getDelayString(): string {
    const tenths = (v: number): string => realText(roundHalfAwayFromZero(v * 10) / 10);
    const { start, end } = this.delayRange;
    if (start === end) return `${tenths(start)} s`;
    return `${tenths(start)} s - ${tenths(end)} s`;
  }

  setDuration(duration: number): void {
    this.durationRange = rangeOf(duration, duration);
  }

  setIntensity(intensity: number): void {
    this.intensityRange = rangeOf(intensity, intensity);
  }

  setVibrateIntensity(intensity: number): void {
    this.vibrateIntensityRange = rangeOf(intensity, intensity);
  }

  /** Caps every end at the limits; a range the user edits as a single value (range sliders off
   *  in the settings) then collapses to its start, unless `forceRange` keeps it a range. */
  limitTo(durationLimit: number, intensityLimit: number, options: { forceRange?: boolean } = {}): void {
    const forceRange = options.forceRange ?? false;
    const settings = settingsHooks.current.settings();
    const cap = (r: RangeValues, limit: number): RangeValues => rangeOf(Math.min(r.start, limit), Math.min(r.end, limit));
    this.durationRange = cap(this.durationRange, durationLimit);
    this.intensityRange = cap(this.intensityRange, intensityLimit);
    this.vibrateIntensityRange = cap(this.vibrateIntensityRange, intensityLimit);
    if (!settings.useRangeSliderForIntensity && !forceRange) {
      this.intensityRange = rangeOf(this.intensityRange.start, this.intensityRange.start);
      this.vibrateIntensityRange = rangeOf(this.vibrateIntensityRange.start, this.vibrateIntensityRange.start);
    }
    if (!settings.useRangeSliderForDuration && !forceRange) {
      this.durationRange = rangeOf(this.durationRange.start, this.durationRange.start);
    }
  }
}

/** The name of the Material icon that stands for a control type. */
export function controlTypeIconName(type: ControlType): string {
  switch (type) {
    case ControlType.stop:
      return 'stop';
    case ControlType.shock:
      return 'flash_on';
    case ControlType.vibrate:
      return 'vibration';
    case ControlType.sound:
      return 'volume_up';
    case ControlType.live:
      return 'wifi_tethering';
  }
}
