// The app's own model of what it controls (hubs, shockers, single controls and the ranges a panel
// draws from) and the OpenShock service's JSON records from which that model is built.
import { getRandom } from '../platform/clock';
import { launchOptions } from '../platform/launch_options';
import type { Token } from '../stores/alarm_store';
import { DateTime, optDateTime, reqDateTime } from './datetime';
import {
  asList,
  asMap,
  enumAt,
  JsonFormatError,
  optBool,
  optInt,
  optString,
  realText,
  reqBool,
  reqInt,
  reqString,
  type JsonMap,
  type JsonTree,
} from './json';
import { appSettings } from './settings';

/** The OpenShock API used when the user names no server: the public one, unless the host that
 *  started the app named another (the demo names its test double). */
export const defaultOpenShockApiUrl = launchOptions().defaultServer ?? 'https://api.openshock.app';
/** The OpenShock web front end used when an instance's own address is unknown. */
export const defaultOpenShockWebUrl = 'https://openshock.app';

/** The longest duration a shocker accepts unless limited (ms), and the full intensity. */
const unlimitedDuration = 65536;
const unlimitedIntensity = 100;

// ---------------------------------------------------------------------------------------------
// Lookups in the process-wide state manager's lists. Some service records link themselves to the
// app's hubs, shockers and tokens while they are read; the manager registers its lists here.

export interface RecordLookups {
  hubs(): readonly Hub[];
  shockers(): readonly Shocker[];
  /** A stored OpenShock token by its local id. */
  getToken(id: number): Token | undefined;
}

const noLookups: RecordLookups = { hubs: () => [], shockers: () => [], getToken: () => undefined };
let lookups: RecordLookups = noLookups;

export function recordLookups(): RecordLookups {
  return lookups;
}

/** Registers the manager's lists; returns the lookups it replaces. */
export function setRecordLookups(next: RecordLookups): RecordLookups {
  const previous = lookups;
  lookups = next;
  return previous;
}

// ---------------------------------------------------------------------------------------------
// Enumerations. Those marked "stored" are written to JSON as their index, so the member order
// must never change.

/** How a hub or shocker is reached (stored). */
export enum DeviceType {
  /** The user's own hub on the service. */
  ownOnline,
  /** Shared by another user; also share links and placeholders. */
  otherUser,
  /** Connected directly over Bluetooth LE. */
  ownBle,
}
export const deviceTypes: readonly DeviceType[] = [DeviceType.ownOnline, DeviceType.otherUser, DeviceType.ownBle];

/** Why a shocker is paused: bits 1, 2 and 4 of the service's pause value. */
export enum PauseReason {
  shocker,
  share,
  shareLink,
}

/** Indices 0 to 4 are also the user-hub numbers of the types. */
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

// ---------------------------------------------------------------------------------------------

/** The result of an operation that can fail: an error present means failure. "None" is null in
 *  both fields. */
export class ErrorContainer<T> {
  constructor(
    public value: T | null,
    public error: string | null,
  ) {}

  static success<T>(value: T): ErrorContainer<T> {
    return new ErrorContainer<T>(value, null);
  }

  static failure<T>(error: string, value: T | null = null): ErrorContainer<T> {
    return new ErrorContainer<T>(value, error);
  }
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
  shockerReference: Shocker | undefined = undefined;

  constructor(init: Partial<Pick<Control, 'id' | 'exclusive' | 'duration' | 'intensity' | 'type' | 'apiTokenId' | 'shockerReference'>> = {}) {
    if (init.id !== undefined) this.id = init.id;
    if (init.exclusive !== undefined) this.exclusive = init.exclusive;
    if (init.duration !== undefined) this.duration = init.duration;
    if (init.intensity !== undefined) this.intensity = init.intensity;
    if (init.type !== undefined) this.type = init.type;
    if (init.apiTokenId !== undefined) this.apiTokenId = init.apiTokenId;
    this.shockerReference = init.shockerReference;
  }

  /** The REST form. */
  toJson(): JsonTree {
    return {
      id: this.id,
      exclusive: this.exclusive,
      duration: this.duration,
      intensity: this.intensity,
      type: controlTypeRestName(this.type),
    };
  }

