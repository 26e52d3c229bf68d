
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
const alarms = require('../../src/platform/alarms') as typeof import('../../src/platform/alarms');
beforeEach(() => {
  alarms.setAlarmPlatform(alarms.inProcessAlarmPlatform());
});

// Stacked Paper dialogs mark each other hidden to accessibility; tests look at the whole stack.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({ defaultIncludeHiddenElements: true });
