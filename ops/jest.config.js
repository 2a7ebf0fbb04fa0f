// Takes its whole Jest setup from the shared staff configuration.
module.exports = require('@pleater/common/testing/staff_jest.config.js');