  /** The user-hub form: the type as its number, no "exclusive". */
  toJsonWS(): JsonTree {
    return { id: this.id, duration: this.duration, intensity: this.intensity, type: this.type };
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

function roundHalfAwayFromZero(value: number): number {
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
    const settings = appSettings();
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

// ---------------------------------------------------------------------------------------------

/** A hub (the service calls it a device) as the app keeps it. */
export class Hub {
  name = '';
  id = '';
  online = false;
  apiTokenId = 0;
  firmwareVersion = '';
  deviceType: DeviceType = DeviceType.otherUser;

  constructor(init: Partial<Pick<Hub, 'name' | 'id' | 'online' | 'apiTokenId' | 'firmwareVersion' | 'deviceType'>> = {}) {
    if (init.name !== undefined) this.name = init.name;
    if (init.id !== undefined) this.id = init.id;
    if (init.online !== undefined) this.online = init.online;
    if (init.apiTokenId !== undefined) this.apiTokenId = init.apiTokenId;
    if (init.firmwareVersion !== undefined) this.firmwareVersion = init.firmwareVersion;
    if (init.deviceType !== undefined) this.deviceType = init.deviceType;
  }

  toJson(): JsonTree {
    return {
      name: this.name,
      id: this.id,
      apiTokenId: this.apiTokenId,
      online: this.online,
      firmwareVersion: this.firmwareVersion,
      deviceType: this.deviceType,
    };
  }

  static fromJson(json: unknown): Hub {
    const map = asMap(json, 'hub');
    const hub = new Hub({ name: reqString(map, 'name'), id: reqString(map, 'id') });
    hub.apiTokenId = optInt(map, 'apiTokenId') ?? hub.apiTokenId;
    hub.firmwareVersion = optString(map, 'firmwareVersion') ?? hub.firmwareVersion;
    hub.online = optBool(map, 'online') ?? hub.online;
    const deviceType = optInt(map, 'deviceType');
    if (deviceType !== undefined) hub.deviceType = enumAt(deviceTypes, deviceType, 'deviceType');
    return hub;
  }

  /** The hub of a device record. It starts offline whatever the record says: the hub's status
   *  push sets it. The caller sets the token id and the device type. */
  static fromOpenShockDevice(device: OpenShockDevice): Hub {
    return new Hub({ name: device.name, id: device.id, firmwareVersion: device.firmwareVersion });
  }
}

/** What `Shocker.setLimits` takes: the limits and permissions of a share. */
export interface ShareLimitsLike {
  limits: { duration?: number | null; intensity?: number | null };
  permissions: { shock: boolean; vibrate: boolean; sound: boolean; live: boolean };
}

/** A shocker as the app keeps it. */
export class Shocker {
  id = '';
  name = '';
  hubId = '';
  /** Written with the shocker but never read back: loading links shockers to hubs by `hubId`. */
  hubReference: Hub | undefined = undefined;
  apiTokenId = 0;
  paused = false;
  shockAllowed = true;
  vibrateAllowed = true;
  soundAllowed = true;
  liveAllowed = true;
  /** Milliseconds. */
  durationLimit = unlimitedDuration;
  intensityLimit = unlimitedIntensity;
  /** The Bluetooth LE device of a shocker of the Bluetooth LE service; not stored. */
  bleDevice: unknown = undefined;
  deviceType: DeviceType = DeviceType.otherUser;
  /** Not stored. */
  pauseReasons: PauseReason[] = [];
  /** Not stored. */
  controls: ControlsContainer = new ControlsContainer();

  constructor(
    init: Partial<
      Pick<
        Shocker,
        | 'id'
        | 'name'
        | 'hubId'
        | 'hubReference'
        | 'apiTokenId'
        | 'paused'
        | 'shockAllowed'
        | 'vibrateAllowed'
        | 'soundAllowed'
        | 'liveAllowed'
        | 'durationLimit'
        | 'intensityLimit'
        | 'bleDevice'
        | 'deviceType'
      >
    > = {},
  ) {
    if (init.id !== undefined) this.id = init.id;
    if (init.name !== undefined) this.name = init.name;
    if (init.hubId !== undefined) this.hubId = init.hubId;
    this.hubReference = init.hubReference;
    if (init.apiTokenId !== undefined) this.apiTokenId = init.apiTokenId;
    if (init.paused !== undefined) this.paused = init.paused;
    if (init.shockAllowed !== undefined) this.shockAllowed = init.shockAllowed;
    if (init.vibrateAllowed !== undefined) this.vibrateAllowed = init.vibrateAllowed;
    if (init.soundAllowed !== undefined) this.soundAllowed = init.soundAllowed;
    if (init.liveAllowed !== undefined) this.liveAllowed = init.liveAllowed;
    if (init.durationLimit !== undefined) this.durationLimit = init.durationLimit;
    if (init.intensityLimit !== undefined) this.intensityLimit = init.intensityLimit;
    this.bleDevice = init.bleDevice;
    if (init.deviceType !== undefined) this.deviceType = init.deviceType;
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      name: this.name,
      hubId: this.hubId,
      hubReference: this.hubReference ? this.hubReference.toJson() : null,
      apiTokenId: this.apiTokenId,
      paused: this.paused,
      shockAllowed: this.shockAllowed,
      vibrateAllowed: this.vibrateAllowed,
      soundAllowed: this.soundAllowed,
      liveAllowed: this.liveAllowed,
      durationLimit: this.durationLimit,
      intensityLimit: this.intensityLimit,
      deviceType: this.deviceType,
    };
  }

  static fromJson(json: unknown): Shocker {
    const map = asMap(json, 'shocker');
    const s = new Shocker({
      id: reqString(map, 'id'),
      name: reqString(map, 'name'),
      apiTokenId: reqInt(map, 'apiTokenId'),
      paused: reqBool(map, 'paused'),
      shockAllowed: reqBool(map, 'shockAllowed'),
      vibrateAllowed: reqBool(map, 'vibrateAllowed'),
      soundAllowed: reqBool(map, 'soundAllowed'),
      durationLimit: reqInt(map, 'durationLimit'),
      intensityLimit: reqInt(map, 'intensityLimit'),
    });
    s.hubId = optString(map, 'hubId') ?? s.hubId;
    s.liveAllowed = optBool(map, 'liveAllowed') ?? s.liveAllowed;
    const deviceType = optInt(map, 'deviceType');
    if (deviceType !== undefined) s.deviceType = enumAt(deviceTypes, deviceType, 'deviceType');
    return s;
  }

  /** The app's shocker for a service record. The caller sets hub, token id and device type. */
  static fromOpenShockShocker(shocker: OpenShockShocker, options: { overwriteIsPaused?: boolean } = {}): Shocker {
    const s = new Shocker({ id: shocker.id, name: shocker.name, paused: shocker.isPaused });
    if (shocker.paused !== undefined) s.processPausedInt(shocker.paused, options);
    if (shocker.permissions) {
      s.shockAllowed = shocker.permissions.shock;
      s.vibrateAllowed = shocker.permissions.vibrate;
      s.soundAllowed = shocker.permissions.sound;
      s.liveAllowed = shocker.permissions.live;
    }
    if (shocker.limits) {
      s.durationLimit = shocker.limits.duration ?? unlimitedDuration;
      s.intensityLimit = shocker.limits.intensity ?? unlimitedIntensity;
    }
    return s;
  }

  /** Adds the reasons set in the service's pause bits (the list is not cleared first). With
   *  `overwriteIsPaused`, `paused` then says whether any reason is known. */
  processPausedInt(bits: number, options: { overwriteIsPaused?: boolean } = {}): void {
    if (bits & 1) this.pauseReasons.push(PauseReason.shocker);
    if (bits & 2) this.pauseReasons.push(PauseReason.share);
    if (bits & 4) this.pauseReasons.push(PauseReason.shareLink);
    if (options.overwriteIsPaused) this.paused = this.pauseReasons.length > 0;
  }

  getPausedLevels(): string {
    const names: string[] = [];
    if (this.pauseReasons.includes(PauseReason.shocker)) names.push('Shocker');
    if (this.pauseReasons.includes(PauseReason.share)) names.push('Share');
    if (this.pauseReasons.includes(PauseReason.shareLink)) names.push('Share Link');
    return names.join(', ');
  }

  /** The identity of the shocker's card: it changes whenever anything the card shows or draws
   *  from changes, so that the card is built anew. */
  getIdentifier(): string {
    const settings = appSettings();
    return [
      this.id,
      this.controls.instanceNumber,
      this.apiTokenId,
      this.paused,
      this.shockAllowed,
      this.vibrateAllowed,
      this.liveAllowed,
      this.soundAllowed,
      this.durationLimit,
      this.intensityLimit,
      settings.useRangeSliderForRandomDelay,
      settings.useRangeSliderForDuration,
      settings.useRangeSliderForIntensity,
    ]
      .map(String)
      .join('-');
  }

  setLimits(limits: ShareLimitsLike): void {
    this.durationLimit = limits.limits.duration ?? unlimitedDuration;
    this.intensityLimit = limits.limits.intensity ?? unlimitedIntensity;
    this.shockAllowed = limits.permissions.shock;
    this.vibrateAllowed = limits.permissions.vibrate;
    this.soundAllowed = limits.permissions.sound;
    this.liveAllowed = limits.permissions.live;
  }

  /** A control fitted to this shocker: the user's hard limit (which lowers this shocker's limits
   *  in place), the duration and intensity limits, and the permitted types. */
  getLimitedControls(type: ControlType, intensity: number, duration: number): Control {
    const settings = appSettings();
    const control = new Control({ id: this.id, type });

    if (settings.enforceHardLimitInsteadOfShock && settings.confirmShock) {
      this.intensityLimit = Math.min(this.intensityLimit, settings.confirmShockMinIntensity);
      this.durationLimit = Math.min(this.durationLimit, settings.confirmShockMinDuration);
    }

    if (settings.lerpIntensity) {
      // Multiplying first keeps the product of two integers exact, so halves round as halves.
      let scaled = roundHalfAwayFromZero((intensity * this.intensityLimit) / 100);
      // A requested intensity above zero never scales to nothing, but it must not pass a limit
      // of zero either.
      if (intensity > 0 && scaled === 0) scaled = Math.min(1, this.intensityLimit);
      control.intensity = scaled;
    } else {
      control.intensity = Math.min(intensity, this.intensityLimit);
    }
    control.duration = Math.min(duration, this.durationLimit);
    control.apiTokenId = this.apiTokenId;
    control.shockerReference = this;

    if (type === ControlType.shock && !this.shockAllowed) control.type = ControlType.vibrate;
    if (type === ControlType.vibrate && !this.vibrateAllowed) control.type = ControlType.stop;
    if (type === ControlType.sound && !this.soundAllowed) {
      control.type = this.vibrateAllowed ? ControlType.vibrate : ControlType.stop;
    }
    return control;
  }
}

// ---------------------------------------------------------------------------------------------
// The service's records.

export class OpenShockShockerLimits {
  intensity: number | undefined = unlimitedIntensity;
  /** Milliseconds. */
  duration: number | undefined = unlimitedDuration;

  /** Both keys optional: a missing key gives none, not the default. */
  static fromJson(json: unknown): OpenShockShockerLimits {
    const map = asMap(json, 'limits');
    const l = new OpenShockShockerLimits();
    l.intensity = optInt(map, 'intensity');
    l.duration = optInt(map, 'duration');
    return l;
  }

  toJson(): JsonTree {
    return { intensity: this.intensity ?? null, duration: this.duration ?? null };
  }
}

export class OpenShockShockerPermissions {
  shock = true;
  vibrate = true;
  sound = true;
  live = false;

  static fromJson(json: unknown): OpenShockShockerPermissions {
    const map = asMap(json, 'permissions');
    const p = new OpenShockShockerPermissions();
    p.shock = reqBool(map, 'shock');
    p.vibrate = reqBool(map, 'vibrate');
    p.sound = reqBool(map, 'sound');
    p.live = reqBool(map, 'live');
    return p;
  }

  toJson(): JsonTree {
    return { shock: this.shock, vibrate: this.vibrate, sound: this.sound, live: this.live };
  }
}

export class OpenShockShocker {
  name = '';
  id = '';
  isPaused = false;
  /** The service's pause bits. */
  paused: number | undefined = undefined;
  limits: OpenShockShockerLimits | undefined = undefined;
  permissions: OpenShockShockerPermissions | undefined = undefined;
  rfId: number | undefined = undefined;
  /** The hub id. */
  device: string | undefined = undefined;
  model: string | undefined = undefined;

  static fromJson(json: unknown): OpenShockShocker {
    const map = asMap(json, 'shocker');
    const s = new OpenShockShocker();
    s.name = reqString(map, 'name');
    s.id = reqString(map, 'id');
    s.isPaused = optBool(map, 'isPaused') ?? s.isPaused;
    s.paused = optInt(map, 'paused');
    if (map['limits'] !== undefined && map['limits'] !== null) s.limits = OpenShockShockerLimits.fromJson(map['limits']);
    if (map['permissions'] !== undefined && map['permissions'] !== null) {
      s.permissions = OpenShockShockerPermissions.fromJson(map['permissions']);
    }
    s.rfId = optInt(map, 'rfId');
    s.device = optString(map, 'device');
    s.model = optString(map, 'model');
    optBool(map, 'isDisabled'); // accepted and not used
    return s;
  }
}

export class OpenShockDevice {
  name = '';
  id = '';
  /** The hub id in status pushes. */
  device = '';
  /** The hub's own token. */
  token = '';
  online = false;
  firmwareVersion = '';
  shockers: OpenShockShocker[] = [];
  tokenReference: Token | undefined = undefined;

  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockDevice {
    const map = asMap(json, 'device');
    const d = new OpenShockDevice();
    d.tokenReference = options.tokenReference;
    d.name = optString(map, 'name') ?? d.name;
    d.id = optString(map, 'id') ?? d.id;
    d.device = optString(map, 'device') ?? d.device;
    d.token = optString(map, 'token') ?? d.token;
    d.online = optBool(map, 'online') ?? d.online;
    d.firmwareVersion = optString(map, 'firmwareVersion') ?? d.firmwareVersion;
    if (map['shockers'] !== undefined && map['shockers'] !== null) {
      d.shockers = asList(map['shockers'], '"shockers"').map((s) => OpenShockShocker.fromJson(s));
    }
    return d;
  }

  toJson(): JsonTree {
    return { name: this.name, id: this.id };
  }
}

export class OpenShockUser {
  id = '';
  name = '';
  image = '';
  connectionId: string | undefined = undefined;
  customName: string | undefined = undefined;

  static fromJson(json: unknown): OpenShockUser {
    const map = asMap(json, 'user');
    const u = new OpenShockUser();
    u.id = reqString(map, 'id');
    u.name = reqString(map, 'name');
    u.image = reqString(map, 'image');
    u.connectionId = optString(map, 'connectionId');
    u.customName = optString(map, 'customName');
    return u;
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      connectionId: this.connectionId ?? null,
      customName: this.customName ?? null,
    };
  }
}

function optObject(map: JsonMap, key: string): unknown {
  const v = map[key];
  return v === undefined || v === null ? undefined : v;
}

function cutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** A public share link: anyone who has it controls its shockers as a guest. */
export class OpenShockShareLink {
  createdOn: DateTime = DateTime.now();
  expiresOn: DateTime | undefined = undefined;
  author: OpenShockUser | undefined = undefined;
  id = '';
  name = '';
  /** Built from the service's "devices"; not stored. */
  shockers: Shocker[] = [];
  tokenReference: Token | undefined;
  /** The id of the token that fetched the link; a stored link is linked to its token by it. */
  tokenId: number | undefined;

