// An immutable date-time with microsecond precision that is either in UTC or in the device's local
// time zone. Records keep dates in this form so that what was read from the service (UTC, "Z") or
// picked by the user (local time, no zone) is written back in the same form.
import { getClock } from './clock';
import { JsonFormatError, type JsonMap } from './json';

/** A date-time text that cannot be read. It is a malformed record wherever such a text appears. */
export class DateTimeFormatError extends JsonFormatError {
  constructor(text: string) {
    super(`Invalid date-time: "${text}"`);
    this.name = 'DateTimeFormatError';
  }
}

// Date, optional time with optional fraction (dot or comma), optional "Z" or offset; separators
// may be left out, as ISO 8601's basic format allows.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const maxEpochMs = 8.64e15;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (year >= -9999 && year <= 9999) return `${year < 0 ? '-' : ''}${pad(abs, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(abs, 6)}`;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function utcEpochMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map the years 0..99 to 1900..1999.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function localEpochMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

export class DateTime {
  /** Whole milliseconds since the epoch (rounded down). */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds beyond `millisecondsSinceEpoch`, 0 to 999. */
  readonly extraMicroseconds: number;
  readonly isUtc: boolean;

  private constructor(millisecondsSinceEpoch: number, extraMicroseconds: number, isUtc: boolean) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > maxEpochMs) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch}`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.extraMicroseconds = extraMicroseconds;
    this.isUtc = isUtc;
  }

  static fromMicrosecondsSinceEpoch(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.trunc(micros);
    const ms = Math.floor(whole / 1000);
    return new DateTime(ms, whole - ms * 1000, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.floor(ms), 0, options.isUtc ?? false);
  }

  /** The current time, in local time, read from the app's clock. */
  static now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(getClock().nowMicros());
  }

  /** A local date-time from its calendar fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(localEpochMs(year, month, day, hour, minute, second, millisecond), microsecond, false);
  }

  /** A UTC date-time from its calendar fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(utcEpochMs(year, month, day, hour, minute, second, millisecond), microsecond, true);
  }

  /** Reads an ISO 8601 text. "Z" or an offset gives a UTC date-time; no zone gives local time.
   *  Fraction digits beyond the sixth (microseconds) are dropped. */
  static parse(text: string): DateTime {
    const m = isoPattern.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
      throw new DateTimeFormatError(text);
    }
    const zone = m[8];
    let ms: number;
    if (zone === undefined) {
      ms = localEpochMs(year, month, day, hour, minute, second, millisecond);
    } else {
      ms = utcEpochMs(year, month, day, hour, minute, second, millisecond);
      if (m[9] !== undefined) {
        const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? '0');
        ms -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60000;
      }
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) throw new DateTimeFormatError(text);
    return new DateTime(ms, microsecond, zone !== undefined);
  }

  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.extraMicroseconds;
  }

  private fields(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.fields().getUTCFullYear() : this.fields().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.fields().getUTCMonth() : this.fields().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.fields().getUTCDate() : this.fields().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.fields().getUTCHours() : this.fields().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.fields().getUTCMinutes() : this.fields().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.fields().getUTCSeconds() : this.fields().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.fields().getUTCMilliseconds() : this.fields().getMilliseconds();
  }
  get microsecond(): number {
    return this.extraMicroseconds;
  }
  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.fields().getUTCDay() : this.fields().getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, false) : this;
  }

  /** The same kind of date-time, the given number of milliseconds later (elapsed time). */
  addMilliseconds(ms: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + Math.trunc(ms), this.extraMicroseconds, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", three more digits for the microseconds when they are not zero,
   *  then "Z" for a UTC date-time and nothing for local time. */
  toIso8601String(): string {
    const date = `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.extraMicroseconds === 0 ? '' : pad(this.extraMicroseconds, 3);
    return `${date}T${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

/** Reads a required ISO 8601 text of a record. */
export function reqDateTime(map: JsonMap, key: string): DateTime {
  const v = map[key];
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a date-time text`);
  return DateTime.parse(v);
}

/** Reads an optional ISO 8601 text of a record: a missing key or null gives none. */
export function optDateTime(map: JsonMap, key: string): DateTime | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a date-time text`);
  return DateTime.parse(v);
}
