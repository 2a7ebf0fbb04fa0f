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

// Server functions: each call is recorded; a test sets the answer of a function (a value, a
// function of the arguments, or an Error to fail the call). Without an answer a call never settles.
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

function callFake(name: string, data: Record<string, unknown>): Promise<unknown> {
  functionCalls.push({ name, data });
  if (!answers.has(name)) return new Promise(() => undefined);
  const answer = answers.get(name);
  return Promise.resolve()
    .then(() => (typeof answer === 'function' ? answer(data) : answer))
    .then((value) => {
      if (value instanceof Error) throw value;
      return value;
    });
}

let requestCount = 0;

export const fakeFunctions = {
  newRequestId: () => `request-${++requestCount}`,
  addPaymentMethod: (card: Record<string, unknown>) => callFake('addPaymentMethod', card),
  createCustomerID: async () => {
    const answer = (await callFake('createCustomerID', {})) as { user_ID: string };
    return answer.user_ID;
  },
  registeredReferralCode: async () => {
    const answer = (await callFake('createCustomerID', {})) as { referral_code?: string };
    return answer.referral_code ?? null;
  },
  addToMailchimp: (member: Record<string, unknown>) => callFake('addToMailchimp', member),
  isPhoneTaken: async (phone: string) => {
    const answer = (await callFake('isPhoneTaken', { phone })) as { taken: boolean };
    return answer.taken;
  },
  joinInPersonQueue: async (restaurant: string) => {
    await callFake('joinInPersonQueue', { restaurant });
  },
  leaveInPersonQueue: async (restaurant: string) => {
    await callFake('leaveInPersonQueue', { restaurant });
  },
  addToWallet: (args: Record<string, unknown>) => callFake('addToWallet', args),
  redeemCode: async (code: string) => {
    const answer = (await callFake('redeemCode', { code })) as { result: string };
    return answer.result;
  },
  findBin: (query: Record<string, unknown>) => callFake('findBin', query),
  checkInContainers: (args: Record<string, unknown>) => callFake('checkInContainers', args),
  requestDueDateExtension: async (routeId: string) => {
    await callFake('requestDueDateExtension', { route_id: routeId });
  },
  updateContainerCount: async (containersOut: Record<string, unknown>, requestId: string) => {
    const answer = (await callFake('updateContainerCount', {
      containers_out: containersOut,
      request_id: requestId,
    })) as {
      top_up: string;
    };
    return answer.top_up;
  },
};