  constructor(tokenReference?: Token) {
    this.tokenReference = tokenReference;
    this.tokenId = tokenReference?.id;
  }

  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockShareLink {
    const map = asMap(json, 'share link');
    const token = options.tokenReference;
    const link = new OpenShockShareLink(token);
    link.id = reqString(map, 'id');
    link.createdOn = optDateTime(map, 'createdOn') ?? link.createdOn;
    link.expiresOn = optDateTime(map, 'expiresOn');
    const author = optObject(map, 'author');
    if (author !== undefined) link.author = OpenShockUser.fromJson(author);
    const devices = optObject(map, 'devices');
    if (devices !== undefined) {
      const list = asList(devices, '"devices"');
      if (list.length > 0 && !token) throw new JsonFormatError('a share link with devices needs its token');
      const hubs = recordLookups().hubs();
      for (const entry of list) {
        const device = OpenShockDevice.fromJson(entry, { tokenReference: token });
        for (const s of device.shockers) {
          const shocker = Shocker.fromOpenShockShocker(s);
          shocker.hubId = device.id;
          shocker.hubReference = hubs.find((h) => h.id === device.id);
          shocker.apiTokenId = token?.id ?? 0;
          link.shockers.push(shocker);
        }
      }
    }
    link.tokenId = token?.id;
    link.name = reqString(map, 'name');
    const storedTokenId = optInt(map, 'tokenId');
    if (storedTokenId !== undefined) link.tokenId = storedTokenId;
    return link;
  }

