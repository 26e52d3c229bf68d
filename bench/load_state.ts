// How long the start-up of a large stored state takes, and how it grows with the data: opening
// the store, `loadAllFromStorage`, and the alarm entries that the load leaves to be built when
// the alarms are first read (one entry per alarm and known shocker).
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences/index.web';
import { encodeValue } from '#/platform/preferences/encoding';
import { openSecureStore } from '#/platform/secure_store/index.web';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { baseSize, generateState, scaled, type StateSize } from './state';
import { median } from './stats';

/** The browser's localStorage, in memory: the web build's stores read and decode every key of
 *  it when they are opened, as they do in the page. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function storageOf(size: StateSize): MemoryStorage {
  const state = generateState(size);
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(state.prefs)) storage.setItem(`quillon.${key}`, encodeValue(value));
  for (const [key, value] of Object.entries(state.secure)) storage.setItem(`quillon.secure.${key}`, value);
  return storage;
}

interface Start {
  open: number;
  load: number;
  /** Building the entries of every `entryShare`-th alarm. */
  entries: number;
  entryCount: number;
}

/** One start-up over `storage`: the store opened, everything loaded, then the entries of every
 *  `entryShare`-th alarm read (all of them with 1). */
async function timeStart(storage: MemoryStorage, entryShare: number): Promise<Start> {
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  const platform = platformWith(() => openPreferences(), openSecureStore());
  const manager = new AlarmListManager(platform);
  const started = performance.now();
  await platform.preferences();
  const opened = performance.now();
  await manager.loadAllFromStorage();
  const loaded = performance.now();
  let entryCount = 0;
  manager.alarms.forEach((alarm, i) => {
    if (i % entryShare === 0) entryCount += alarm.shockers.length;
  });
  const built = performance.now();
  AlarmListManager.instance = undefined;
  return { open: opened - started, load: loaded - opened, entries: built - loaded, entryCount };
}

const pairs = 5;
/** At 10x, the entries of one alarm in this many are built: all of them would be 40 million
 *  objects, more than the default heap holds. The build is the same loop for every alarm. */
const largeEntryShare = 10;

export async function benchLoadState(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    const small = storageOf(baseSize);
    const large = storageOf(scaled(baseSize, 10));
    await timeStart(small, 1); // warm-up
    const ones: Start[] = [];
    const tens: Start[] = [];
    for (let i = 0; i < pairs; i++) {
      ones.push(await timeStart(small, 1));
      tens.push(await timeStart(large, largeEntryShare));
    }
    const m = (runs: Start[], pick: (s: Start) => number): number => median(runs.map(pick));
    const openLoad = (s: Start): number => s.open + s.load;
    const whole = (s: Start, share: number): number => s.open + s.load + s.entries * share;
    const pairRatio = (pick: (one: Start, ten: Start) => number): number =>
      median(ones.map((one, i) => pick(one, tens[i] as Start)));
    const f = (n: number): string => n.toFixed(1);
    const tenEntryCount = (tens[0]?.entryCount ?? 0) * largeEntryShare;
    console.log(`start-up of a large stored state: opening the store, loadAllFromStorage, the alarm entries (median of ${pairs} paired runs, ms)`);
    console.log(
      `  1x state (20 tokens, 2000 shockers, 300 hubs, 200 alarms, 100 tones, 100 live patterns, 500 share links): ` +
        `open ${f(m(ones, (s) => s.open))} + load ${f(m(ones, (s) => s.load))} + ${ones[0]?.entryCount ?? 0} alarm entries ` +
        `${f(m(ones, (s) => s.entries))} = ${f(m(ones, (s) => whole(s, 1)))} ms (goal <= 30 ms)`,
    );
    console.log(`  10x state: open ${f(m(tens, (s) => s.open))} + load ${f(m(tens, (s) => s.load))} = ${f(m(tens, openLoad))} ms`);
    console.log(
      `  10x alarm entries (${tenEntryCount}): ${f(m(tens, (s) => s.entries))} ms for those of 1 alarm in ${largeEntryShare}, ` +
        `so at least ${f(m(tens, (s) => s.entries * largeEntryShare))} ms for all`,
    );
    console.log(
      `  ratio 10x / 1x of the pairs: open and load ${pairRatio((one, ten) => openLoad(ten) / openLoad(one)).toFixed(2)}; ` +
        `with the alarm entries at least ${pairRatio((one, ten) => whole(ten, largeEntryShare) / whole(one, 1)).toFixed(0)} (goal <= 12)`,
    );
  } finally {
    setLogSink(previous);
  }
}
