import type * as Later from '../later';

// Jest cannot run import() without its experimental module support; the tests take the same
// modules through require, when the app is imported (as its static imports were), and still
// answer asynchronously as the chunk does.
const later = require('../later') as typeof Later;

export const importLater = async (): Promise<typeof Later> => later;
