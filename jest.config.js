/** Core tests run under plain Node against real sockets; screen tests run in the React Native
 *  preset (Android flavour, which is what the app ships as). */

// Every test process runs in one local time zone that has daylight-saving changes, so the alarm
// tests around those changes mean something. A test file cannot set it for itself: its `process`
// is a copy, and Node's date code never sees the change. Set here, before any worker is forked
// (and for a run in band, before any test starts), it reaches every way of running jest.
process.env.TZ = 'Europe/Berlin';

const rnPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?', '@expo(nent)?/.*', '@expo-google-fonts/.*',
  'react-navigation', '@react-navigation/.*', '@sentry/react-native', 'native-base',
  'react-native-svg', 'react-native-paper', 'react-native-vector-icons', '@pchmn/.*',
  '@react-native-async-storage/.*', '@microsoft/signalr', '@material/.*', '@notifee/.*', '@ptomasroos/.*',
  // The charts' shared core ships as ES modules.
  'gifted-charts-core',
  // The time picker's colour helpers ship as ES modules.
  'color', 'color-string', 'color-convert', 'color-name',
].join('|');

// The app's own modules are imported as '#/<path under src>'.
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/core.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/screens/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/screens.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${rnPackages}))`],
      moduleNameMapper,
    },
  ],
};
