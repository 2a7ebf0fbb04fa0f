// No build-time Firebase defaults in tests.
exports.getDefaultsFromPostinstall = () => undefined;
