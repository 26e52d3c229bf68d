/** @jest-environment node */
import { setClock, systemClock } from '#/base/clock';
import { encodeJson, JsonFormatError } from '#/base/json';
import { ControlType } from '#/services/openshock';
import { Alarm, AlarmShocker, AlarmTone, AlarmToneComponent } from '#/stores/alarm_store';

// The row key test freezes the clock, so the real one is put back even when an assertion fails;
// otherwise later tests would stamp creation times from the frozen value.
afterEach(() => setClock(systemClock));

/**
 * Serves as input and as expected output, so its keys must stand in the order toJson writes them.
 * It holds both stored forms of absence: null for a tone id and -1 for a type.
 */
const alarmText =
  '{"id":3,"name":"Wake up","hour":7,"minute":5,"monday":true,"tuesday":false,"wednesday":true,"thursday":false,' +
  '"friday":false,"saturday":false,"sunday":true,"active":true,"serverId":"srv-9","shockers":[' +
  '{"shockerId":"s-1","toneId":null,"intensity":40,"duration":1500,"type":1,"enabled":true},' +
  '{"shockerId":"s-2","toneId":2,"intensity":25,"duration":1000,"type":-1,"enabled":false}],"repeatAlarmsTone":false}';

describe('Alarm', () => {
  test('round trip keeps keys, order and value forms', () => {
    const alarm = Alarm.fromJson(JSON.parse(alarmText));
    // A stored -1 is undefined in memory and has to become -1 again on writing, which the
    // comparison with the whole text below checks.
    expect(alarm.shockers[1]?.type).toBeUndefined();
    expect(alarm.shockers[1]?.toneId).toBe(2);
    expect(alarm.shockers[0]?.type).toBe(ControlType.shock);
    expect(encodeJson(alarm.toJson())).toBe(alarmText);
  });

  test('a new alarm has the defaults', () => {
    const alarm = new Alarm({ id: 0, name: 'New Alarm', active: false });
    expect(encodeJson(alarm.toJson())).toBe(
      '{"id":0,"name":"New Alarm","hour":13,"minute":42,"monday":false,"tuesday":false,"wednesday":false,"thursday":false,' +
        '"friday":false,"saturday":false,"sunday":false,"active":false,"serverId":null,"shockers":[],"repeatAlarmsTone":true}',
    );
  });

  // These three keys may be missing. Reading then gives the same values a new alarm has instead of
  // throwing, and the absent server id is undefined in memory although it is written as null.
  test('an older record without "repeatAlarmsTone", "shockers" and "serverId"', () => {
    const record: Record<string, unknown> = JSON.parse(alarmText);
    delete record['repeatAlarmsTone'];
    delete record['shockers'];
    delete record['serverId'];
    const alarm = Alarm.fromJson(record);
    expect([alarm.repeatAlarmsTone, alarm.shockers, alarm.serverId]).toEqual([true, [], undefined]);
  });

  test('weekdays, identity and console text', () => {
    const weekly = Alarm.fromJson(JSON.parse(alarmText));
    // The list runs from Monday to Sunday, so the record's Monday, Wednesday and Sunday land at
    // positions 0, 2 and 6.
    expect(weekly.days).toEqual([true, false, true, false, false, false, true]);
    expect(weekly.shouldSchedulePerWeekday).toBe(true);
    expect(weekly.getId()).toBe('3');
    expect(weekly.toString()).toBe('active: true, name: Wake up, hour: 7, minute: 5, days: [true, false, true, false, false, false, true]');
    // Hour 0 and minute 0 are real values. A fallback that tests for falsy values would turn
    // midnight into the default 13:42.
    const once = new Alarm({ id: 12, name: 'Once', active: false, hour: 0, minute: 0 });
    expect(once.shouldSchedulePerWeekday).toBe(false);
    expect(once.toString()).toBe('active: false, name: Once, hour: 0, minute: 0, days: [false, false, false, false, false, false, false]');
  });

  // Time and weekdays have defaults in the constructor, yet a stored record that lacks one is
  // refused. Filling it in would let a damaged record ring at a time nobody chose.
  const required = ['id', 'name', 'hour', 'minute', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'active'];
  test.each(required)('a record without "%s" cannot be read', (key) => {
    const record: Record<string, unknown> = JSON.parse(alarmText);
    delete record[key];
    expect(() => Alarm.fromJson(record)).toThrow(JsonFormatError);
  });

  // A key that may be missing must still have the right type when it is there, and nothing is
  // coerced: '7' is not read as 7, nor 1 as true.
  test.each<[string, unknown]>([
    ['hour', '7'],
    ['active', 1],
    ['shockers', {}],
    ['serverId', 9],
    ['repeatAlarmsTone', 'no'],
  ])('a record with "%s" %p cannot be read', (key, value) => {
    const record: Record<string, unknown> = JSON.parse(alarmText);
    record[key] = value;
    expect(() => Alarm.fromJson(record)).toThrow(JsonFormatError);
  });
});

