import { configure } from '@testing-library/react-native';

// A loaded machine can take seconds to show what a screen shows at once on an idle one; the wait
// only lasts that long when a test is failing.
configure({ asyncUtilTimeout: 20_000 });

// On a cold cache the first render of a file transforms and loads React Native's components and
// the navigator, which React Native loads on first use; doing that here keeps it out of the
// first test. Files without screens (their names end in .ts) skip it.
if (expect.getState().testPath?.endsWith('.tsx')) {
  beforeAll(() => {
    require('./warm_up').renderCommonParts();
  });
}
