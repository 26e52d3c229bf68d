/*
 * Measures whether heap use climbs over repeated refreshes of one account against the test double,
 * printing the collected heap in MiB after each of six rounds of 500 passes.
 */
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { platformWith } from '../src/platform';
import { CachedPreferences } from '../src/platform/preferences/cached_store';
import { MemoryBackend } from '../src/platform/preferences/fake';
import { MemorySecureStore } from '../src/platform/secure_store/fake';
import { AlarmListManager } from '../src/services/alarm_list_manager';
import { setLogSink } from '../src/services/logger';
import { Token } from '../src/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';
async function main() {
  setLogSink(() => undefined);
  const { double } = await startFullDouble();
  const user = double.state.addUser({ email: 'm@example.com', password: 'pw', name: 'M' });
  double.state.addDevice(user, 'Hub', ['A', 'B']);
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  manager.tokens.push(new Token({ id: 1000, token: double.state.addApiToken(user).token, server: double.url }));
  // The flag only affects contexts created after it is set, so gc is taken from a new one.
  v8.setFlagsFromString('--expose-gc'); const gc = vm.runInNewContext('gc');
  // 'refresh' runs just the store update and 'gathers' just the three reads; any other value runs
  // both, which narrows down where growth comes from.
  const which = process.argv[2] ?? 'all';
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < 500; i++) {
      if (which !== 'gathers') await manager.updateShockerStore();
      if (which !== 'refresh') await Promise.all([manager.updateShareLinks(), manager.updateInvites(), manager.updateUserShares()]);
      // Emptied each pass, or the double's request log would count as heap growth.
      double.requests.length = 0;
    }
    await new Promise((r) => setTimeout(r, 50)); gc(); gc();
    console.log(which, round, (process.memoryUsage().heapUsed / 1048576).toFixed(2));
  }
  process.exit(0);
}
main();
