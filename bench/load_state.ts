// How long the start-up load of a large stored state takes, and how it grows with the data.
import { platformWith } from '../src/platform';
import { CachedPreferences, MemoryBackend } from '../src/platform/preferences/cached_store';
import { MemorySecureStore } from '../src/platform/secure_store/types';
import { AlarmListManager } from '../src/services/alarm_list_manager';
import { setLogSink } from '../src/services/logger';
import { baseSize, generateState, scaled, type StateSize } from './state';

async function timeLoad(size: StateSize, runs: number): Promise<{ ms: number }> {
  const state = generateState(size);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const platform = platformWith(() => CachedPreferences.open(new MemoryBackend(state.prefs)), new MemorySecureStore(state.secure));
    await platform.preferences();
    const manager = new AlarmListManager(platform);
    const started = performance.now();
    await manager.loadAllFromStorage();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? NaN };
}

export async function benchLoadState(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    await timeLoad(baseSize, 3); // warm-up
    const base = await timeLoad(baseSize, 7);
    const large = await timeLoad(scaled(baseSize, 10), 3);
    console.log('loadAllFromStorage of a large stored state (median of runs, ms)');
    console.log(`  1x state (20 tokens, 2000 shockers, 300 hubs, 200 alarms, 100 tones, 100 live patterns, 500 share links): ${base.ms.toFixed(1)} ms (goal <= 30 ms)`);
    console.log(`  10x state: ${large.ms.toFixed(1)} ms`);
    console.log(`  ratio 10x / 1x: ${(large.ms / base.ms).toFixed(2)} (goal <= 12)`);
    console.log('  (each alarm holds one entry per shocker; those entries are built when an alarm is first read)');
  } finally {
    setLogSink(previous);
  }
}