  /** "tokenId" is the id of the token the link is linked to now, or null when it has none. */
  toJson(): JsonTree {
    return {
      id: this.id,
      name: this.name,
      createdOn: this.createdOn.toIso8601String(),
      expiresOn: this.expiresOn ? this.expiresOn.toIso8601String() : null,
      author: this.author ? this.author.toJson() : null,
      tokenId: this.tokenReference ? this.tokenReference.id : null,
    };
  }

  /** A link just created on the service. */
  static fromId(id: string, name: string, token: Token | undefined): OpenShockShareLink {
    const link = new OpenShockShareLink(token);
    link.id = id;
    link.name = name;
    return link;
  }

  /** The web link of the instance's front end. */
  getLink(): string {
    const frontend = this.tokenReference?.backendData?.frontendUrl;
    const base = frontend ? frontend : defaultOpenShockWebUrl;
    return `${cutTrailingSlash(base)}/s/${this.id}`;
  }

  /** The app link. Its "server" is the API address the receiving app signs in to. */
  getQuillonLink(): string {
    const server = this.tokenReference ? cutTrailingSlash(this.tokenReference.server) : defaultOpenShockApiUrl;
    return `openshock://sharelink/${this.id}?name=${encodeURIComponent(this.name)}&server=${encodeURIComponent(server)}`;
  }
}

/** One shocker of an invite, with the limits and permissions it is shared with. */
export class OpenShockShockerPermLimitPairWithIdAndName {
  id = '';
  name = '';
  limits: OpenShockShockerLimits = new OpenShockShockerLimits();
  permissions: OpenShockShockerPermissions = new OpenShockShockerPermissions();

