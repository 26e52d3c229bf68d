import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's own modules are imported as '#/<path under src>' across folders, and as './<name>'
// within one. The floors of the core, from the ground up, are folders; each imports only its own
// floor and those below it, types included (a type named from above would tie the lower floor to
// the higher one all the same):
// src/base (helpers) < src/platform < src/stores (records) < src/services (the manager port, the
// OpenShock client and the services beside it) < src/services/alarm_manager (alarm code) <
// src/services/alarm_list_manager (the state manager) < src/application (the application object, the
// theme, the background service) < src/components < src/dialogs < src/screens < src/main, the
// entry point.
const uiModules = {
  group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*', '@react-navigation/*'],
  message: 'The core imports no UI or phone module; go through src/platform.',
};
const theApp = {
  regex: '(^|/)(application|screens|components|dialogs)/|^#/main$',
  message: 'The core imports nothing of the app and its screens.',
};
// No path climbs out of its folder with '../': across folders the '#/' path names the floor.
const below = (...folders) => `^#/(?!(${folders.join('|')})(/|$))|^\\.\\./`;
const floor = (files, ...patterns) => ({
  files,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ allowTypeImports: false, ...p })) }],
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
  floor(['src/base/**/*.ts'], uiModules, theApp, {
    regex: below('base'),
    message: 'A base helper imports only other base helpers.',
  }),
  floor(['src/platform/**/*.ts', 'src/platform/**/*.tsx'], {
    regex: below('base', 'platform'),
    message: 'The platform sits below the records: it logs through its own sink and imports only the base helpers.',
  }),
  floor(['src/stores/**/*.ts'], uiModules, theApp, {
    regex: below('base', 'platform', 'stores'),
    message: "A record reads what it needs from above through its hooks, which the floor above installs.",
  }),
  floor(['src/services/*.ts', 'src/services/openshock/**/*.ts'], uiModules, theApp, {
    regex: `${below('base', 'platform', 'stores', 'services')}|(^|/)alarm_(list_)?manager(/|$)`,
    message: 'The OpenShock client and the services beside it reach the manager through services/manager_port and import nothing from above them.',
  }),
  floor(['src/services/alarm_manager/**/*.ts'], uiModules, theApp, {
    regex: `${below('base', 'platform', 'stores', 'services')}|(^|/)alarm_list_manager(/|$)`,
    message: 'The alarm code is handed its manager and knows it by its port, never by its class.',
  }),
  floor(['src/services/alarm_list_manager/**/*.ts'], uiModules, theApp, {
    // The face imports the modules of its concerns; they know the manager by ./core.
    regex: `${below('base', 'platform', 'stores', 'services')}|^\\.(/index)?$|(^|/)alarm_list_manager$`,
    message: "The manager imports only the floors below it, and a module of the manager takes the manager as ./core's ManagerCore, never from the face.",
  }),
  floor(['src/application/**/*.ts'], {
    regex: `${below('base', 'platform', 'stores', 'services', 'application')}`,
    message: 'The application object and the theme import nothing of the user interface.',
  }),
  // The user interface: the shared pieces, the dialogs over them, and the screens over both; only
  // main, the entry point, composes them all.
  floor(['src/components/**/*.ts', 'src/components/**/*.tsx'], {
    regex: '(^|/)(dialogs|screens)/|^#/main$|^\\.\\./',
    message: 'A shared piece imports no dialog or screen.',
  }),
  floor(['src/dialogs/**/*.ts', 'src/dialogs/**/*.tsx'], {
    regex: '(^|/)screens/|^#/main$|^\\.\\./',
    message: 'A dialog imports no screen.',
  }),
  floor(['src/screens/**/*.ts', 'src/screens/**/*.tsx'], {
    regex: '^#/main$|^\\.\\./',
    message: 'A screen imports the floors below it, never the entry point.',
  }),
  {
    files: ['test/**/*.ts', 'test/**/*.tsx', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
