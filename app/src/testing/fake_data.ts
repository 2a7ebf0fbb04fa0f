// Screen tests fake the app's data layer (src/data/) and nothing below it: documents are kept
// here by path ("container_tracker/fee_per_use"), and a stored Error makes that read fail.
import type { SignedInUser } from '../data/auth';

type Stored = Record<string, unknown> | Error;

const documents = new Map<string, Stored>();
export const reads: string[] = [];
let user: SignedInUser | null = null;

export function setDocuments(entries: Record<string, Stored>): void {
  documents.clear();
  reads.length = 0;
  for (const [path, data] of Object.entries(entries)) documents.set(path, data);
}

export function signIn(next: SignedInUser | null): void {
  user = next;
}

type Reference = { path: string };

const reference = (collection: string) => (id: string) => ({ path: `${collection}/${id}` });

export const fakeDocuments = {
  getReference: (id: string, collection = 'users') => ({ path: `${collection}/${id}` }),
  getDocument: async ({ path }: Reference) => {
    reads.push(path);
    const data = documents.get(path);
    if (data instanceof Error) throw data;
    return { exists: () => data !== undefined, data: () => data };
  },
  userReference: reference('users'),
  restaurantsReference: () => ({ path: 'restaurants/restaurant_profiles' }),
  containerTrackerReference: reference('container_tracker'),
  appInfoReference: reference('app_info'),
};

// Sign-in and sign-up succeed as the customer "u1" unless a test makes them fail; refusals carry
// the service's codes ("auth/wrong-password"), read by the real authErrorCode.
export const fakeAuth = {
  currentUser: () => user,
  authReady: async () => undefined,
  logout: jest.fn(async () => {
    user = null;
  }),
  signIn: jest.fn(async (email: string, password: string): Promise<SignedInUser> => {
    user = { uid: 'u1', email };
    return user;
  }),
  signUp: jest.fn(async (email: string, password: string): Promise<SignedInUser> => {
    user = { uid: 'u1', email };
    return user;
  }),
  resetPassword: jest.fn(async (email: string): Promise<void> => undefined),
  authErrorCode: jest.requireActual<typeof import('../data/auth')>('../data/auth').authErrorCode,
};

// Server functions: the real wrappers of data/functions, with the one call they share faked, so
// that what a screen takes from an answer is the app's own code. Each call is recorded; a test
// sets the answer of a function (its data as the server sends it: a value, a function of the
// arguments, or an Error to fail the call). Without an answer a call never settles. Loading this
// file routes every server call of the test file here.
type Answer = unknown | ((data: Record<string, unknown>) => unknown);

export const functionCalls: { name: string; data: Record<string, unknown> }[] = [];
const answers = new Map<string, Answer>();

export function answerFunction(name: string, answer: Answer): void {
  answers.set(name, answer);
}

export function resetFunctions(): void {
  functionCalls.length = 0;
  answers.clear();
}

async function callFake(name: string, data: Record<string, unknown>): Promise<unknown> {
  functionCalls.push({ name, data });
  if (!answers.has(name)) return new Promise(() => undefined);
  const answer = answers.get(name);
  await Promise.resolve();
  const value = typeof answer === 'function' ? answer(data) : answer;
  if (value instanceof Error) throw value;
  return value;
}

jest.doMock('../data/call_function', () => ({ callFunction: callFake }));

export const fakeFunctions = jest.requireActual<typeof import('../data/functions')>('../data/functions');
