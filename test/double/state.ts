// The in-memory accounts of the OpenShock test double.
import type { IncomingHttpHeaders } from 'node:http';

export interface DoubleUser {
  id: string;
  name: string;
  email: string;
  password: string;
  image: string;
}

export interface DoubleSession {
  id: string;
  token: string;
  userId: string;
  created: string;
  expires: string;
  ip: string;
  userAgent: string;
  lastUsed: string;
}

export interface DoubleMinMax {
  min: number;
  max: number;
  mode: 'Clamp' | 'Lerp';
}

/** Every permission an API token can hold. */
export const allApiTokenPermissions: readonly string[] = [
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

/**
 * A token is matched by `token`, while `id` only names the record. The user it acts for is found
 * through `userId`, so a token whose user is not in `users` authenticates nobody.
 */
export interface DoubleApiToken {
  id: string;
  token: string;
  userId: string;
  name: string;
  /** What the token may do; today's service refuses the rest with 403. */
  permissions: string[];
  validUntil: string | null;
  lastUsed: string | null;
  createdOn: string;
  /** `paused`: today's service refuses every control the token sends over REST
   *  ("ApiToken.Paused"). */
  shockerControl: { paused: boolean; intensity: DoubleMinMax; duration: DoubleMinMax };
}

/**
 * Null means no limit on that value, which is what the default share terms give for both.
 */
export interface DoubleLimits {
  intensity: number | null;
  duration: number | null;
}

export interface DoublePermissions {
  shock: boolean;
  vibrate: boolean;
  sound: boolean;
  live: boolean;
}

export interface DoubleShocker {
  id: string;
  name: string;
  /**
   * `addDevice` numbers these per hub from 1000, so shockers of different hubs can have the same
   * value; look a shocker up by `id` instead.
   */
  rfId: number;
  model: string;
  isPaused: boolean;
  createdOn: string;
}

export interface DoubleDevice {
  id: string;
  name: string;
  ownerId: string;
  token: string;
  firmwareVersion: string;
  online: boolean;
  createdOn: string;
  shockers: DoubleShocker[];
}

/** A shocker shared by its owner with another user. */
export interface DoubleShare {
  /**
   * Together with `sharedWithId` this identifies a share. The share routes refuse a second share
   * of the same pair with 409, and removal relies on it, since it looks for one matching entry.
   */
  shockerId: string;
  sharedWithId: string;
  limits: DoubleLimits;
  permissions: DoublePermissions;
  paused: boolean;
  createdOn: string;
}

export interface DoubleShareLink {
  id: string;
  name: string;
  ownerId: string;
  createdOn: string;
  expiresOn: string | null;
  shockers: { shockerId: string; limits: DoubleLimits; permissions: DoublePermissions; paused: boolean }[];
}

/** A control the double received, over REST or the user hub. */
export interface ReceivedControl {
  channel: 'rest' | 'userHub';
  userId: string | null;
  shockerId: string;
  /**
   * The log endpoint takes a number as an index into its list of names, so 1 becomes "Shock" and a
   * number outside the list also becomes "Shock"; a string is logged unchanged.
   */
  type: string | number;
  intensity: number;
  duration: number;
  exclusive?: boolean;
  customName: string | null;
  /**
   * Milliseconds since the epoch; the log endpoint turns it into the entry's `createdOn`.
   */
  at: number;
}

/** What the service says changed in a "DeviceUpdate" push. */
export enum DeviceUpdateType {
  created = 0,
  updated = 1,
  shockerUpdated = 2,
  deleted = 3,
}

/** Who sent controls, as a "Log" push names them. */
export interface ControlSender {
  id: string;
  name: string;
  image: string;
  connectionId: string | null;
  customName: string | null;
}

/** A change that the service reports to the connected clients over its user hub. */
export type DoubleEvent =
  | { kind: 'deviceUpdate'; device: DoubleDevice; updateType: DeviceUpdateType }
  | { kind: 'controls'; sender: ControlSender; controls: ReceivedControl[] }
  | { kind: 'otaInstall'; userId: string; hubId: string; version: string }
  | { kind: 'deviceStatus'; device: DoubleDevice; online: boolean };

/**
 * Both kinds carry the user, so a route that only needs the account can read `user` without
 * checking `kind`.
 */
export type Credential =
  | { kind: 'session'; user: DoubleUser; session: DoubleSession }
  | { kind: 'apiToken'; user: DoubleUser; apiToken: DoubleApiToken };

/**
 * Shared by all doubles in the process, so ids made for two instances differ as well.
 */
let counter = 0;

/**
 * The counter is what keeps ids distinct; the random tail can repeat or come out shorter than
 * eight digits. The 26th call with "log" gives "log-001a-" and the tail. Past ffff the counter
 * part simply grows to five digits.
 */
export function newId(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter.toString(16).padStart(4, '0')}-${Math.random().toString(16).slice(2, 10)}`;
}

export class DoubleState {
  users: DoubleUser[] = [];
  sessions: DoubleSession[] = [];
  apiTokens: DoubleApiToken[] = [];
  devices: DoubleDevice[] = [];
  shares: DoubleShare[] = [];
  shareLinks: DoubleShareLink[] = [];
  controls: ReceivedControl[] = [];
  /** Told of every change the user hub pushes (it installs itself here). */
  readonly listeners: ((event: DoubleEvent) => void)[] = [];

  /**
   * Listeners run synchronously in the order they were added, so a control's log entry exists by
   * the time this returns. A listener that throws keeps later ones from being told, and the error
   * reaches the caller.
   */
  emit(event: DoubleEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** The users who see a hub: its owner, then everyone one of its shockers is shared with. */
  usersReaching(device: DoubleDevice): string[] {
    // The set keeps insertion order and drops repeats: a user with shares of two shockers on this
    // hub is listed once, after the owner.
    const ids = new Set([device.ownerId]);
    for (const share of this.shares) if (device.shockers.some((s) => s.id === share.shockerId)) ids.add(share.sharedWithId);
    return [...ids];
  }

  addUser(fields: Partial<DoubleUser> & { email: string; password: string }): DoubleUser {
    const user: DoubleUser = { id: newId('user'), name: fields.email.split('@')[0] ?? 'user', image: 'https://example.invalid/avatar.png', ...fields };
    this.users.push(user);
    return user;
  }

  addSession(user: DoubleUser, token = newId('session')): DoubleSession {
    const now = new Date().toISOString();
    // The session lasts 30 days: 30 * 24 * 3600e3 is 2,592,000,000 ms.
    const session: DoubleSession = {
      id: newId('sid'),
      token,
      userId: user.id,
      created: now,
      expires: new Date(Date.now() + 30 * 24 * 3600e3).toISOString(),
      ip: '127.0.0.1',
      userAgent: 'Quillon/0.4.9',
      lastUsed: now,
    };
    this.sessions.push(session);
    return session;
  }

  addApiToken(user: DoubleUser, fields: Partial<DoubleApiToken> = {}): DoubleApiToken {
    // The permissions are copied so that changing one token's list leaves the shared constant
    // alone. `fields` replaces top-level values whole, so a given `shockerControl` needs its pause
    // flag and both ranges.
    const token: DoubleApiToken = {
      id: newId('tok'),
      token: newId('apitoken'),
      userId: user.id,
      name: 'Api token',
      permissions: [...allApiTokenPermissions],
      validUntil: null,
      lastUsed: null,
      createdOn: new Date().toISOString(),
      shockerControl: { paused: false, intensity: { min: 0, max: 100, mode: 'Clamp' }, duration: { min: 300, max: 30000, mode: 'Clamp' } },
      ...fields,
    };
    this.apiTokens.push(token);
    return token;
  }

  /**
   * The new hub starts offline and no event is emitted, so listeners hear nothing of it from here.
   */
  addDevice(owner: DoubleUser, name: string, shockerNames: string[] = []): DoubleDevice {
    const device: DoubleDevice = {
      id: newId('hub'),
      name,
      ownerId: owner.id,
      token: newId('hubtoken'),
      firmwareVersion: '1.4.0',
      online: false,
      createdOn: new Date().toISOString(),
      shockers: [],
    };
    // Two names get `rfId` 1000 and 1001; the count restarts with each hub.
    for (const [i, shockerName] of shockerNames.entries()) {
      device.shockers.push({ id: newId('shocker'), name: shockerName, rfId: 1000 + i, model: 'CaiXianlin', isPaused: false, createdOn: new Date().toISOString() });
    }
    this.devices.push(device);
    return device;
  }

  /** The user a request's credential belongs to: the "openShockSession" cookie, the
   *  "OpenShockSession" header (what a browser can send) or the "OpenShockToken" header. */
  authenticate(headers: IncomingHttpHeaders): Credential | undefined {
    const cookie = headers.cookie ?? '';
    // The name must stand at the start or after a ";", so a cookie whose name merely ends in it
    // does not match. From "a=1; openShockSession=s1; b=2" this takes "s1".
    const fromCookie = /(?:^|;\s*)openShockSession=([^;]*)/.exec(cookie)?.[1];
    // The cookie goes before the header. Node lower-cases incoming header names, hence the
    // lower-case keys here and below.
    const sessionToken = fromCookie ?? (headers['openshocksession'] as string | undefined);
    // A session token settles the matter: if it is unknown, the request is unauthenticated even
    // when it also carries a valid API token.
    if (sessionToken) {
      const session = this.sessions.find((s) => s.token === sessionToken);
      const user = session && this.users.find((u) => u.id === session.userId);
      return session && user ? { kind: 'session', user, session } : undefined;
    }
    const apiTokenText = headers['openshocktoken'] as string | undefined;
    if (apiTokenText) {
      const apiToken = this.apiTokens.find((t) => t.token === apiTokenText);
      const user = apiToken && this.users.find((u) => u.id === apiToken.userId);
      return apiToken && user ? { kind: 'apiToken', user, apiToken } : undefined;
    }
    return undefined;
  }

  /**
   * Returns the stored objects, not copies, so changes to them change the state. The hub comes
   * along because the owner is recorded there, and routes compare `device.ownerId` with the
   * caller.
   */
  findShocker(id: string): { device: DoubleDevice; shocker: DoubleShocker } | undefined {
    for (const device of this.devices) {
      const shocker = device.shockers.find((s) => s.id === id);
      if (shocker) return { device, shocker };
    }
    return undefined;
  }
}
