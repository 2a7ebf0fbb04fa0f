// The jest settings of the staff pages (the counter and the ops console); each package's own
// jest.config.js takes them, so `<rootDir>` is that package.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // firebase's build reads build-time defaults from an .mjs file that jest cannot load.
  moduleNameMapper: {
    '^\\./postinstall\\.mjs$': require.resolve('./firebase_postinstall.js'),
  },
  // Room for a CI machine that is busy with other builds; a passing test takes a fraction of it.
  testTimeout: 30_000,
  setupFiles: [require.resolve('./staff_setup.js')],
  setupFilesAfterEnv: [require.resolve('./staff_after_env.js')],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|firebase|@firebase/.*))',
  ],
};
