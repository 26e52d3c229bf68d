// An alarm: its time, weekdays, flags and per-shocker entries. Firing, stopping and registering
// it with the OS are the alarm code's work; the record's methods hand them over through its hooks.
import { asList, asMap, JsonFormatError, optBool, optString, reqBool, reqInt, reqString, type JsonTree } from '#/base/json';
import { log } from '#/base/logger';
import { noteAlarmEdit, readList } from './alarm_fields';
import { AlarmShocker, relinkEntries, type ShockerIndex } from './alarm_shocker';
import { hookSlot } from './hook_slot';
import { nextWeekday } from './alarm_time';
import type { AlarmTone } from './tones';

/** What reading and writing the alarm server's form looks up among the local records. */
export interface AlarmServerLookup {
  readonly alarms: readonly Alarm[];
  readonly alarmTones: readonly AlarmTone[];
}

/** The device's time-zone name; the local clock's zone abbreviation when there is none. */
function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
    throw new Error('no time-zone name');
  } catch (error) {
    log('Reading the time zone failed:', error);
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(new Date());
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? 'UTC';
  }
}

/** A cron field that must be a whole decimal number. */
function cronInt(fields: string[], index: number): number {
  const text = fields[index];
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new JsonFormatError(`cron field ${index + 1} is not a number: ${text ?? 'missing'}`);
  return Number(text);
}

/** The state manager an alarm acts in, as the records see it. The records only hand it on to the
 *  alarm code, which knows it by its fuller port; the members here are what every manager has. */
export interface AlarmHost {
  readonly alarms: Alarm[];
}

/** The work an alarm hands over to the alarm code. */
export interface AlarmHooks {
  /** `Alarm.trigger`. */
  trigger(alarm: Alarm, manager: AlarmHost, reschedule: boolean): Promise<void>;
  /** `Alarm.onAlarmStopped`. */
  onAlarmStopped(alarm: Alarm, manager: AlarmHost): Promise<void>;
  /** `Alarm.schedule`. */
  schedule(alarm: Alarm, manager: AlarmHost): Promise<void>;
}

export const alarmHooks = hookSlot<AlarmHooks>({ trigger: 'Alarm.trigger', onAlarmStopped: 'Alarm.onAlarmStopped', schedule: 'Alarm.schedule' });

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
    noteAlarmEdit();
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
    noteAlarmEdit();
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
  trigger(manager: AlarmHost, reschedule: boolean): Promise<void> {
    return alarmHooks.current.trigger(this, manager, reschedule);
  }

  /** Stops the alarm wherever it fires: clears its flag, stops its shockers, posts "Alarm
   *  stopped". */
  onAlarmStopped(manager: AlarmHost): Promise<void> {
    return alarmHooks.current.onAlarmStopped(this, manager);
  }

  /** Registers the alarm's OS alarms. */
  schedule(manager: AlarmHost): Promise<void> {
    return alarmHooks.current.schedule(this, manager);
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

  /** The alarm in the alarm server's form, with the given id of the OpenShock token the server
   *  fires it with; none for an alarm without a local id. Its days run "1" (Monday) to "7". */
  toAlarmServerAlarm(apiTokenId: string | undefined, lookup: AlarmServerLookup): JsonTree | undefined {
    if (this.id === -1) return undefined;
    const days = this.days.flatMap((set, i) => (set ? [String(i + 1)] : []));
    return {
      Id: this.serverId ?? null,
      Name: this.name,
      Enabled: this.active,
      ApiTokenId: apiTokenId ?? null,
      DisableAfterFirstTrigger: !this.shouldSchedulePerWeekday,
      TimeZone: deviceTimeZone(),
      Cron: `0 ${this.minute} ${this.hour} ? * ${days.length > 0 ? days.join(',') : '*'}`,
      Shockers: this.shockers.map((s) => s.toAlarmServerShocker(apiTokenId, lookup.alarmTones)),
    };
  }

  /** Reads an alarm of the alarm server's form. Its local id is that of the local alarm with the
   *  same server id (-1 when there is none, or the server sent no id); such a match keeps the
   *  local "repeat" choice, which the server's form does not carry. A cron text that cannot be
   *  read leaves the time (13:42) or the days as far as they were read. Throws on a missing or
   *  mistyped field. */
  static fromAlarmServerAlarm(json: unknown, lookup: AlarmServerLookup): Alarm {
    const map = asMap(json, 'alarm-server alarm');
    const cron = reqString(map, 'Cron');
    const enabled = reqBool(map, 'Enabled');
    if (!('Id' in map)) throw new JsonFormatError('"Id" is missing');
    const serverId = optString(map, 'Id');
    const name = reqString(map, 'Name');
    const entries = asList(map.Shockers, '"Shockers"');
    const local = serverId === undefined ? undefined : lookup.alarms.find((a) => a.serverId === serverId);
    const alarm = new Alarm({ id: local?.id ?? -1, name, active: enabled, serverId, repeatAlarmsTone: local?.repeatAlarmsTone });
    log(`Alarm from the AlarmServer has the local id ${alarm.id}`);
    try {
      const fields = cron.split(' ');
      cronInt(fields, 0);
      const minute = cronInt(fields, 1);
      const hour = cronInt(fields, 2);
      alarm.minute = minute;
      alarm.hour = hour;
      const days = fields[5];
      if (days === undefined) throw new JsonFormatError('cron has no day field');
      const setters: ((a: Alarm) => void)[] = [
        (a) => (a.sunday = true),
        (a) => (a.monday = true),
        (a) => (a.tuesday = true),
        (a) => (a.wednesday = true),
        (a) => (a.thursday = true),
        (a) => (a.friday = true),
        (a) => (a.saturday = true),
        (a) => (a.sunday = true),
      ];
      for (const item of days.split(',')) {
        const setter = /^[0-7]$/.test(item) ? setters[Number(item)] : undefined;
        setter?.(alarm);
      }
    } catch (error) {
      log('Error parsing cron', error);
    }
    alarm.shockers = entries.map((e) => AlarmShocker.fromAlarmServerShocker(e, lookup.alarmTones));
    return alarm;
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

