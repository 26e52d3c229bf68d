import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's own modules are imported as '#/<path under src>' across folders, and as './<name>'
// within one. The floors of the app, from the ground up; each imports only the floors below it (a type may
// be named from above, as it leaves nothing behind at run time):
// base helpers < platform < records < manager port < OpenShock client < alarm code < manager <
// main and the app < screens, components and dialogs.
const uiModules = {
  group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*', '@react-navigation/*'],
  message: 'The core imports no UI or phone module; go through src/platform.',
};
const baseHelpers = ['json', 'datetime', 'logger', 'navigator', 'error_container'];
const theApp = {
  regex: '(^|/)(screens|components|dialogs)/|(^|/)(main|app_state)$',
  message: 'The core imports nothing of the app and its screens.',
};
const floor = (files, ...patterns) => ({
  files,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) }],
  },
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-android/**', 'artifacts/**', '.expo/**', 'babel.config.js', 'jest.config.js', 'metro.config.js'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No module of the app may be reached again by following its own imports.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The core runs under plain Node: no UI toolkit or phone module may creep into it.
  floor(['src/services/**/*.ts', 'src/stores/**/*.ts'], uiModules, theApp),
  floor(['src/base/**/*.ts'], uiModules, theApp, {
    regex: '^#/(?!base/)|^\\.\\./',
    message: 'A base helper imports only other base helpers.',
  }),
  floor(['src/platform/**/*.ts', 'src/platform/**/*.tsx'], {
    regex: '(^|/)(services|stores|screens|components|dialogs)/|(^|/)(main|app_state)$',
    message: 'The platform sits below the core: it logs through its own sink and imports nothing of the app.',
  }),
  floor(['src/stores/**/*.ts'], uiModules, theApp, {
    // The OpenShock JSON records are record tables of their own, which the app's records build on.
    regex: `(^|/)services/(?!(${['settings', 'limits', 'manager_port', ...baseHelpers].join('|')}|openshock/records/[a-z_]+)$)`,
    message: 'A record reaches the owning floor through its hooks or the manager port.',
  }),
  floor(['src/services/openshock/**/*.ts', 'src/services/openshockws.ts', 'src/services/live_control_ws.ts', 'src/services/bluetooth_service.ts', 'src/services/manager_port.ts'], uiModules, theApp, {
    regex: '(^|/)alarm_(list_)?manager(/|$)',
    message: 'The OpenShock client reaches the manager through services/manager_port and imports nothing from above it.',
  }),
  floor(['src/services/alarm_manager/**/*.ts'], uiModules, theApp, {
    regex: '(^|/)alarm_list_manager(/|$)',
    allowTypeImports: false,
    message: 'The alarm code is handed its manager and knows it by its port, never by its class.',
  }),
  floor(['src/services/alarm_list_manager/*.ts'], uiModules, theApp, {
    // The face imports the modules of its concerns; they know the manager by ./core.
    regex: '^\\.(/index)?$|(^|/)alarm_list_manager$',
    allowTypeImports: false,
    message: "A module of the manager takes the manager as ./core's ManagerCore, never from the face.",
  }),
  {
    files: ['test/**/*.ts', 'test/**/*.tsx', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
