// The stored records of the app's own making: the credentials it holds (tokens, with what each
// knows about its server) and the alarm model (alarms, their per-shocker entries, tones).
import { getClock } from '../platform/clock';
import { DateTime, optDateTime } from '../services/datetime';
import {
  asList,
  asMap,
  enumAt,
  optBool,
  optInt,
  optString,
  reqBool,
  reqInt,
  reqString,
  type JsonMap,
  type JsonTree,
} from '../services/json';
import { log, logFailure, registerSecret } from '../services/logger';
import { OpenShockClient } from '../services/openshock';
import { controlTypeAt, ControlType, type Shocker } from '../services/openshock_models';
import type { AlarmListManager } from '../services/alarm_list_manager';
import { stopAlarm, triggerAlarm } from '../services/alarm_firing';
import { nextWeekday, scheduleAlarm } from '../services/alarm_scheduling';

// ---------------------------------------------------------------------------------------------
// Tokens

/** How a credential is presented (stored as its index). */
export enum TokenType {
  /** A login session. */
  session,
  /** An API token, or a credential presented the same way. */
  token,
  /** A public share link used as a guest. */
  sharelink,
}
export const tokenTypes: readonly TokenType[] = [TokenType.session, TokenType.token, TokenType.sharelink];

/** Which kind of server a token belongs to (stored as its index). */
export enum TokenFlavor {
  openshock,
  alarmserver,
}
export const tokenFlavors: readonly TokenFlavor[] = [TokenFlavor.openshock, TokenFlavor.alarmserver];

/** The outcome of checking a token with its server; never stored. */
export enum TokenGetResponseType {
  success,
  tokenExpired,
  serverUnreachable,
}

/** What an OpenShock instance says about itself. */
export class OpenShockBackendInformationData {
  version = '';
  commit = '';
  currentTime: DateTime = DateTime.now();
  /** Base of the instance's web front end. */
  frontendUrl = '';
  shortLinkUrl = '';
  /** The Turnstile site key of the instance's sign-in. */
  turnstileSiteKey: string | undefined = undefined;

  static fromJson(json: unknown): OpenShockBackendInformationData {
    const map = asMap(json, 'backend information');
    const d = new OpenShockBackendInformationData();
    d.version = reqString(map, 'version');
    d.commit = reqString(map, 'commit');
    d.currentTime = optDateTime(map, 'currentTime') ?? d.currentTime;
    d.frontendUrl = reqString(map, 'frontendUrl');
    d.shortLinkUrl = reqString(map, 'shortLinkUrl');
    d.turnstileSiteKey = optString(map, 'turnstileSiteKey');
    return d;
  }

  toJson(): JsonTree {
    return {
      version: this.version,
      commit: this.commit,
      currentTime: this.currentTime.toIso8601String(),
      frontendUrl: this.frontendUrl,
      shortLinkUrl: this.shortLinkUrl,
      turnstileSiteKey: this.turnstileSiteKey ?? null,
    };
  }
}

/** The whole answer of the instance-information request; only its data is kept. */
export class OpenShockBackendInformation {
  constructor(public data: OpenShockBackendInformationData) {}

  static fromJson(json: unknown): OpenShockBackendInformation {
    const map = asMap(json, 'backend information answer');
    reqString(map, 'message');
    return new OpenShockBackendInformation(OpenShockBackendInformationData.fromJson(map['data']));
  }
}

export interface TokenInit {
  id: number;
  token: string;
  server: string;
  flavor?: TokenFlavor;
  type?: TokenType;
  name?: string;
  userId?: string;
  backendData?: OpenShockBackendInformationData;
  invalidSession?: boolean;
}

/** One credential the app holds. */
export class Token {
  /** Creation time: ms since the epoch for OpenShock tokens, µs for alarm-server tokens; -200 for
   *  the Bluetooth LE pseudo-token. */
  id: number;
  flavor: TokenFlavor;
  // Behind an accessor so that every value the credential takes, an edited one included, is
  // registered with the logger's redaction.
  private _token = '';
  /** Base URL of the server, used as given. */
  server: string;
  type: TokenType;
  /** Filled by the token check; empty until the token has been checked. */
  name: string;
  /** The account's user id; for a share-link token the guest name. */
  userId: string;
  backendData: OpenShockBackendInformationData | undefined;
  /** Set when the service rejected the token. */
  invalidSession: boolean;
  /** Set by a refresh that could not reach the server; never stored. */
  serverUnreachable = false;

