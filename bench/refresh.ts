// The refresh of every account against an instance that takes 50 ms for each request: eight
// accounts against one.
import { platformWith } from '../src/platform';
import { CachedPreferences, MemoryBackend } from '../src/platform/preferences/cached_store';
import { MemorySecureStore } from '../src/platform/secure_store/types';
import { AlarmListManager } from '../src/services/alarm_list_manager';
import { setLogSink } from '../src/services/logger';
import { navigatorKey } from '../src/services/navigator';
import { Token } from '../src/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';

async function refreshMs(accounts: number, runs: number): Promise<number> {
  const { double } = await startFullDouble();
  try {
    double.latencyMs = 50;
    const tokens: Token[] = [];
    for (let i = 0; i < accounts; i++) {
      const user = double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
      double.state.addDevice(user, `Hub ${i}`, ['A', 'B', 'C']);
      tokens.push(new Token({ id: 1000 + i, token: double.state.addApiToken(user).token, server: double.url }));
    }
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
      await manager.loadAllFromStorage();
      manager.tokens.push(...tokens);
      const started = performance.now();
      await manager.updateShockerStore();
      times.push(performance.now() - started);
      navigatorKey.reset();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  } finally {
    await double.stop();
  }
}

export async function benchRefresh(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    await refreshMs(1, 1);
    const one = await refreshMs(1, 5);
    const eight = await refreshMs(8, 5);
    console.log('updateShockerStore with 50 ms latency per request (median, ms)');
    console.log(`  1 account: ${one.toFixed(1)} ms`);
    console.log(`  8 accounts: ${eight.toFixed(1)} ms`);
    console.log(`  ratio 8 / 1: ${(eight / one).toFixed(2)} (goal <= 1.3)`);
  } finally {
    setLogSink(previous);
  }
}
