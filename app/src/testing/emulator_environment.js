// Shared with the counter's tests that talk to an in-process emulator.
module.exports = require('@pleater/common/testing/emulator_environment.js');
