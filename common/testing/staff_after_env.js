const { configure } = require('@testing-library/react-native');

// A loaded machine can take seconds to show what a screen shows at once on an idle one; the wait
// only lasts that long when a test is failing.
configure({ asyncUtilTimeout: 20_000 });
