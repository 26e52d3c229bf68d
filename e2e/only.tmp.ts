/*
 * Runs the sharing tests alone and exits 1 on failure.
 */
import { runAll } from './harness';
import { sharingTests } from './sharing.e2e';
runAll(sharingTests).then((f) => process.exit(f > 0 ? 1 : 0)).catch((e: unknown) => { console.error(e); process.exit(1); });
