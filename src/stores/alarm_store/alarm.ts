// An alarm: its time, weekdays, flags and per-shocker entries. Firing, stopping and registering
// it with the OS are the alarm code's work; the record's methods hand them over through its hooks.
import { asMap, optBool, optString, reqBool, reqInt, reqString, type JsonTree } from '#/services/json';
import { noteAlarmEdit, readList } from './alarm_fields';
import { AlarmShocker, relinkEntries, type ShockerIndex } from './alarm_shocker';
import { hookSlot } from './hook_slot';
import { nextWeekday } from './alarm_time';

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

