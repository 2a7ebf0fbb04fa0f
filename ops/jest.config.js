/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // firebase's build reads build-time defaults from an .mjs file that jest cannot load.
  moduleNameMapper: {
    '^\\./postinstall\\.mjs$': require.resolve('@pleater/common/testing/firebase_postinstall.js'),
  },
  // Room for a CI machine that is busy with other builds; a passing test takes a fraction of it.
  testTimeout: 30_000,
  setupFiles: ['./src/testing/setup.ts'],
  setupFilesAfterEnv: ['./src/testing/after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|firebase|@firebase/.*))',
  ],
};
