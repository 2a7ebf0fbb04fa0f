import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/render';
import { SignUpScreen } from './sign_up_screen';

jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

describe('the sign-up choice', () => {
  it.each([
    ['Sign Up', 'route sign_up_email'],
    ['Log In', 'route login'],
  ])('"%s" opens its form on top', async (button, landed) => {
    renderScreen(SignUpScreen, ['sign_up_email', 'login']);
    expect(
      screen.getByText('Join Pleater and fight back against single-use waste, one meal at a time.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(landed)).toBeOnTheScreen();
  });
});
