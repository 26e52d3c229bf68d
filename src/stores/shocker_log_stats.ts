// The figures of a shocker log's statistics: per control type, the total duration of the counted
// entries by intensity and by sender; the senders with a colour each and the choice of which of
// them count; each counted sender's entries; and the time span of the counted entries. Plain data
// without persistence: the entries belong to the manager's log store and are never changed here.
import { DateTime } from '#/base/datetime';
import { ControlType } from '#/stores/openshock/controls';
import type { ShockerLog } from '#/stores/openshock/logs';

/** The sender colours in order of assignment (opaque sRGB); the sixth sender gets the first
 *  again. */
export const senderPalette: readonly string[] = ['#DB3636', '#EBDD1E', '#2C7AB9', '#00C0AD', '#06CF0C'];

export class ShockerLogStatUser {
  constructor(
    /** The sender's display name when first seen. */
    readonly name: string,
    readonly color: string,
  ) {}
}

/** Sets `key` in a map kept sorted by key, created with `create` when absent; answers the value. */
function sortedEntry<K, V>(map: Map<K, V>, key: K, create: () => V, before: (a: K, b: K) => boolean): V {
  const held = map.get(key);
  if (held !== undefined) return held;
  const value = create();
  const entries = [...map.entries()];
  let at = entries.findIndex(([k]) => before(key, k));
  if (at < 0) at = entries.length;
  entries.splice(at, 0, [key, value]);
  map.clear();
  for (const [k, v] of entries) map.set(k, v);
  return value;
}

export class ShockerLogDistributionStatDataPoint {
  /** Total duration in ms by sender id, in ascending text order of the ids. */
  readonly durations = new Map<string, number>();

  add(log: ShockerLog): void {
    const id = log.controlledBy.id;
    const total = sortedEntry(this.durations, id, () => 0, (a, b) => a < b);
    this.durations.set(id, total + log.duration);
  }

  /** The sum of every sender's total, in ms. */
  get total(): number {
    let sum = 0;
    for (const ms of this.durations.values()) sum += ms;
    return sum;
  }
}

export class ShockerLogDistributionStat {
  /** The data points by intensity bucket, in ascending order. */
  readonly intensities = new Map<number, ShockerLogDistributionStatDataPoint>();

  /** Counts an entry in its intensity's bucket; a stop, and a sound above intensity 0, count in
   *  bucket 1. */
  addEntry(log: ShockerLog): void {
    const bucket = log.type === ControlType.stop || (log.type === ControlType.sound && log.intensity > 0) ? 1 : log.intensity;
    sortedEntry(this.intensities, bucket, () => new ShockerLogDistributionStatDataPoint(), (a, b) => a < b).add(log);
  }
}

export class ShockerLogStats {
  /** By control type, in the order each type is first counted. */
  distribution = new Map<ControlType, ShockerLogDistributionStat>();
  /** The counted entries of each sender, by sender id. */
  userLogs = new Map<string, ShockerLog[]>();
  /** Every entry handed in, counted or not. */
  logs: ShockerLog[] = [];
  /** Every sender seen, by id, in order of first appearance; kept by `clear`. */
  readonly users = new Map<string, ShockerLogStatUser>();
  earliest: DateTime = DateTime.now();
  latest: DateTime = DateTime.now();
  /** The ids of the senders whose entries count; kept by `clear`. */
  selectedUsers: string[] = [];
  /** Whether an entry has been counted since the last reset (the span then follows the entries). */
  private spanSet = false;

  addLogs(list: readonly ShockerLog[]): void {
    this.logs.push(...list);
  }

  /** Forgets the entries and the figures; the senders, their colours and the choice stay. */
  clear(): void {
    this.logs = [];
    this.distribution = new Map();
    this.userLogs = new Map();
    this.earliest = DateTime.now();
    this.latest = DateTime.now();
    this.spanSet = false;
  }

  /** Counts `logs` into the figures. It does not clear them first: refill after `clear` (or on
   *  a new object). A sender seen for the first time gets the next colour and counts. */
  doStats(): void {
    for (const entry of this.logs) {
      const id = entry.controlledBy.id;
      if (!this.users.has(id)) {
        this.users.set(id, new ShockerLogStatUser(entry.controlledBy.name, senderPalette[this.users.size % senderPalette.length] ?? '#DB3636'));
        this.selectedUsers.push(id);
      }
      if (!this.selectedUsers.includes(id)) continue;
      const own = this.userLogs.get(id);
      if (own) own.push(entry);
      else this.userLogs.set(id, [entry]);
      let stat = this.distribution.get(entry.type);
      if (!stat) {
        stat = new ShockerLogDistributionStat();
        this.distribution.set(entry.type, stat);
      }
      stat.addEntry(entry);
      if (!this.spanSet) {
        this.earliest = entry.createdOn;
        this.latest = entry.createdOn;
        this.spanSet = true;
      } else {
        if (entry.createdOn.isBefore(this.earliest)) this.earliest = entry.createdOn;
        if (entry.createdOn.isAfter(this.latest)) this.latest = entry.createdOn;
      }
    }
  }
}
