const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/lib/**',
      '**/.expo/**',
      'app/dist/**',
    ],
  },
  {
    // Node code reads its settings at run time; inlining EXPO_PUBLIC_* values concerns the app bundle only.
    files: ['server/**', 'bench/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
