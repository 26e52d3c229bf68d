import { benchLoadState } from './load_state';
import { benchRefresh } from './refresh';
import { benchSendControls } from './send_controls';

async function run(): Promise<void> {
  await benchLoadState();
  await benchRefresh();
  await benchSendControls();
}

run()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
