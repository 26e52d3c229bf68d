/** @jest-environment node */
import { setClock, systemClock } from '#/base/clock';
import { DateTime } from '#/base/datetime';
import { ControlType, OpenShockUser, ShockerLog } from '#/services/openshock';
import { ShockerLogStats } from '#/stores/shocker_log_stats';

/**
 * Later than every entry date used below, so a span end equal to this time cannot come from an
 * entry.
 */
const resetAt = Date.parse('2026-12-26T12:00:00Z');

beforeEach(() => {
  // The clock is shared by the whole module, so it is frozen before the stats object exists; the
  // span test compares with this exact millisecond.
  setClock({ nowMs: () => resetAt });
});

afterEach(() => {
  setClock(systemClock);
});

/**
 * The id is derived from the name, so two entries with the same name belong to one sender: 'bob'
 * becomes 'id-bob'.
 */
function entry(sender: string, type: ControlType, intensity: number, duration: number, at = '2026-12-20T10:00:00Z'): ShockerLog {
  const log = new ShockerLog();
  log.controlledBy = Object.assign(new OpenShockUser(), { id: `id-${sender}`, name: sender, image: '' });
  log.type = type;
  log.intensity = intensity;
  log.duration = duration;
  log.createdOn = DateTime.parse(at);
  return log;
}

function statsOf(logs: ShockerLog[]): ShockerLogStats {
  const stats = new ShockerLogStats();
  stats.addLogs(logs);
  stats.doStats();
  return stats;
}

/** type → [bucket, [sender id, total ms][]][] */
function figures(stats: ShockerLogStats): [ControlType, [number, [string, number][]][]][] {
  // The maps are spread in their own iteration order and not sorted here, so comparing these
  // arrays checks the order as well as the sums.
  return [...stats.distribution].map(([type, stat]) => [type, [...stat.intensities].map(([bucket, point]) => [bucket, [...point.durations]])]);
}

test('durations add up per type, intensity bucket and sender, in ascending order of bucket and sender id', () => {
  const stats = statsOf([
    entry('bob', ControlType.vibrate, 40, 1000),
    entry('amy', ControlType.shock, 80, 300),
    entry('bob', ControlType.vibrate, 40, 500),
    entry('amy', ControlType.vibrate, 40, 200),
    entry('bob', ControlType.vibrate, 10, 700),
  ]);
  // Bob's two vibrates at 40 add up to 1000 + 500 = 1500. His bucket 10 was logged last yet comes
  // first, and amy precedes bob although her entry came after his.
  expect(figures(stats)).toEqual([
    [
      ControlType.vibrate,
      [
        [10, [['id-bob', 700]]],
        [
          40,
          [
            ['id-amy', 200],
            ['id-bob', 1500],
          ],
        ],
      ],
    ],
    [ControlType.shock, [[80, [['id-amy', 300]]]]],
  ]);
  // The bucket total spans its senders: 200 + 1500.
  expect(stats.distribution.get(ControlType.vibrate)?.intensities.get(40)?.total).toBe(1700);
});

test('a stop, and a sound above 0, count in bucket 1; a sound at 0 stays in bucket 0; entries keep their intensity', () => {
  const stop = entry('bob', ControlType.stop, 0, 0);
  const stats = statsOf([stop, entry('bob', ControlType.sound, 0, 100), entry('bob', ControlType.sound, 60, 200)]);
  // The sound at 60 lands in bucket 1, not 60. The stop has no duration, yet it still gets a
  // figure of 0 ms.
  expect(figures(stats)).toEqual([
    [ControlType.stop, [[1, [['id-bob', 0]]]]],
    [
      ControlType.sound,
      [
        [0, [['id-bob', 100]]],
        [1, [['id-bob', 200]]],
      ],
    ],
  ]);
  // Bucketing must not write back to the log object, which the caller still holds.
  expect(stop.intensity).toBe(0);
});

test('a deselected sender counts nowhere after a recompute but keeps its place, colour and the time span', () => {
  const logs = [
    entry('amy', ControlType.vibrate, 40, 1000, '2026-12-01T10:00:00Z'),
    entry('bob', ControlType.vibrate, 40, 500, '2026-12-10T10:00:00Z'),
    entry('bob', ControlType.shock, 20, 500, '2026-12-12T10:00:00Z'),
  ];
  const stats = statsOf(logs);
  expect([stats.earliest.toString(), stats.latest.toString()]).toEqual([logs[0]?.createdOn.toString(), logs[2]?.createdOn.toString()]);
  // Changing the selection does not rework figures already counted; clearing, refilling and
  // running the stats again does.
  stats.selectedUsers = stats.selectedUsers.filter((id) => id !== 'id-amy');
  stats.clear();
  stats.addLogs(logs);
  stats.doStats();
  expect(figures(stats)).toEqual([
    [ControlType.vibrate, [[40, [['id-bob', 500]]]]],
    [ControlType.shock, [[20, [['id-bob', 500]]]]],
  ]);
  expect([...stats.userLogs.keys()]).toEqual(['id-bob']);
  // Amy's entry of 1 December no longer counts, so the span now starts at bob's first entry on 10
  // December.
  expect([stats.earliest.toString(), stats.latest.toString()]).toEqual([logs[1]?.createdOn.toString(), logs[2]?.createdOn.toString()]);
  expect([...stats.users].map(([id, u]) => [id, u.name, u.color])).toEqual([
    ['id-amy', 'amy', '#DB3636'],
    ['id-bob', 'bob', '#EBDD1E'],
  ]);
  // Three and not six: clear() dropped the earlier logs, and the refill keeps amy's entry although
  // it is not counted.
  expect(stats.logs).toHaveLength(3);
});

test('with nothing counted the span is the time of the last reset', () => {
  const stats = statsOf([entry('amy', ControlType.vibrate, 40, 1000)]);
  // Amy is already known from the first fill, so adding her entry again does not select her anew.
  stats.selectedUsers = [];
  stats.clear();
  stats.addLogs([entry('amy', ControlType.vibrate, 40, 1000)]);
  stats.doStats();
  expect(stats.distribution.size).toBe(0);
  expect([stats.earliest.millisecondsSinceEpoch, stats.latest.millisecondsSinceEpoch]).toEqual([resetAt, resetAt]);
});

test('the sixth sender gets the first colour again, and a new sender seen in a refill counts at once', () => {
  const names = ['a', 'b', 'c', 'd', 'e', 'f'];
  const stats = statsOf(names.map((n) => entry(n, ControlType.vibrate, 10, 100)));
  // There are five colours, handed out in order of appearance; index 5 wraps round to 0.
  expect([...stats.users.values()].map((u) => u.color)).toEqual(['#DB3636', '#EBDD1E', '#2C7AB9', '#00C0AD', '#06CF0C', '#DB3636']);
  stats.clear();
  stats.addLogs([entry('g', ControlType.vibrate, 10, 100)]);
  stats.doStats();
  expect(stats.selectedUsers).toContain('id-g');
  // clear() keeps the known senders, so g is the seventh: index 6 wraps to 1, the second colour.
  expect(stats.users.get('id-g')?.color).toBe('#EBDD1E');
});
