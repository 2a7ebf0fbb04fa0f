import { act, fireEvent, screen } from '@testing-library/react-native';

import { hasConnection } from '../platform/connection';
import { heldReturnProof } from '../routes';
import { answerFunction, functionCalls, resetFunctions } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { DropOffByCode } from './dropoff_by_code';

jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../platform/connection', () => ({ hasConnection: jest.fn() }));

const online = jest.mocked(hasConnection);
const others = ['register_return', 'home'];
const invalid = 'Not a valid code, try again. Contact us if problem continues.';

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('3-Digit Code'), text);
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFunctions();
  online.mockResolvedValue(true);
  answerFunction('findBin', ({ pin_code }: Record<string, unknown>) =>
    pin_code === 'a1b' ? { bin_id: 'bin_a', location: 'fern_street_pizza', count: 0 } : { bin_id: null },
  );
});

describe('returning by the bin code', () => {
  it('looks up a code typed in capitals in lower case and opens the registration with it', async () => {
    renderScreen(DropOffByCode, others);
    expect(
      screen.getByText('Enter the 3-digit code that appears on top of the dropoff bin'),
    ).toBeOnTheScreen();
    type('A1B-x');
    expect(screen.getByLabelText('3-Digit Code').props.value).toBe('A1B');
    await submit();
    expect(functionCalls).toEqual([{ name: 'findBin', data: { pin_code: 'a1b' } }]);
    expect(await screen.findByText('route register_return')).toBeOnTheScreen();
    expect(JSON.parse(screen.getByTestId('route-params').props.children)).toEqual({
      binId: 'bin_a',
      location: 'fern_street_pizza',
    });
    // The code itself stays out of the address.
    expect(heldReturnProof('bin_a')).toEqual({ pin_code: 'a1b' });
  });

  it('says a code matches no bin, and an emptied field sends no old code', async () => {
    renderScreen(DropOffByCode, others);
    type('zzz');
    await submit();
    expect(screen.getByText(invalid)).toBeOnTheScreen();
    type('a1b');
    fireEvent.press(screen.getByRole('button', { name: 'Clear code' }));
    expect(screen.getByLabelText('3-Digit Code').props.value).toBe('');
    await submit();
    expect(functionCalls.map((call) => call.data)).toEqual([{ pin_code: 'zzz' }]);
    expect(screen.queryByText('route register_return')).toBeNull();
  });

  it('says "No internet connection" without asking, and drops it once back online', async () => {
    online.mockResolvedValue(false);
    renderScreen(DropOffByCode, others);
    type('a1b');
    await submit();
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
    online.mockResolvedValue(true);
    await submit();
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(await screen.findByText('route register_return')).toBeOnTheScreen();
  });

  it.each([
    [
      'after too many wrong codes',
      'functions/resource-exhausted',
      'Too many wrong codes. Wait a few minutes, then try again.',
    ],
    ['to a customer signed out', 'functions/unauthenticated', 'Sign in first.'],
  ])('shows the sentence of a refusal %s', async (_name, code, sentence) => {
    answerFunction('findBin', Object.assign(new Error(sentence), { code }));
    renderScreen(DropOffByCode, others);
    type('k7m');
    await submit();
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.queryByText('route register_return')).toBeNull();
  });

  it('keeps the sentence of any other refusal to itself', async () => {
    answerFunction('findBin', Object.assign(new Error('INTERNAL'), { code: 'functions/internal' }));
    renderScreen(DropOffByCode, others);
    type('k7m');
    await submit();
    expect(screen.queryByText('INTERNAL')).toBeNull();
  });

  it('asks for the code of a pickup service by its name', () => {
    renderScreen(DropOffByCode, others, { serviceName: 'Porch Hop' });
    expect(screen.getByText('Enter the code provided by Porch Hop')).toBeOnTheScreen();
  });
});
