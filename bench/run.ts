/*
 * Runs the benchmarks strictly one after another in one process, so none competes with another for
 * the machine, and turns the outcome into the exit code; the first rejection skips the rest.
 */
import { benchBackgroundMove } from './background_move';
import { benchLiveFrames } from './live_frames';
import { benchLoadState } from './load_state';
import { benchRefresh } from './refresh';
import { benchRefreshMemory } from './refresh_memory';
import { benchSendControls } from './send_controls';
import { benchStopReach } from './stop_reach';
import { benchWebBuild } from './web_build';

async function run(): Promise<void> {
  await benchLoadState();
  await benchBackgroundMove();
  await benchRefresh();
  await benchRefreshMemory();
  await benchSendControls();
  await benchStopReach();
  await benchLiveFrames();
  await benchWebBuild();
}

// Exiting explicitly ends the process even if a benchmark left a timer or socket open.
run()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
