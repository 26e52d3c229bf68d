/*
 * Joins the test lists into one, hands it to runAll and turns the number of failed tests into the
 * exit code, 0 for none and 1 otherwise.
 */
import { runAll } from './harness';
import { a11yTests } from './a11y.e2e';
import { accountTests } from './accounts.e2e';
import { alarmServerTests } from './alarm_server.e2e';
import { alarmTests } from './alarms.e2e';
import { deviceTests } from './devices.e2e';
import { groupedTests } from './grouped.e2e';
import { inviteTests } from './invites.e2e';
import { keyboardTests } from './keyboard.e2e';
import { liveTests } from './live.e2e';
import { logTests } from './logs.e2e';
import { sharingTests } from './sharing.e2e';
import { smokeTests } from './smoke.e2e';
import { toolsTests } from './tools.e2e';

// A list that is imported but not spread in here does not run.
runAll([...smokeTests, ...deviceTests, ...groupedTests, ...keyboardTests, ...accountTests, ...alarmTests, ...alarmServerTests, ...sharingTests, ...inviteTests, ...liveTests, ...logTests, ...toolsTests, ...a11yTests])
  .then((failed) => process.exit(failed > 0 ? 1 : 0))
  .catch((error: unknown) => {
    // Reached when runAll itself rejects.
    console.error(error);
    process.exit(1);
  });
