// The app's own model of what it controls: hubs and shockers as the app keeps and stores them,
// each built from the service's device and shocker records.
import { asMap, enumAt, optBool, optInt, optString, reqBool, reqInt, reqString, type JsonTree } from '#/base/json';
import { Control, ControlsContainer, ControlType, fitControlValue, maxControlDuration, maxIntensity, roundHalfAwayFromZero, settingsHooks, type ControlTarget } from './controls';
import { unlimitedDuration, unlimitedIntensity, type OpenShockDevice, type OpenShockShocker } from './devices';

/** How a hub or shocker is reached. Stored as its index, so the member order must never
 *  change. */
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
export class Shocker implements ControlTarget {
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
      // Stored limits are a copy of a server's: fitted again, as when they were read from it.
      durationLimit: fitControlValue(reqInt(map, 'durationLimit'), unlimitedDuration),
      intensityLimit: fitControlValue(reqInt(map, 'intensityLimit'), maxIntensity),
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
    const settings = settingsHooks.current.settings();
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
    const { duration, intensity } = limits.limits;
    this.durationLimit = duration === undefined || duration === null ? unlimitedDuration : fitControlValue(duration, unlimitedDuration);
    this.intensityLimit = intensity === undefined || intensity === null ? unlimitedIntensity : fitControlValue(intensity, maxIntensity);
    this.shockAllowed = limits.permissions.shock;
    this.vibrateAllowed = limits.permissions.vibrate;
    this.soundAllowed = limits.permissions.sound;
    this.liveAllowed = limits.permissions.live;
  }

  /** A control fitted to this shocker: the user's hard limit (which lowers this shocker's limits
   *  in place), the duration and intensity limits, and the permitted types. */
  getLimitedControls(type: ControlType, intensity: number, duration: number): Control {
    const settings = settingsHooks.current.settings();
    const control = new Control({ id: this.id, type });

    if (settings.enforceHardLimitInsteadOfShock && settings.confirmShock) {
      this.intensityLimit = Math.min(fitControlValue(this.intensityLimit, maxIntensity), fitControlValue(settings.confirmShockMinIntensity, maxIntensity));
      this.durationLimit = Math.min(fitControlValue(this.durationLimit, unlimitedDuration), fitControlValue(settings.confirmShockMinDuration, unlimitedDuration));
    }
    // Whatever the limits and the request hold, the result stays within what a shocker takes,
    // within the limits and never above the request: with both in 0..100 the scaled value is
    // at most the smaller of the two.
    const intensityLimit = fitControlValue(this.intensityLimit, maxIntensity);
    const asked = fitControlValue(intensity, maxIntensity);

    if (settings.lerpIntensity) {
      // Multiplying first keeps the product of two integers exact, so halves round as halves.
      let scaled = roundHalfAwayFromZero((asked * intensityLimit) / 100);
      // A requested intensity above zero never scales to nothing, but it must not pass a limit
      // of zero either.
      if (asked > 0 && scaled === 0) scaled = Math.min(1, intensityLimit);
      control.intensity = scaled;
    } else {
      control.intensity = Math.min(asked, intensityLimit);
    }
    control.duration = Math.min(fitControlValue(duration, maxControlDuration), fitControlValue(this.durationLimit, maxControlDuration));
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

/** The hubs and shockers one token gives access to. */
export class DeviceContainer {
  constructor(
    public hubs: Hub[] = [],
    public shockers: Shocker[] = [],
  ) {}
}
