// The service's JSON records of hubs (it calls them devices) and shockers, and the answers of
// the hub and shocker endpoints.
import type { Token } from '#/stores/alarm_store/tokens';
import { DateTime, reqDateTime } from '#/base/datetime';
import { asList, asMap, optBool, optInt, optString, reqBool, reqString, reqInt, type JsonTree } from '#/base/json';
import { fitControlValue, maxControlDuration, maxIntensity } from './controls';

/** The longest duration a shocker accepts unless limited (ms), and the full intensity. */
export const unlimitedDuration = 65536;
export const unlimitedIntensity = 100;

export class OpenShockShockerLimits {
  intensity: number | undefined = unlimitedIntensity;
  /** Milliseconds. */
  duration: number | undefined = unlimitedDuration;

  /** Both keys optional: a missing key gives none, not the default. A server names any limit it
   *  likes, so a number is fitted into what a shocker takes (0..100, 0..65535 ms, rounded down),
   *  and what is not a number is read as none. */
  static fromJson(json: unknown): OpenShockShockerLimits {
    const map = asMap(json, 'limits');
    const l = new OpenShockShockerLimits();
    l.intensity = limitAt(map, 'intensity', maxIntensity);
    l.duration = limitAt(map, 'duration', maxControlDuration);
    return l;
  }

  toJson(): JsonTree {
    return { intensity: this.intensity ?? null, duration: this.duration ?? null };
  }
}

function limitAt(map: Record<string, unknown>, key: string, max: number): number | undefined {
  const value = map[key];
  return typeof value === 'number' ? fitControlValue(value, max) : undefined;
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

/** A pairing code, or why there is none. Also the result of creating a share link. */
export class PairCode {
  constructor(
    public data: string | null = null,
    public error: string | null = null,
  ) {}
}

/** The id of a hub just created, and the error of the creation or of the rename after it. */
export class CreatedHub {
  constructor(
    public id: string | null = null,
    public error: string | null = null,
  ) {}
}

/** Where a hub's live-control gateway is. */
export class OpenShockLCGResponse {
  /** Host of the gateway. */
  gateway: string | undefined = undefined;
  country: string | undefined = undefined;

  /** Reads the service's answer. Today's service names the gateway in a newer form, {host,
   *  port, pathPrefix, country}; that is read as the address "host:port" followed by the prefix. */
  static fromJson(json: unknown): OpenShockLCGResponse {
    const map = asMap(json, 'gateway information');
    const r = new OpenShockLCGResponse();
    r.gateway = optString(map, 'gateway');
    const host = optString(map, 'host');
    if (r.gateway === undefined && host !== undefined && host !== '') {
      const port = optInt(map, 'port');
      const prefix = (optString(map, 'pathPrefix') ?? '').replace(/^\/*/, '/').replace(/\/+$/, '');
      r.gateway = `${host}${port === undefined ? '' : `:${port}`}${prefix}`;
    }
    r.country = optString(map, 'country');
    return r;
  }

  toJson(): JsonTree {
    return { gateway: this.gateway ?? null, country: this.country ?? null };
  }
}

/** One firmware update of a hub's history. */
export class OpenShockOTAUpdate {
  id = 0;
  message: string | undefined = undefined;
  startedAt: DateTime = DateTime.now();
  status = 'Unknown status';
  version = 'unknown version';

  static fromJson(json: unknown): OpenShockOTAUpdate {
    const map = asMap(json, 'firmware update');
    const u = new OpenShockOTAUpdate();
    u.id = reqInt(map, 'id');
    u.message = optString(map, 'message');
    u.startedAt = reqDateTime(map, 'startedAt');
    u.version = reqString(map, 'version');
    u.status = reqString(map, 'status');
    return u;
  }
}

/** The progress of a firmware update being installed, as the hub reports it. */
export class OTAInstallProgress {
  constructor(
    public step = 0,
    public progress = 0,
  ) {}
}

/** The list under `key` read entry by entry, or none when the key is missing or null. */
export function optListOf<T>(map: Record<string, unknown>, key: string, read: (entry: unknown) => T): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return asList(value, `"${key}"`).map(read);
}

/** The answer of "/1/shockers/own". */
export class OpenShockDevicesData {
  /** Absent when the answer has no "data". */
  data: OpenShockDevice[] | undefined = undefined;

  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockDevicesData {
    const r = new OpenShockDevicesData();
    r.data = optListOf(asMap(json, 'devices answer'), 'data', (d) => OpenShockDevice.fromJson(d, options));
    return r;
  }
}

/** The devices one other user shares with the account. */
export class OpenShockDevicesContainer {
  devices: OpenShockDevice[] = [];

  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockDevicesContainer {
    const r = new OpenShockDevicesContainer();
    r.devices = optListOf(asMap(json, 'shared devices'), 'devices', (d) => OpenShockDevice.fromJson(d, options)) ?? [];
    return r;
  }
}

/** The answer of "/1/shockers/shared": one entry per sharing user. */
export class OpenShockContainerData {
  /** Absent when the answer has no "data". */
  data: OpenShockDevicesContainer[] | undefined = undefined;

  static fromJson(json: unknown, options: { tokenReference?: Token } = {}): OpenShockContainerData {
    const r = new OpenShockContainerData();
    r.data = optListOf(asMap(json, 'shared answer'), 'data', (c) => OpenShockDevicesContainer.fromJson(c, options));
    return r;
  }
}
