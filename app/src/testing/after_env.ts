import { configure } from '@testing-library/react-native';

// The first render of a test file loads the whole app, which can take longer than the default wait.
configure({ asyncUtilTimeout: 5000 });