  constructor(init: TokenInit) {
    this.id = init.id;
    this.flavor = init.flavor ?? TokenFlavor.openshock;
    this.token = init.token;
    this.server = init.server;
    this.type = init.type ?? TokenType.token;
    this.name = init.name ?? '';
    this.userId = init.userId ?? '';
    this.backendData = init.backendData;
    this.invalidSession = init.invalidSession ?? false;
  }

  /** The credential itself. */
  get token(): string {
    return this._token;
  }

  set token(value: string) {
    registerSecret(value);
    this._token = value;
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      token: this.token,
      server: this.server,
      name: this.name,
      type: this.type,
      userId: this.userId,
      invalidSession: this.invalidSession,
      flavor: this.flavor,
      backendData: this.backendData ? this.backendData.toJson() : null,
    };
  }

  /** Reads any stored form of a token, older ones included. When the record carries no usable
   *  instance information, a fetch of it is started in the background (the token is returned at
   *  once and gets the information when the fetch completes). */
  static fromJson(json: unknown): Token {
    const map = asMap(json, 'token');
    const token = new Token({
      id: reqInt(map, 'id'),
      token: reqString(map, 'token'),
      server: reqString(map, 'server'),
      name: optString(map, 'name'),
      userId: optString(map, 'userId'),
      invalidSession: optBool(map, 'invalidSession'),
    });

    const storedBackend = map['backendData'];
    if (storedBackend !== undefined && storedBackend !== null) {
      // The instance information is only a cache of the server's answer: an unreadable copy is
      // fetched again rather than costing the user the credential it is stored with.
      try {
        token.backendData = OpenShockBackendInformationData.fromJson(storedBackend);
      } catch (error) {
        log(`Stored instance information of ${token.server} cannot be read, fetching it again:`, error);
      }
    }

    token.flavor = readFlavor(map) ?? token.flavor;
    const isSession = optBool(map, 'isSession');
    if (isSession !== undefined) token.type = isSession ? TokenType.session : TokenType.token;
    const type = optInt(map, 'type');
    if (type !== undefined) token.type = type === -1 ? TokenType.token : enumAt(tokenTypes, type, 'type');

    // Started only once the whole record has been read, so a record that fails to read never
    // sends a request.
    if (!token.backendData) {
      const server = token.server;
      new OpenShockClient()
        .getOpenShockInstanceInfo(server)
        .then((result) => {
          if (result.value) token.backendData = result.value;
          else log(`No instance information for ${server}: ${result.error ?? 'no data'}`);
        })
        .catch(logFailure(`Fetching the instance information of ${server}`));
    } else if (token.backendData.frontendUrl === '') {
      token.addBackendData().catch(logFailure(`Fetching the instance information of ${token.server}`));
    }
    return token;
  }

  /** Fetches the instance information of `server` and keeps it when it came; a failure leaves
   *  `backendData` as it was. */
  async addBackendData(): Promise<void> {
    try {
      const result = await new OpenShockClient().getOpenShockInstanceInfo(this.server);
      if (result.value) this.backendData = result.value;
      else log(`No instance information for ${this.server}: ${result.error ?? 'no data'}`);
    } catch (error) {
      log(`Fetching the instance information of ${this.server} failed:`, error);
    }
  }
}

/** The flavor of a stored token: the older key "tokenType" means the flavor and wins over
 *  "flavor"; -1 is the older form of `openshock`. */
function readFlavor(map: JsonMap): TokenFlavor | undefined {
  const legacy = optInt(map, 'tokenType');
  const index = legacy ?? optInt(map, 'flavor');
  if (index === undefined) return undefined;
  return index === -1 ? TokenFlavor.openshock : enumAt(tokenFlavors, index, 'flavor');
}

// ---------------------------------------------------------------------------------------------
// Alarms and tones. A control type is stored as its index, a missing one as -1.

function typeIndex(type: ControlType | undefined): number {
  return type === undefined ? -1 : type;
}

function readOptionalType(map: JsonMap, key: string): ControlType | undefined {
  const index = reqInt(map, key);
  return index === -1 ? undefined : controlTypeAt(index, key);
}

function readList<T>(map: JsonMap, key: string, read: (entry: unknown) => T): T[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return asList(v, `"${key}"`).map(read);
}

