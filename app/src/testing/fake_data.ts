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

export const fakeAuth = {
  currentUser: () => user,
  authReady: async () => undefined,
  logout: jest.fn(async () => {
    user = null;
  }),
};
