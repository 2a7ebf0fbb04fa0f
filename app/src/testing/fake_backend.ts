// Imported first by a screen test: the app's documents, sign-in and server functions become the
// fakes of fake_data.ts (the mocks registered here apply to the whole test file).
jest.mock('../data/documents', () => require('./fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('./fake_data').fakeAuth);
jest.mock('../data/functions', () => require('./fake_data').fakeFunctions);

export * from './fake_data';
