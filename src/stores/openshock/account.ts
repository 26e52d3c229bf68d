// The service's JSON records of an account: its users as other records name them, its login
// sessions and its API tokens.
import { optDateTime, type DateTime } from '#/base/datetime';
import { asList, asMap, JsonFormatError, optString, reqBool, reqInt, reqString, type JsonTree } from '#/base/json';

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

/** A value that a record or operation was given and cannot take. */
export class ArgumentError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** One login session of the account. */
export class OpenShockUserSession {
  created: DateTime | undefined = undefined;
  expires: DateTime | undefined = undefined;
  id: string | undefined = undefined;
  ip: string | undefined = undefined;
  lastUsed: DateTime | undefined = undefined;
  userAgent: string | undefined = undefined;

  static fromJson(json: unknown): OpenShockUserSession {
    const map = asMap(json, 'session');
    const s = new OpenShockUserSession();
    s.created = optDateTime(map, 'created');
    s.expires = optDateTime(map, 'expires');
    s.id = optString(map, 'id');
    s.ip = optString(map, 'ip');
    s.lastUsed = optDateTime(map, 'lastUsed');
    s.userAgent = optString(map, 'userAgent');
    return s;
  }
}

/** How an API token's limit is applied to a control. */
export enum OpenShockLimitMode {
  clamp,
  lerp,
}

export class OpenShockLimitModeJson {
  static fromJson(text: string): OpenShockLimitMode {
    if (text === 'Clamp') return OpenShockLimitMode.clamp;
    if (text === 'Lerp') return OpenShockLimitMode.lerp;
    throw new ArgumentError(`Unknown LimitMode: ${text}`);
  }

  static toJson(mode: OpenShockLimitMode): string {
    return mode === OpenShockLimitMode.lerp ? 'Lerp' : 'Clamp';
  }
}

export class OpenShockApiTokenMinMaxMode {
  constructor(
    public min = 0,
    public max = 100,
    public mode: OpenShockLimitMode = OpenShockLimitMode.clamp,
  ) {}

  static fromJson(json: unknown): OpenShockApiTokenMinMaxMode {
    const map = asMap(json, 'limit');
    return new OpenShockApiTokenMinMaxMode(reqInt(map, 'min'), reqInt(map, 'max'), OpenShockLimitModeJson.fromJson(reqString(map, 'mode')));
  }

  toJson(): JsonTree {
    return { min: this.min, max: this.max, mode: OpenShockLimitModeJson.toJson(this.mode) };
  }
}

/** The longest duration limit the service accepts for an API token. */
const maxTokenDurationMs = 65535;

/** The limits an API token puts on the controls sent with it. */
export class OpenShockApiTokenShockerControl {
  paused = false;
  intensity = new OpenShockApiTokenMinMaxMode(0, 100, OpenShockLimitMode.clamp);
  duration = new OpenShockApiTokenMinMaxMode(300, 30000, OpenShockLimitMode.clamp);

  static fromJson(json: unknown): OpenShockApiTokenShockerControl {
    const map = asMap(json, 'shocker control');
    const c = new OpenShockApiTokenShockerControl();
    c.paused = reqBool(map, 'paused');
    c.intensity = OpenShockApiTokenMinMaxMode.fromJson(map['intensity']);
    c.duration = OpenShockApiTokenMinMaxMode.fromJson(map['duration']);
    return c;
  }

  /** The service takes durations up to 65535 ms: a longer limit (the editors offer 65536 ms) goes
   *  out as that. */
  toJson(): JsonTree {
    const duration = new OpenShockApiTokenMinMaxMode(
      Math.min(this.duration.min, maxTokenDurationMs),
      Math.min(this.duration.max, maxTokenDurationMs),
      this.duration.mode,
    );
    return { paused: this.paused, intensity: this.intensity.toJson(), duration: duration.toJson() };
  }
}

/** The permissions an API token can be given, in the order they are offered. */
export const availableApiTokenPermissions: readonly string[] = [
  'shockers.use',
  'shockers.pause',
  'shockers.edit',
  'devices.auth',
  'devices.edit',
  'usershares.edit',
  'usershares.pause',
  'publicshares.pause',
  'publicshares.edit',
];

/** An API token of the account as the service lists it (its secret value is never listed). */
export class OpenShockApiToken {
  id: string | undefined = undefined;
  validUntil: DateTime | undefined = undefined;
  lastUsed: DateTime | undefined = undefined;
  createdOn: DateTime | undefined = undefined;
  shockerControl = new OpenShockApiTokenShockerControl();

  constructor(
    public name: string,
    public permissions: string[],
  ) {}

  static fromJson(json: unknown): OpenShockApiToken {
    const map = asMap(json, 'API token');
    const permissions = asList(map['permissions'], '"permissions"').map((p) => {
      if (typeof p !== 'string') throw new JsonFormatError('"permissions" holds a value that is not a text');
      return p;
    });
    const t = new OpenShockApiToken(reqString(map, 'name'), permissions);
    t.validUntil = optDateTime(map, 'validUntil');
    t.lastUsed = optDateTime(map, 'lastUsed');
    t.createdOn = optDateTime(map, 'createdOn');
    t.id = optString(map, 'id');
    t.shockerControl = OpenShockApiTokenShockerControl.fromJson(map['shockerControl']);
    return t;
  }

  /** The body of a create (with `getValidUntil`) or an update (without: the expiry of an existing
   *  token cannot be changed). */
  toJson(options: { getValidUntil?: boolean } = {}): JsonTree {
    const out: Record<string, JsonTree> = { name: this.name, permissions: [...this.permissions] };
    // Always in UTC with its "Z": a service reads a time without a zone as UTC, so a local time
    // would move the expiry by the phone's offset.
    if (options.getValidUntil) out['validUntil'] = this.validUntil ? this.validUntil.toUtc().toIso8601String() : null;
    out['shockerControl'] = this.shockerControl.toJson();
    return out;
  }
}
