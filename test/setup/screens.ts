import './no_internet';
import { setPlatformLogSink } from '#/platform/log';
import { log } from '#/base/logger';

// The platform's failures reach the app's log, as the app sets it up.
setPlatformLogSink(log);

// No test reaches for a hub's own network: the captive-portal probe answers from a fake that a
// test may switch.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const captivePortal = require('#/platform/captive_portal') as typeof import('#/platform/captive_portal');
captivePortal.setCaptivePortalProbe(new captivePortal.FakeCaptivePortal());


jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@notifee/react-native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@notifee/react-native/jest-mock'),
);

// Screens run against the in-process alarm service and notifications, which tests can read.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const alarms = require('#/platform/alarms') as typeof import('#/platform/alarms');
let installed = alarms.inProcessAlarmPlatform();
beforeEach(() => {
  installed = alarms.inProcessAlarmPlatform();
  alarms.setAlarmPlatform(installed);
});
// An alarm registered by a test is a timer of up to a week, which would keep the test process
// alive long after its tests end: drop the registrations of this test's alarm service, and of
// the one the test put in its place.
afterEach(() => {
  installed.alarms.reset();
  const current = alarms.alarmPlatform().alarms as { reset?: () => void };
  current.reset?.();
});

// Stacked Paper dialogs mark each other hidden to accessibility; tests look at the whole stack.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({ defaultIncludeHiddenElements: true });
