import { fireEvent, screen } from '@testing-library/react-native';

import { fakeAuth } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { PasswordReset } from './password_reset';

jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const refusal = (code: string) => Object.assign(new Error(code), { code });

function request(email: string) {
  fireEvent.changeText(screen.getByLabelText('Enter the email on your account'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
}

// Compare texts exactly, spaces included.
const asIs = (text: string) => text;

const hintLine = () => screen.getByTestId('reset-hint');

beforeEach(() => {
  fakeAuth.resetPassword.mockClear();
});

describe('the password reset', () => {
  it('sends the address as typed and says where the link went, again for each request', async () => {
    renderScreen(PasswordReset);
    expect(screen.getByText("We'll email instructions to reset your password")).toBeOnTheScreen();
    request(' ann@example.com ');
    expect(
      await screen.findByText('A link has been sent to  ann@example.com  to reset your password', {
        normalizer: asIs,
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Click the back arrow to try logging in again')).toBeOnTheScreen();
    expect(fakeAuth.resetPassword).toHaveBeenLastCalledWith(' ann@example.com ');

    request('bob@example.com');
    expect(
      await screen.findByText('A link has been sent to bob@example.com to reset your password'),
    ).toBeOnTheScreen();
    expect(fakeAuth.resetPassword).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no account', 'ann@example.com', refusal('auth/user-not-found'), 'We have no account for that email'],
    ['a malformed address', 'ann@', refusal('auth/invalid-email'), 'That email is invalid'],
    ['an empty field', '', refusal('auth/missing-email'), 'That email is invalid'],
    [
      'too many requests from this network',
      'ann@example.com',
      refusal('auth/too-many-requests'),
      'Too many attempts. Please wait a moment and try again.',
    ],
    [
      'no network',
      'ann@example.com',
      refusal('auth/network-request-failed'),
      'Something went wrong. Please check your connection and try again.',
    ],
  ])('a request refused for %s says so and stops the spinner', async (_name, email, error, message) => {
    fakeAuth.resetPassword.mockResolvedValueOnce(undefined).mockRejectedValueOnce(error);
    renderScreen(PasswordReset);
    request('first@example.com');
    await screen.findByText('Click the back arrow to try logging in again');

    request(email);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(fakeAuth.resetPassword).toHaveBeenLastCalledWith(email);
    expect(hintLine()).toHaveTextContent('');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
