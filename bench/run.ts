import { benchLoadState } from './load_state';

async function run(): Promise<void> {
  await benchLoadState();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
