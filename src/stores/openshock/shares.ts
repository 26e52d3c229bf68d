// The service's JSON records of sharing: the limits and permissions a shocker is shared with,
// shares with single users, public share links and invites.
import type { Token } from '#/stores/alarm_store/tokens';
import { DateTime, optDateTime, reqDateTime } from '#/base/datetime';
import { asList, asMap, JsonFormatError, optBool, optInt, reqInt, reqString, type JsonMap, type JsonTree } from '#/base/json';
import { hookSlotWith } from '#/stores/alarm_store/hook_slot';
import { OpenShockUser } from './account';
import { defaultOpenShockApiUrl, defaultOpenShockWebUrl } from './addresses';
import { OpenShockDevice, OpenShockShockerLimits, OpenShockShockerPermissions } from './devices';
import { Shocker, type Hub } from './hubs';

export interface ShareHooks {
  /** The longest control duration the editors offer now. */
  maxDuration(): number;
  /** The hubs of every account the manager holds. */
  hubs(): readonly Hub[];
  /** A stored OpenShock token by its local id. */
  getToken(id: number): Token | undefined;
}

/** Until the OpenShock client installs its bodies, no manager is known: no hubs and no tokens to
 *  link to, and no longest duration to cap at (asking for one fails with a clear error). */
export const shareHooks = hookSlotWith<ShareHooks>({
  maxDuration: () => {
    throw new Error("The share limits' longest duration has no source: the OpenShock client's module has not been loaded");
  },
  hubs: () => [],
  getToken: () => undefined,
});

/** The limits and permissions under which a shocker is shared. */
export class OpenShockShareLimits {
  limits: OpenShockShockerLimits = new OpenShockShockerLimits();
  permissions: OpenShockShockerPermissions = new OpenShockShockerPermissions();

  /** A limit that is none is written as null; "id" follows as a third key when given. */
  toJson(options: { shockerId?: string } = {}): JsonTree {
    const json: Record<string, JsonTree> = {
      limits: this.limits.toJson(),
      permissions: this.permissions.toJson(),
    };
    if (options.shockerId !== undefined) json['id'] = options.shockerId;
    return json;
  }

  static fromShocker(shocker: Shocker): OpenShockShareLimits {
    const r = new OpenShockShareLimits();
    r.limits.duration = shocker.durationLimit;
    r.limits.intensity = shocker.intensityLimit;
    r.permissions.shock = shocker.shockAllowed;
    r.permissions.vibrate = shocker.vibrateAllowed;
    r.permissions.sound = shocker.soundAllowed;
    r.permissions.live = shocker.liveAllowed;
    return r;
  }

  /** A copy of a share's limits and permissions in new objects, to edit without touching the
   *  share until the edit is sent. */
  static from(share: OpenShockShare): OpenShockShareLimits {
    const r = new OpenShockShareLimits();
    r.limits.duration = share.limits.duration;
    r.limits.intensity = share.limits.intensity;
    r.permissions.shock = share.permissions.shock;
    r.permissions.vibrate = share.permissions.vibrate;
    r.permissions.sound = share.permissions.sound;
    r.permissions.live = share.permissions.live;
    return r;
  }

  /** Caps the duration at the longest one the app offers; a duration that is none stays none. */
  validate(): void {
    const max = shareHooks.current.maxDuration();
    if (this.limits.duration !== undefined && this.limits.duration > max) this.limits.duration = max;
  }
}

/** A shocker shared with one user. */
export class OpenShockShare {
  sharedWith: OpenShockUser = new OpenShockUser();
  permissions: OpenShockShockerPermissions = new OpenShockShockerPermissions();
  limits: OpenShockShockerLimits = new OpenShockShockerLimits();
  paused = false;
  /** The shocker the share belongs to; not in the service's record. */
  shocker: Shocker | undefined = undefined;

  /** "createdOn" must be a date-time text; it is checked and not kept. */
  static fromJson(json: unknown, options: { sharedWithReplacement?: OpenShockUser } = {}): OpenShockShare {
    const map = asMap(json, 'share');
    const share = new OpenShockShare();
    const sharedWith = map['sharedWith'];
    if (sharedWith !== undefined && sharedWith !== null) share.sharedWith = OpenShockUser.fromJson(sharedWith);
    if (options.sharedWithReplacement) share.sharedWith = options.sharedWithReplacement;
    share.permissions = OpenShockShockerPermissions.fromJson(map['permissions']);
    share.limits = OpenShockShockerLimits.fromJson(map['limits']);
    const paused = map['paused'];
    // The service gives either the pause bits (shocker, share, share link) or a plain flag.
    if (typeof paused === 'number' && Number.isInteger(paused)) share.paused = (paused & 7) !== 0;
    else if (typeof paused === 'boolean') share.paused = paused;
    reqDateTime(map, 'createdOn');
    return share;
  }
}

/** A share code of a shocker: whoever redeems it gets a share of the shocker. */
export class OpenShockShareCode {
  id = '';
  /** The shocker the code belongs to; not in the service's record. */
  shocker: Shocker | undefined;

  constructor(shocker?: Shocker) {
    this.shocker = shocker;
  }

  /** "createdOn" must be a date-time text; it is checked and not kept. */
  static fromJson(json: unknown, shocker?: Shocker): OpenShockShareCode {
    const map = asMap(json, 'share code');
    const code = new OpenShockShareCode(shocker);
    code.id = reqString(map, 'id');
    reqDateTime(map, 'createdOn');
    return code;
  }

  /** The app link that claims the code. */
  getQrLink(): string {
    return `openshock://sharecode/${this.id}`;
  }

  getShareMessage(): string {
    return `Claim my shocker with this share code: ${this.id}`;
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
      const hubs = shareHooks.current.hubs();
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
      invite.tokenReference = shareHooks.current.getToken(invite.tokenId);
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
