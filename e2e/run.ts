import { runAll } from './harness';
import { smokeTests } from './smoke.e2e';

runAll([...smokeTests])
  .then((failed) => process.exit(failed > 0 ? 1 : 0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
