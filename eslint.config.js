const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/lib/**', '**/.expo/**', 'app/dist/**'],
  },
  {
    // jest.mock factories run before imports, so they load their stand-ins with require().
    files: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/testing/**', 'counter/src/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node programs, not app code: their environment is read at run time.
    files: ['e2e/**', 'app/scripts/**', 'server/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