export interface AlarmShockerInit {
  shockerId?: string;
  toneId?: number;
  toneServerId?: string;
  intensity?: number;
  duration?: number;
  /** None makes the entry play its tone; leaving the key out gives vibrate. */
  type?: ControlType | undefined;
  shockerReference?: Shocker;
  enabled?: boolean;
}

/** One per-shocker entry of an alarm: a control, or a tone to play. */
export class AlarmShocker {
  shockerId = '';
  toneId: number | undefined;
  /** The alarm server's id of the tone; only used in the alarm server's form. */
  toneServerId: string | undefined;
  intensity = 25;
  /** Milliseconds. */
  duration = 1000;
  /** None means the entry plays its tone. */
  type: ControlType | undefined = ControlType.vibrate;
  /** The manager's shocker with id `shockerId`; linked after loading, not stored. */
  shockerReference: Shocker | undefined;
  /** Only enabled entries fire. */
  enabled = false;

  constructor(init: AlarmShockerInit = {}) {
    if (init.shockerId !== undefined) this.shockerId = init.shockerId;
    this.toneId = init.toneId;
    this.toneServerId = init.toneServerId;
    if (init.intensity !== undefined) this.intensity = init.intensity;
    if (init.duration !== undefined) this.duration = init.duration;
    if ('type' in init) this.type = init.type;
    this.shockerReference = init.shockerReference;
    if (init.enabled !== undefined) this.enabled = init.enabled;
  }

  static fromJson(json: unknown): AlarmShocker {
    const map = asMap(json, 'alarm entry');
    return new AlarmShocker({
      shockerId: reqString(map, 'shockerId'),
      toneId: optInt(map, 'toneId'),
      intensity: reqInt(map, 'intensity'),
      duration: reqInt(map, 'duration'),
      type: readOptionalType(map, 'type'),
      enabled: reqBool(map, 'enabled'),
    });
  }

  toJson(): JsonTree {
    return {
      shockerId: this.shockerId,
      toneId: this.toneId ?? null,
      intensity: this.intensity,
      duration: this.duration,
      type: typeIndex(this.type),
      enabled: this.enabled,
    };
  }
}

export interface AlarmInit {
  id: number;
  name: string;
  active: boolean;
  serverId?: string;
  hour?: number;
  minute?: number;
  monday?: boolean;
  tuesday?: boolean;
  wednesday?: boolean;
  thursday?: boolean;
  friday?: boolean;
  saturday?: boolean;
  sunday?: boolean;
  repeatAlarmsTone?: boolean;
  shockers?: AlarmShocker[];
}

/** An alarm: at a local time, once or on set weekdays, it fires its per-shocker entries. */
export class Alarm {
  /** The smallest non-negative integer no other alarm has; -1 for an alarm read from the alarm
   *  server that has no local id yet. */
  id: number;
  serverId: string | undefined;
  name: string;
  hour = 13;
  minute = 42;
  monday = false;
  tuesday = false;
  wednesday = false;
  thursday = false;
  friday = false;
  saturday = false;
  sunday = false;
  active: boolean;
  /** Repeat the firing sequence until stopped or 60 s have passed. */
  repeatAlarmsTone = true;
  private entries: AlarmShocker[] = [];
  /** A shocker list the entries still have to be brought in line with (see `relinkTo`). */
  private pendingShockers: ShockerIndex | undefined;
  private pendingKeepMissing = false;

  constructor(init: AlarmInit) {
    this.id = init.id;
    this.serverId = init.serverId;
    this.name = init.name;
    if (init.hour !== undefined) this.hour = init.hour;
    if (init.minute !== undefined) this.minute = init.minute;
    if (init.monday !== undefined) this.monday = init.monday;
    if (init.tuesday !== undefined) this.tuesday = init.tuesday;
    if (init.wednesday !== undefined) this.wednesday = init.wednesday;
    if (init.thursday !== undefined) this.thursday = init.thursday;
    if (init.friday !== undefined) this.friday = init.friday;
    if (init.saturday !== undefined) this.saturday = init.saturday;
    if (init.sunday !== undefined) this.sunday = init.sunday;
    this.active = init.active;
    if (init.repeatAlarmsTone !== undefined) this.repeatAlarmsTone = init.repeatAlarmsTone;
    if (init.shockers !== undefined) this.shockers = init.shockers;
  }