describe('AlarmShocker', () => {
  test('a new entry is a disabled vibrate of 25 for a second', () => {
    const entry = new AlarmShocker({ shockerId: 's-1' });
    expect(encodeJson(entry.toJson())).toBe('{"shockerId":"s-1","toneId":null,"intensity":25,"duration":1000,"type":2,"enabled":false}');
    expect([entry.toneServerId, entry.shockerReference]).toEqual([undefined, undefined]);
  });

  test('an entry made without a type plays its tone and writes -1', () => {
    // Passing undefined differs from leaving the key out, which gives vibrate in the test above. A
    // destructuring default would erase that difference, since it replaces an explicit undefined
    // too.
    const entry = new AlarmShocker({ shockerId: 's-1', toneId: 4, type: undefined });
    expect(encodeJson(entry.toJson())).toBe('{"shockerId":"s-1","toneId":4,"intensity":25,"duration":1000,"type":-1,"enabled":false}');
  });

  test.each<[string, Record<string, unknown>]>([
    ['a type index out of range', { type: 5 }],
    ['a type index below -1', { type: -2 }],
    ['a tone id as text', { toneId: '2' }],
    ['no "enabled"', { enabled: undefined }],
    ['no "shockerId"', { shockerId: undefined }],
  ])('an entry with %s cannot be read', (_name, patch) => {
    // The patch is spread last over a valid record, so each case has a single fault and the error
    // cannot come from another field.
    const record = { shockerId: 's', toneId: null, intensity: 1, duration: 1, type: 1, enabled: true, ...patch };
    expect(() => AlarmShocker.fromJson(record)).toThrow(JsonFormatError);
  });
});

describe('stored values outside what a shocker takes', () => {
  // Alarms skip the confirmation and the hard limit, not the range of a shocker: what the store
  // holds is read into it, so it fires as nothing more than a shocker takes.
  test.each<[string, Record<string, unknown>, [number, number]]>([
    ['an intensity of 1000', { intensity: 1000 }, [100, 1000]],
    ['an intensity of -50', { intensity: -50 }, [0, 1000]],
    ['a duration of -1 ms', { duration: -1 }, [40, 0]],
    ['a duration of 3e9 ms', { duration: 3e9 }, [40, 65535]],
    ['parts of a step', { intensity: 40.9, duration: 1000.7 }, [40, 1000]],
  ])('an entry with %s', (_name, patch, expected) => {
    // The untouched field keeps its base value of 40 or 1000, which shows that each value is
    // limited by itself. Fractions are cut off, not rounded: 40.9 becomes 40.
    const entry = AlarmShocker.fromJson({ shockerId: 's', toneId: null, intensity: 40, duration: 1000, type: 1, enabled: true, ...patch });
    expect([entry.intensity, entry.duration]).toEqual(expected);
  });

  test('tone steps read into the same ranges, their offsets into what a timer waits', () => {
    // 2 ** 31 - 1 is the longest delay setTimeout accepts; Node runs a timer with a longer one
    // almost at once, so an offset of 1e12 must be lowered to it. A negative offset becomes 0.
    const tone = AlarmTone.fromJson({
      id: 0,
      name: 'x',
      components: [
        { intensity: 1000, duration: -1, type: 1, time: -5 },
        { intensity: -50, duration: 1e7, type: 1, time: 1e12 },
      ],
    });
    expect(tone.components.map((c) => [c.intensity, c.duration, c.time])).toEqual([
      [100, 0, 0],
      [0, 65535, 2 ** 31 - 1],
    ]);
  });

  test('a value that is no number still makes the entry unreadable', () => {
    // The text '90' would be in range as a number. Limiting a value must come after the type
    // check, or Math.min and the like would quietly convert it.
    expect(() => AlarmShocker.fromJson({ shockerId: 's', toneId: null, intensity: '90', duration: 1000, type: 1, enabled: true })).toThrow(JsonFormatError);
  });
});

describe('AlarmTone', () => {
  const toneText =
    '{"id":1,"serverId":null,"name":"Ramp","components":[' +
    '{"intensity":20,"duration":500,"type":2,"time":0},{"intensity":60,"duration":800,"type":-1,"time":1000}]}';

  test('round trip keeps keys, order and the missing type', () => {
    const tone = AlarmTone.fromJson(JSON.parse(toneText));
    expect(tone.components[1]?.type).toBeUndefined();
    expect(encodeJson(tone.toJson())).toBe(toneText);
  });

  test('"serverId" and "components" may be missing', () => {
    const tone = AlarmTone.fromJson({ id: 0, name: 'Empty' });
    expect(encodeJson(tone.toJson())).toBe('{"id":0,"serverId":null,"name":"Empty","components":[]}');
  });

  // A step may have no type, but that has to be written as -1: a missing "type" key is refused,
  // and so is the index 9.
  test.each<[string, unknown]>([
    ['a tone without "name"', { id: 0 }],
    ['a tone without "id"', { name: 'x' }],
    ['a component without "time"', { id: 0, name: 'x', components: [{ intensity: 1, duration: 1, type: 1 }] }],
    ['a component without "type"', { id: 0, name: 'x', components: [{ intensity: 1, duration: 1, time: 0 }] }],
    ['a component type out of range', { id: 0, name: 'x', components: [{ intensity: 1, duration: 1, type: 9, time: 0 }] }],
  ])('%s cannot be read', (_name, record) => {
    expect(() => AlarmTone.fromJson(record)).toThrow(JsonFormatError);
  });

  test('components carry their creation time in their row key', () => {
    // The microsecond value is below Number.MAX_SAFE_INTEGER, so it is held exactly and its last
    // digits can be compared in the row key.
    setClock({ nowMs: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_123 });
    const read = AlarmToneComponent.fromJson({ intensity: 20, duration: 500, type: 2, time: 0 });
    expect(read.creationMicros).toBe(1_700_000_000_000_123);
    expect(read.getId()).toBe('20-500-2-0-1700000000000123');
    const untyped = new AlarmToneComponent({ intensity: 60, duration: 800, time: 1000 });
    // The key joins intensity, duration, type, offset and creation time, with null for a missing
    // type. The time part keeps two steps with equal values apart, so it must grow even while the
    // clock stands still.
    expect(untyped.getId()).toBe(`60-800-null-1000-${untyped.creationMicros}`);
    // Made in the same microsecond, still told apart.
    expect(untyped.creationMicros).toBeGreaterThan(read.creationMicros);
  });
});
