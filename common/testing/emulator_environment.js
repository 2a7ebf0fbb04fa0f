// React Native's test environment, keeping Node's own fetch as `nodeFetch` for tests that talk to
// an in-process emulator: the presets' setup then replaces fetch with stand-ins that send nothing.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class EmulatorEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.global.nodeFetch = fetch;
  }
};
