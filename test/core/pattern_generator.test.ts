/** @jest-environment node */
import { ControlType, Shocker } from '#/services/openshock';
import { ControlList, PatternGenerator } from '#/services/alarm_manager/PatternGenerator';
import { AlarmShocker, AlarmTone, AlarmToneComponent } from '#/stores/alarm_store';

/**
 * The type may be undefined, which stands for a component that has none. Two rows of the table
 * below depend on that.
 */
type Step = [time: number, type: ControlType | undefined, intensity: number, duration: number];

/**
 * Keeps the steps in the order given, because the generator is checked for following component
 * order, sorted or not.
 */
function tone(...steps: Step[]): AlarmTone {
  return new AlarmTone({
    id: 0,
    name: 'tone',
    components: steps.map(([time, type, intensity, duration]) => new AlarmToneComponent({ time, type, intensity, duration })),
  });
}

/** The timetable as plain data: [offset, [type, intensity, duration] per control]. */
function table(list: ControlList): [number, [ControlType, number, number][]][] {
  // A Map gives its entries in insertion order, so the array shows which offset was added first. A
  // plain object would sort the integer keys and hide a changed order.
  return [...list.controls.entries()].map(([offset, controls]) => [
    offset,
    controls.map((c): [ControlType, number, number] => [c.type, c.intensity, c.duration]),
  ]);
}

const { stop, shock, vibrate, sound } = ControlType;

// The last value of a row is the largest sum of offset and duration. For the second row the sums
// are 300, 800 and 900 + 300 = 1200, so 1200 is expected. In the third, 0 + 3000 beats 2000 + 500.
test.each<[string, Step[], ReturnType<typeof table>, number]>([
  [
    'two components at different offsets',
    [[0, vibrate, 25, 1000], [500, shock, 10, 300]],
    [[0, [[vibrate, 25, 1000]]], [500, [[shock, 10, 300]]]],
    1000,
  ],
  [
    'two components at one offset share its entry, in component order',
    [[0, sound, 40, 300], [0, vibrate, 60, 800], [900, stop, 0, 300]],
    [[0, [[sound, 40, 300], [vibrate, 60, 800]]], [900, [[stop, 0, 300]]]],
    1200,
  ],
  [
    'the longest component decides the length, not the last one',
    [[0, vibrate, 25, 3000], [2000, shock, 10, 500]],
    [[0, [[vibrate, 25, 3000]]], [2000, [[shock, 10, 500]]]],
    3000,
  ],
  ['a tone without components', [], [], 0],
  [
    'offsets keep the order of the components, unsorted ones included',
    [[1000, vibrate, 1, 300], [0, vibrate, 2, 300], [1000, shock, 3, 300]],
    [[1000, [[vibrate, 1, 300], [shock, 3, 300]]], [0, [[vibrate, 2, 300]]]],
    1300,
  ],
  [
    'a component without a type is left out and does not lengthen the tone',
    [[0, vibrate, 25, 1000], [500, undefined, 80, 5000], [700, shock, 10, 300]],
    [[0, [[vibrate, 25, 1000]]], [700, [[shock, 10, 300]]]],
    1000,
  ],
  ['a tone of typeless components only is empty', [[0, undefined, 80, 5000]], [], 0],
])('%s', (_name, steps, expected, total) => {
  const list = PatternGenerator.GenerateFromTone(tone(...steps));
  expect(table(list)).toEqual(expected);
  expect(list.totalDuration).toBe(total);
  // The rows that expect an empty table pass through here without a check, as there is no control
  // to look at.
  for (const controls of list.controls.values()) for (const c of controls) expect(c.exclusive).toBe(true);
});

test('without an alarm entry the controls name no shocker and no token', () => {
  const list = PatternGenerator.GenerateFromTone(tone([0, vibrate, 25, 1000], [500, shock, 10, 300]));
  const controls = [...list.controls.values()].flat();
  expect(controls.map((c) => [c.id, c.apiTokenId, c.shockerReference])).toEqual([
    ['', 0, undefined],
    ['', 0, undefined],
  ]);
});

test("with an alarm entry every control carries the entry's shocker id and its shocker's token id", () => {
  // The token id is larger than 32 bits can hold, so cutting it down to a 32-bit integer on the
  // way would fail the check below.
  const shocker = new Shocker({ id: 'shocker-7', apiTokenId: 1700000000123 });
  const entry = new AlarmShocker({ shockerId: 'shocker-7', shockerReference: shocker, type: undefined, toneId: 0 });
  const list = PatternGenerator.GenerateFromTone(tone([0, vibrate, 25, 1000], [0, sound, 5, 300], [500, shock, 10, 300]), {
    shocker: entry,
  });
  const controls = [...list.controls.values()].flat();
  // The count comes first, since the loop after it would also pass on an empty list.
  expect(controls).toHaveLength(3);
  for (const c of controls) {
    expect(c.id).toBe('shocker-7');
    expect(c.apiTokenId).toBe(1700000000123);
  }
});

test('the tone is left as it was, and each call gives fresh controls', () => {
  const t = tone([500, shock, 10, 300], [0, vibrate, 25, 1000]);
  // The snapshot is text because the generator gets the same object. Comparing that object with
  // itself afterwards would prove nothing.
  const before = JSON.stringify(t.toJson());
  const first = PatternGenerator.GenerateFromTone(t);
  const second = PatternGenerator.GenerateFromTone(t);
  expect(JSON.stringify(t.toJson())).toBe(before);
  // If the two timetables shared their controls, this write would show up in the second one as 99.
  first.controls.get(0)![0]!.intensity = 99;
  expect(second.controls.get(0)![0]!.intensity).toBe(25);
});
