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
import { controlTypeAt, ControlType } from '../services/openshock/records/controls';
import type { Shocker } from '../services/openshock/records/hubs';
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

let alarmEdits = 0;

/** A count that grows with every change of a stored field of any alarm or alarm entry in this
 *  process, made after its creation. Screens edit alarms in place; a save notes the count, so a
 *  later store of the list can tell that nothing was edited since. Linking entries to shockers
 *  and keeping the entry lists in step with the shocker list are not edits. */
export function alarmEditCount(): number {
  return alarmEdits;
}

interface AlarmShockerValues {
  shockerId: string;
  toneId: number | undefined;
  toneServerId: string | undefined;
  intensity: number;
  duration: number;
  type: ControlType | undefined;
  enabled: boolean;
}

/** One per-shocker entry of an alarm: a control, or a tone to play. */
export class AlarmShocker {
  private readonly values: AlarmShockerValues;
  /** The manager's shocker with id `shockerId`; linked after loading, not stored. */
  shockerReference: Shocker | undefined;

  constructor(init: AlarmShockerInit = {}) {
    this.values = {
      shockerId: init.shockerId ?? '',
      toneId: init.toneId,
      toneServerId: init.toneServerId,
      intensity: init.intensity ?? 25,
      duration: init.duration ?? 1000,
      type: 'type' in init ? init.type : ControlType.vibrate,
      enabled: init.enabled ?? false,
    };
    this.shockerReference = init.shockerReference;
  }

  private set<K extends keyof AlarmShockerValues>(key: K, value: AlarmShockerValues[K]): void {
    this.values[key] = value;
    alarmEdits++;
  }

  get shockerId(): string {
    return this.values.shockerId;
  }
  set shockerId(value: string) {
    this.set('shockerId', value);
  }

  get toneId(): number | undefined {
    return this.values.toneId;
  }
  set toneId(value: number | undefined) {
    this.set('toneId', value);
  }

  /** The alarm server's id of the tone; only used in the alarm server's form. */
  get toneServerId(): string | undefined {
    return this.values.toneServerId;
  }
  set toneServerId(value: string | undefined) {
    this.set('toneServerId', value);
  }

  get intensity(): number {
    return this.values.intensity;
  }
  set intensity(value: number) {
    this.set('intensity', value);
  }

  /** Milliseconds. */
  get duration(): number {
    return this.values.duration;
  }
  set duration(value: number) {
    this.set('duration', value);
  }

  /** None means the entry plays its tone. */
  get type(): ControlType | undefined {
    return this.values.type;
  }
  set type(value: ControlType | undefined) {
    this.set('type', value);
  }

  /** Only enabled entries fire. */
  get enabled(): boolean {
    return this.values.enabled;
  }
  set enabled(value: boolean) {
    this.set('enabled', value);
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

interface AlarmValues {
  id: number;
  serverId: string | undefined;
  name: string;
  hour: number;
  minute: number;
  monday: boolean;
  tuesday: boolean;
  wednesday: boolean;
  thursday: boolean;
  friday: boolean;
  saturday: boolean;
  sunday: boolean;
  active: boolean;
  repeatAlarmsTone: boolean;
}

/** An alarm: at a local time, once or on set weekdays, it fires its per-shocker entries. */
export class Alarm {
  private readonly values: AlarmValues;
  private entries: AlarmShocker[] = [];
  /** A shocker list the entries still have to be brought in line with (see `relinkTo`). */
  private pendingShockers: ShockerIndex | undefined;
  private pendingKeepMissing = false;
  /** Set when the alarm is switched from on to off, until a save has stopped its firing. */
  private switchedOff = false;

  constructor(init: AlarmInit) {
    this.values = {
      id: init.id,
      serverId: init.serverId,
      name: init.name,
      hour: init.hour ?? 13,
      minute: init.minute ?? 42,
      monday: init.monday ?? false,
      tuesday: init.tuesday ?? false,
      wednesday: init.wednesday ?? false,
      thursday: init.thursday ?? false,
      friday: init.friday ?? false,
      saturday: init.saturday ?? false,
      sunday: init.sunday ?? false,
      active: init.active,
      repeatAlarmsTone: init.repeatAlarmsTone ?? true,
    };
    if (init.shockers !== undefined) this.entries = init.shockers;
  }

  private set<K extends keyof AlarmValues>(key: K, value: AlarmValues[K]): void {
    this.values[key] = value;
    alarmEdits++;
  }

  /** The smallest non-negative integer no other alarm has; -1 for an alarm read from the alarm
   *  server that has no local id yet. */
  get id(): number {
    return this.values.id;
  }
  set id(value: number) {
    this.set('id', value);
  }

  get serverId(): string | undefined {
    return this.values.serverId;
  }
  set serverId(value: string | undefined) {
    this.set('serverId', value);
  }

  get name(): string {
    return this.values.name;
  }
  set name(value: string) {
    this.set('name', value);
  }

  get hour(): number {
    return this.values.hour;
  }
  set hour(value: number) {
    this.set('hour', value);
  }

  get minute(): number {
    return this.values.minute;
  }
  set minute(value: number) {
    this.set('minute', value);
  }

  get monday(): boolean {
    return this.values.monday;
  }
  set monday(value: boolean) {
    this.set('monday', value);
  }

  get tuesday(): boolean {
    return this.values.tuesday;
  }
  set tuesday(value: boolean) {
    this.set('tuesday', value);
  }

  get wednesday(): boolean {
    return this.values.wednesday;
  }
  set wednesday(value: boolean) {
    this.set('wednesday', value);
  }

  get thursday(): boolean {
    return this.values.thursday;
  }
  set thursday(value: boolean) {
    this.set('thursday', value);
  }

  get friday(): boolean {
    return this.values.friday;
  }
  set friday(value: boolean) {
    this.set('friday', value);
  }

  get saturday(): boolean {
    return this.values.saturday;
  }
  set saturday(value: boolean) {
    this.set('saturday', value);
  }

  get sunday(): boolean {
    return this.values.sunday;
  }
  set sunday(value: boolean) {
    this.set('sunday', value);
  }

  get active(): boolean {
    return this.values.active;
  }
  set active(value: boolean) {
    if (this.values.active && !value) this.switchedOff = true;
    this.set('active', value);
  }

  /** Repeat the firing sequence until stopped or 60 s have passed. */
  get repeatAlarmsTone(): boolean {
    return this.values.repeatAlarmsTone;
  }
  set repeatAlarmsTone(value: boolean) {
    this.set('repeatAlarmsTone', value);
  }

  /** Whether the alarm has been switched from on to off since this was last asked, and is
   *  still off: its firing must be stopped. */
  takeSwitchOff(): boolean {
    const off = this.switchedOff && !this.values.active;
    this.switchedOff = false;
    return off;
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
    alarmEdits++;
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
