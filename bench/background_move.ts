// How long the app's move to the background takes when no alarm was edited: it stores the alarm
// edits, which with the large state is a list of about 39 MB of JSON.
import { platformWith } from '#/platform';
import { inProcessAlarmPlatform, setAlarmPlatform } from '#/platform/alarms';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { baseSize, generateState } from './state';

export async function benchBackgroundMove(): Promise<void> {
  const previousSink = setLogSink(() => undefined);
  const alarms = inProcessAlarmPlatform();
  const previousAlarms = setAlarmPlatform(alarms);
  try {
    const state = generateState(baseSize);
    const backend = new MemoryBackend(state.prefs);
    const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore(state.secure)));
    await manager.loadAllFromStorage();
    // The first move after the start stores and registers everything once.
    let started = performance.now();
    await manager.storeAlarmEdits();
    const first = performance.now() - started;
    const size = String(backend.data.get('alarms') ?? '').length;

    const times: number[] = [];
    for (let run = 0; run < 21; run++) {
      started = performance.now();
      await manager.storeAlarmEdits();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log('Move to the background with no alarm edited (storeAlarmEdits, P3 state: 200 alarms, 2000 shockers)');
    console.log(`  nothing changed: ${median.toFixed(3)} ms, median of ${times.length} (goal: under 5 ms at the P3 size)`);
    console.log(`  first move after the start, storing ${(size / 1e6).toFixed(1)} MB of alarms and registering them: ${first.toFixed(0)} ms`);
  } finally {
    alarms.alarms.reset();
    setAlarmPlatform(previousAlarms);
    navigatorKey.reset();
    AlarmListManager.instance = undefined;
    setLogSink(previousSink);
  }
}