  /** One entry per known shocker, linked to it. */
  get shockers(): AlarmShocker[] {
    const pending = this.pendingShockers;
    if (pending) {
      this.pendingShockers = undefined;
      relinkEntries(this.entries, pending, this.pendingKeepMissing);
    }
    return this.entries;
  }

  set shockers(list: AlarmShocker[]) {
    this.pendingShockers = undefined;
    this.entries = list;
  }

  /** Brings the entries in line with a shocker list: entries of shockers not in it are dropped,
   *  every shocker of it gets an entry (a new one is a disabled vibrate control of 25 for
   *  1000 ms, after the existing ones, in the list's order), and each entry is linked to its
   *  shocker. The work is done when the entries are next read, so that loading many alarms over
   *  many shockers does not build entries nobody looks at; what is read is the same. With
   *  `keepMissing`, entries of shockers not in the list are kept, unlinked. */
  relinkTo(index: ShockerIndex, keepMissing = false): void {
    if (this.pendingShockers) relinkEntries(this.entries, this.pendingShockers, this.pendingKeepMissing);
    this.pendingShockers = index;
    this.pendingKeepMissing = keepMissing;
  }

  /** Fires the alarm: notification, controls and tones in cycles until stopped or a minute has
   *  passed; with `reschedule` (fired by the OS) a weekly alarm is registered again and a
   *  one-time alarm switched off. */
  trigger(manager: AlarmListManager, reschedule: boolean): Promise<void> {
    return triggerAlarm(this, manager, reschedule);
  }

  /** Stops the alarm wherever it fires: clears its flag, stops its shockers, posts "Alarm
   *  stopped". */
  onAlarmStopped(manager: AlarmListManager): Promise<void> {
    return stopAlarm(this, manager);
  }

  /** Registers the alarm's OS alarms. */
  schedule(manager: AlarmListManager): Promise<void> {
    return scheduleAlarm(this, manager);
  }

  static nextWeekday(weekday: number, hour: number, minute: number): Date {
    return nextWeekday(weekday, hour, minute);
  }

  /** The seven weekday flags, Monday first. */
  get days(): boolean[] {
    return [this.monday, this.tuesday, this.wednesday, this.thursday, this.friday, this.saturday, this.sunday];
  }

  /** A weekly alarm: any weekday is set. Without one the alarm fires once. */
  get shouldSchedulePerWeekday(): boolean {
    return this.days.some((d) => d);
  }

  getId(): string {
    return String(this.id);
  }

  toString(): string {
    return `active: ${this.active}, name: ${this.name}, hour: ${this.hour}, minute: ${this.minute}, days: [${this.days.join(', ')}]`;
  }

  static fromJson(json: unknown): Alarm {
    const map = asMap(json, 'alarm');
    return new Alarm({
      id: reqInt(map, 'id'),
      name: reqString(map, 'name'),
      hour: reqInt(map, 'hour'),
      minute: reqInt(map, 'minute'),
      monday: reqBool(map, 'monday'),
      tuesday: reqBool(map, 'tuesday'),
      wednesday: reqBool(map, 'wednesday'),
      thursday: reqBool(map, 'thursday'),
      friday: reqBool(map, 'friday'),
      saturday: reqBool(map, 'saturday'),
      sunday: reqBool(map, 'sunday'),
      active: reqBool(map, 'active'),
      serverId: optString(map, 'serverId'),
      shockers: readList(map, 'shockers', (e) => AlarmShocker.fromJson(e)),
      repeatAlarmsTone: optBool(map, 'repeatAlarmsTone'),
    });
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      name: this.name,
      hour: this.hour,
      minute: this.minute,
      monday: this.monday,
      tuesday: this.tuesday,
      wednesday: this.wednesday,
      thursday: this.thursday,
      friday: this.friday,
      saturday: this.saturday,
      sunday: this.sunday,
      active: this.active,
      serverId: this.serverId ?? null,
      shockers: this.shockers.map((s) => s.toJson()),
      repeatAlarmsTone: this.repeatAlarmsTone,
    };
  }
}

/** A shocker list prepared for relinking alarm entries: the distinct ids in the order of their
 *  first occurrence, and for each id the last shocker that has it. */
export interface ShockerIndex {
  indexById: Map<string, number>;
  ids: string[];
  shockers: Shocker[];
}

