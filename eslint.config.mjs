import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'artifacts/**', '.expo/**', 'babel.config.js', 'jest.config.js', 'metro.config.js'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core runs under plain Node: no UI toolkit or phone module may creep into it.
    files: ['src/services/**/*.ts', 'src/stores/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*', '@react-navigation/*'], message: 'The core imports no UI or phone module; go through src/platform.' },
        ],
      }],
    },
  },
  {
    // The OpenShock client sits below the alarm code, the manager and the screens: it reaches the
    // manager through services/manager_port and imports nothing from above it.
    files: ['src/services/openshock/**/*.ts', 'src/services/openshockws.ts', 'src/services/bluetooth_service.ts', 'src/services/manager_port.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*', '@react-navigation/*'], message: 'The core imports no UI or phone module; go through src/platform.' },
          { group: ['**/alarm_list_manager', '**/alarm_list_manager/**'], message: 'The client reaches the manager through services/manager_port.' },
          { group: ['**/alarm_firing', '**/alarm_scheduling', '**/alarm_manager', '**/PatternGenerator', '**/main', '**/screens/**', '**/components/**', '**/dialogs/**'], message: 'The OpenShock client imports nothing from the floors above it.' },
        ],
      }],
    },
  },
  {
    files: ['test/**/*.ts', 'test/**/*.tsx', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
