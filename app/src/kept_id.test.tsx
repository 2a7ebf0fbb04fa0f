import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { answerFunction, fakeAuth, resetFunctions, setDocuments, signIn } from './testing/fake_data';
import { renderApp } from './testing/render';

jest.mock('./data/documents', () => require('./testing/fake_data').fakeDocuments);
jest.mock('./data/auth', () => require('./testing/fake_data').fakeAuth);
jest.mock('./data/functions', () => require('./testing/fake_data').fakeFunctions);

const ann = { uid: 'u1', email: 'ann@example.com' };
const bea = { uid: 'u2', email: 'bea@example.com' };
const done = { already_installed: true, completed_profile_u1: 'done', completed_profile_u2: 'done' };
const keptFor = (uid: string, id: string) => ({ kept_pleater_id: JSON.stringify({ uid, id }) });
// What the device store holds: the preference's text, itself the JSON of the kept ID.
async function kept(): Promise<unknown> {
  const text = JSON.parse((await AsyncStorage.getItem('kept_pleater_id')) ?? '""') as string;
  return text === '' ? '' : (JSON.parse(text) as unknown);
}

type Fields = { user_ID?: string; completed_profile?: boolean; bad_card?: boolean };

// The service's answers to the start's check and read, held until `answer` is called.
function service(lookup: { status: number; body: unknown }, fields: Fields) {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  global.fetch = jest.fn(async (url: string) => {
    await answered;
    const wire: Record<string, unknown> = {};
    if (fields.user_ID) wire.user_ID = { stringValue: fields.user_ID };
    if (fields.completed_profile !== undefined)
      wire.completed_profile = { booleanValue: fields.completed_profile };
    if (fields.bad_card !== undefined) wire.bad_card = { booleanValue: fields.bad_card };
    const given = url.includes('accounts:lookup')
      ? lookup
      : { status: 200, body: [{ found: { fields: wire } }] };
    return { status: given.status, json: async () => given.body } as Response;
  }) as unknown as typeof fetch;
  return () => act(async () => answer());
}

const confirmed = (uid: string) => ({ status: 200, body: { users: [{ localId: uid }] } });

beforeEach(() => {
  setDocuments({ 'app_info/version': { version_number: 5, forced_update: false } });
  resetFunctions();
  answerFunction('inPersonLine', { restaurant: null });
  jest.restoreAllMocks();
});

describe('a returning customer with the Pleater ID kept on the device', () => {
  it.each<[string, Fields, RegExp, string]>([
    ['the same ID', { user_ID: 'KEPT1', completed_profile: true }, /^Your ID: KEPT1$/, 'KEPT1'],
    ['a changed ID', { user_ID: 'NEW22', completed_profile: true }, /^Your ID: NEW22$/, 'NEW22'],
    [
      'a card marked bad',
      { user_ID: 'KEPT1', completed_profile: true, bad_card: true },
      /^Something is wrong with your card/,
      '',
    ],
    [
      'the card removed',
      { user_ID: 'KEPT1', completed_profile: false },
      /^To start Pleating, add a credit card/,
      '',
    ],
  ])('sees it with the first frame, then what the read finds: %s', async (_, fields, shown, keptAfter) => {
    signIn(ann);
    const answer = service(confirmed('u1'), fields);
    await renderApp({ ...done, ...keptFor('u1', 'KEPT1') }, ann, 'token-1');
    // Before the service has answered anything.
    expect(await screen.findByText('Your ID: KEPT1')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Checkout a Box', selected: true })).toBeOnTheScreen();
    await answer();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    if (!shown.test('Your ID: KEPT1')) expect(screen.queryByText('Your ID: KEPT1')).toBeNull();
    await waitFor(async () => expect(await kept()).toEqual(keptAfter ? { uid: 'u1', id: keptAfter } : ''));
  });

  it('kept for another account is never shown to the one signed in now', async () => {
    signIn(bea);
    const answer = service(confirmed('u2'), { user_ID: 'BEA22', completed_profile: true });
    await renderApp({ ...done, ...keptFor('u1', 'KEPT1') }, bea, 'token-2');
    expect(screen.queryByText(/KEPT1/)).toBeNull();
    await answer();
    expect(await screen.findByText('Your ID: BEA22')).toBeOnTheScreen();
    expect(screen.queryByText(/KEPT1/)).toBeNull();
    await waitFor(async () => expect(await kept()).toEqual({ uid: 'u2', id: 'BEA22' }));
  });

  it('is forgotten when the service refuses the account, which leaves for the log-in page', async () => {
    signIn(null);
    // The SDK's own restore never comes: the start's check alone leaves and forgets.
    jest.spyOn(fakeAuth, 'authReady').mockReturnValue(new Promise<undefined>(() => {}));
    const answer = service({ status: 400, body: { error: { code: 400, message: 'USER_NOT_FOUND' } } }, {});
    await renderApp({ ...done, ...keptFor('u1', 'KEPT1') }, ann, 'token-1');
    await answer();
    await waitFor(() => expect(screen.queryByRole('tab', { name: 'Checkout a Box' })).toBeNull());
    expect(screen.queryByText(/KEPT1/)).toBeNull();
    await waitFor(async () => expect(await kept()).toBe(''));
  });
});