export function indexShockers(list: readonly Shocker[]): ShockerIndex {
  const indexById = new Map<string, number>();
  const ids: string[] = [];
  const shockers: Shocker[] = [];
  for (const shocker of list) {
    const index = indexById.get(shocker.id);
    if (index === undefined) {
      indexById.set(shocker.id, ids.length);
      ids.push(shocker.id);
      shockers.push(shocker);
    } else {
      shockers[index] = shocker;
    }
  }
  return { indexById, ids, shockers };
}

/** With `keepMissing` (a refresh that could not reach every account), an entry whose shocker is
 *  not in the list stays, unlinked, so its settings survive until the account is back. */
function relinkEntries(entries: AlarmShocker[], index: ShockerIndex, keepMissing: boolean): void {
  const seen = new Uint8Array(index.ids.length);
  let kept = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as AlarmShocker;
    const at = index.indexById.get(entry.shockerId);
    if (at === undefined) {
      if (keepMissing) {
        entry.shockerReference = undefined;
        entries[kept++] = entry;
      }
      continue;
    }
    seen[at] = 1;
    entry.shockerReference = index.shockers[at];
    entries[kept++] = entry;
  }
  entries.length = kept;
  for (let at = 0; at < index.ids.length; at++) {
    if (seen[at]) continue;
    const entry = new AlarmShocker({ shockerId: index.ids[at] as string });
    entry.shockerReference = index.shockers[at];
    entries.push(entry);
  }
}

let lastClockMicros: number | undefined;
let lastCreationMicros = 0;

/** The creation time of a component in µs. A clock that has not moved since the previous
 *  component (a coarse timer, a loop loading a tone) gives the next microsecond instead, so that
 *  two components never share a row key. */
function nextCreationMicros(): number {
  const now = getClock().nowMicros();
  lastCreationMicros = now === lastClockMicros ? lastCreationMicros + 1 : now;
  lastClockMicros = now;
  return lastCreationMicros;
}

export interface AlarmToneComponentInit {
  intensity: number;
  duration: number;
  type?: ControlType | undefined;
  time: number;
}

/** One timed step of a tone. */
export class AlarmToneComponent {
  intensity: number;
  /** Milliseconds. */
  duration: number;
  type: ControlType | undefined;
  /** The step's offset from the start of the tone, in ms. */
  time: number;
  /** When this object was made (created or loaded), µs since the epoch; not stored. */
  creationMicros: number;

  constructor(init: AlarmToneComponentInit) {
    this.intensity = init.intensity;
    this.duration = init.duration;
    this.type = init.type;
    this.time = init.time;
    this.creationMicros = nextCreationMicros();
  }

  /** A row key that is new for every loaded or created component. */
  getId(): string {
    return `${this.intensity}-${this.duration}-${this.type === undefined ? 'null' : this.type}-${this.time}-${this.creationMicros}`;
  }

  static fromJson(json: unknown): AlarmToneComponent {
    const map = asMap(json, 'tone component');
    return new AlarmToneComponent({
      intensity: reqInt(map, 'intensity'),
      duration: reqInt(map, 'duration'),
      type: readOptionalType(map, 'type'),
      time: reqInt(map, 'time'),
    });
  }

  toJson(): JsonTree {
    return { intensity: this.intensity, duration: this.duration, type: typeIndex(this.type), time: this.time };
  }
}

export interface AlarmToneInit {
  id: number;
  name: string;
  serverId?: string;
  components?: AlarmToneComponent[];
}

/** A tone: a list of timed components. */
export class AlarmTone {
  /** The smallest non-negative integer no other tone has; -1 for a tone read from the alarm
   *  server that has no local id yet. */
  id: number;
  serverId: string | undefined;
  name: string;
  components: AlarmToneComponent[] = [];

  constructor(init: AlarmToneInit) {
    this.id = init.id;
    this.serverId = init.serverId;
    this.name = init.name;
    if (init.components !== undefined) this.components = init.components;
  }

  static fromJson(json: unknown): AlarmTone {
    const map = asMap(json, 'tone');
    return new AlarmTone({
      id: reqInt(map, 'id'),
      serverId: optString(map, 'serverId'),
      name: reqString(map, 'name'),
      components: readList(map, 'components', (e) => AlarmToneComponent.fromJson(e)),
    });
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      serverId: this.serverId ?? null,
      name: this.name,
      components: this.components.map((c) => c.toJson()),
    };
  }
}