  static fromJson(json: unknown): OpenShockShockerPermLimitPairWithIdAndName {
    const map = asMap(json, 'invite shocker');
    const p = new OpenShockShockerPermLimitPairWithIdAndName();
    p.id = reqString(map, 'id');
    p.name = reqString(map, 'name');
    p.permissions = OpenShockShockerPermissions.fromJson(map['permissions']);
    p.limits = OpenShockShockerLimits.fromJson(map['limits']);
    return p;
  }

  toJson(): JsonTree {
    return { id: this.id, name: this.name, permissions: this.permissions.toJson(), limits: this.limits.toJson() };
  }
}

/** An invite to user shares of one or more shockers. */
export class OpenShockShareInvite {
  id = '';
  createdAt: DateTime = DateTime.now();
  owner: OpenShockUser = new OpenShockUser();
  sharedWith: OpenShockUser | undefined = undefined;
  shockers: OpenShockShockerPermLimitPairWithIdAndName[] = [];
  tokenReference: Token | undefined;
  tokenId = 0;
  outgoing = false;

  constructor(tokenReference?: Token) {
    this.tokenReference = tokenReference;
    if (tokenReference) this.tokenId = tokenReference.id;
  }

  /** Without a token reference (a stored invite) the token is found by "tokenId" among the stored
   *  tokens; an invite whose token was deleted keeps the id and has no token. */
  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockShareInvite {
    const map = asMap(json, 'invite');
    const invite = new OpenShockShareInvite(options.tokenReference);
    invite.id = reqString(map, 'id');
    if (!options.tokenReference) {
      invite.tokenId = reqInt(map, 'tokenId');
      invite.tokenReference = recordLookups().getToken(invite.tokenId);
    }
    invite.createdAt = reqDateTime(map, 'createdAt');
    const sharedWith = optObject(map, 'sharedWith');
    if (sharedWith !== undefined) invite.sharedWith = OpenShockUser.fromJson(sharedWith);
    const owner = optObject(map, 'owner');
    if (owner !== undefined) invite.owner = OpenShockUser.fromJson(owner);
    invite.outgoing = optBool(map, 'outgoing') ?? invite.outgoing;
    const storedTokenId = optInt(map, 'tokenId');
    if (storedTokenId !== undefined) invite.tokenId = storedTokenId;
    const shockers = optObject(map, 'shockers');
    if (shockers !== undefined) {
      invite.shockers = asList(shockers, '"shockers"').map((s) => OpenShockShockerPermLimitPairWithIdAndName.fromJson(s));
    }
    return invite;
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      createdAt: this.createdAt.toIso8601String(),
      sharedWith: this.sharedWith ? this.sharedWith.toJson() : null,
      owner: this.owner.toJson(),
      outgoing: this.outgoing,
      tokenId: this.tokenId,
      shockers: this.shockers.map((s) => s.toJson()),
    };
  }
}
