// The heap over many refreshes: one account against the test double, each refresh followed by the
// reads of share links, invites and user shares that it starts, as the pages ask for them. The
// network to other hosts is left as it is on this machine, so anything the app sent past the
// double (a default server it has no business with) would wait on a name look-up or a time-out
// and pile up here. The heap after garbage collection is printed after 100 and after 1,000
// refreshes; the goal is that the two lie within 2 MB of each other.
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { Token } from '#/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';

const goalMb = 2;

/** The garbage collector, reached without a command-line flag. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

async function heapAfterCollection(gc: () => void): Promise<number> {
  // Let whatever the last refresh started settle before the heap is read.
  await new Promise((r) => setTimeout(r, 50));
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

export async function benchRefreshMemory(): Promise<void> {
  const previous = setLogSink(() => undefined);
  const { double } = await startFullDouble();
  try {
    const user = double.state.addUser({ email: 'memory@example.com', password: 'pw', name: 'Memory' });
    double.state.addDevice(user, 'Hub', ['A', 'B']);
    const backend = new MemoryBackend();
    const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
    await manager.loadAllFromStorage();
    manager.tokens.push(new Token({ id: 1000, token: double.state.addApiToken(user).token, server: double.url }));

    const gc = collector();
    const refresh = async (): Promise<void> => {
      await manager.updateShockerStore();
      await Promise.all([manager.updateShareLinks(), manager.updateInvites(), manager.updateUserShares()]);
      // The double records every request it answers, and the in-memory store every write: those
      // records are the test fixtures' heap, not the app's.
      double.requests.length = 0;
      backend.writes.length = 0;
    };
    for (let i = 0; i < 100; i++) await refresh();
    const after100 = await heapAfterCollection(gc);
    for (let i = 100; i < 1000; i++) await refresh();
    const after1000 = await heapAfterCollection(gc);
    const growth = after1000 - after100;
    console.log('Heap after garbage collection over refreshes (one account, with the reads each refresh starts)');
    console.log(
      `  after 100: ${after100.toFixed(1)} MB, after 1,000: ${after1000.toFixed(1)} MB, growth ${growth.toFixed(2)} MB (goal: within ${goalMb} MB) ${Math.abs(growth) <= goalMb ? 'met' : 'NOT met'}`,
    );
    for (const ws of manager.userHubConnections.values()) await ws?.stopConnection();
  } finally {
    await double.stop();
    setLogSink(previous);
  }
}
