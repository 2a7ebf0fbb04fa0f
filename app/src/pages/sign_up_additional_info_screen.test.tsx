import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAdditionalUserInfo } from '../data/profile';
import { loadPreferences, resetPreferencesForTests } from '../platform/prefs';
import { answerFunction, functionCalls, resetFunctions, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { SignUpAdditionalInfoScreen } from './sign_up_additional_info_screen';

jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../data/profile', () => ({ setAdditionalUserInfo: jest.fn(async () => undefined) }));

const saved = jest.mocked(setAdditionalUserInfo);

const takenMessage = 'This phone number is already associated with an account. Log in or try again.';

function fill(first: string, last: string, phoneTyped: string) {
  fireEvent.changeText(screen.getByLabelText('First'), first);
  fireEvent.changeText(screen.getByLabelText('Last'), last);
  fireEvent.changeText(screen.getByLabelText('Phone'), phoneTyped);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

const storedProgress = () => AsyncStorage.getItem('completed_profile_u1');

function renderForm() {
  renderScreen(SignUpAdditionalInfoScreen, ['payment_info_collection', 'login']);
}

beforeEach(async () => {
  signIn({ uid: 'u1', email: 'ann@example.com' });
  resetFunctions();
  saved.mockReset();
  saved.mockResolvedValue(undefined);
  await AsyncStorage.multiSet([['completed_profile_u1', JSON.stringify('first_step')]]);
  resetPreferencesForTests();
});

afterEach(async () => {
  await AsyncStorage.clear();
});

describe('the additional information form', () => {
  it('saves the profile as typed, then records the progress, then joins the newsletter and opens the card screen', async () => {
    answerFunction('isPhoneTaken', { taken: false });
    let progressAtNewsletter: string | undefined;
    answerFunction('addToMailchimp', async () => {
      progressAtNewsletter = (await loadPreferences()).getString('completed_profile_u1');
      return { status: 'subscribed' };
    });
    renderForm();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('checkbox')).toBeChecked();
    fill(' Ann', 'Lee ', '303 555 1234');
    expect(screen.getByLabelText('Phone')).toHaveProp('value', '(303) 555-1234');
    submit();

    expect(await screen.findByText('route payment_info_collection')).toBeOnTheScreen();
    expect(screen.queryByTestId('SignUpAdditionalInfoScreen', { includeHiddenElements: true })).toBeNull();
    expect(saved).toHaveBeenCalledWith('ann@example.com', ' Ann', 'Lee ', '(303) 555-1234', 'u1');
    expect(functionCalls).toEqual([
      { name: 'isPhoneTaken', data: { phone: '(303) 555-1234' } },
      { name: 'addToMailchimp', data: { email: 'ann@example.com', firstName: ' Ann', lastName: 'Lee ' } },
    ]);
    expect(progressAtNewsletter).toBe('needs_payment_info');
    await waitFor(async () => expect(await storedProgress()).toBe(JSON.stringify('needs_payment_info')));
  });

  it.each([
    ['unticked', false, undefined],
    ['failing', true, new Error('INTERNAL')],
  ])('goes on to the card screen with the newsletter %s', async (_name, ticked, failure) => {
    answerFunction('isPhoneTaken', { taken: false });
    answerFunction('addToMailchimp', failure);
    renderForm();
    if (!ticked) fireEvent.press(screen.getByRole('checkbox'));
    fill('Ann', 'Lee', '3035551234');
    submit();
    expect(await screen.findByText('route payment_info_collection')).toBeOnTheScreen();
    expect(functionCalls.map((call) => call.name)).toEqual(
      ticked ? ['isPhoneTaken', 'addToMailchimp'] : ['isPhoneTaken'],
    );
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('refuses a phone number in use before any validation, offers log-in, and clears that once it passes', async () => {
    answerFunction('isPhoneTaken', ({ phone }: Record<string, unknown>) => ({
      taken: phone === '(303) 555-1234',
    }));
    answerFunction('addToMailchimp', {});
    renderForm();
    fill('', '', '3035551234');
    submit();
    expect(await screen.findByText(takenMessage)).toBeOnTheScreen();
    expect(screen.queryByText('Please enter some text')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(saved).not.toHaveBeenCalled();

    fill('Ann', 'Lee', '3035559999');
    submit();
    expect(await screen.findByText('route payment_info_collection')).toBeOnTheScreen();
    expect(screen.queryByText(takenMessage)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });

  it('offers the log-in screen to the owner of a number in use', async () => {
    answerFunction('isPhoneTaken', { taken: true });
    renderForm();
    fill('Ann', 'Lee', '3035551234');
    submit();
    fireEvent.press(await screen.findByRole('button', { name: 'Login' }));
    expect(await screen.findByText('route login')).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'all fields empty',
      first: '',
      last: '',
      phone: '',
      messages: ['Please enter some text', 'Please enter some text', 'Please enter a phone number'],
    },
    {
      name: 'seven digits',
      first: 'Ann',
      last: 'Lee',
      phone: '3035551',
      messages: ['Enter a full 10-digit phone number'],
    },
    {
      name: 'no last name',
      first: 'Ann',
      last: '',
      phone: '3035551234',
      messages: ['Please enter some text'],
    },
  ])('$name shows its messages and saves nothing', async ({ first, last, phone, messages }) => {
    answerFunction('isPhoneTaken', { taken: false });
    renderForm();
    fill(first, last, phone);
    submit();
    const shown = await screen.findAllByRole('alert');
    expect(shown.map((alert) => alert.props.children)).toEqual(messages);
    expect(saved).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(await storedProgress()).toBe(JSON.stringify('first_step'));
  });

  it('shows seven digits as eleven mask characters', () => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Phone'), '3035551');
    expect(screen.getByLabelText('Phone')).toHaveProp('value', '(303) 555-1');
  });

  it.each([
    [
      'the phone check fails',
      () => answerFunction('isPhoneTaken', new Error('unavailable')),
      "We couldn't check your phone number. Please check your connection and try again.",
    ],
    [
      'the profile cannot be saved',
      () => {
        answerFunction('isPhoneTaken', { taken: false });
        saved.mockRejectedValue(Object.assign(new Error('not found'), { code: 'not-found' }));
      },
      "We couldn't save your details. Please check your connection and try again.",
    ],
  ])('says so and stays, with its input, when %s', async (_name, arrange, message) => {
    arrange();
    renderForm();
    fill('Ann', 'Lee', '3035551234');
    submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('First')).toHaveProp('value', 'Ann');
    expect(functionCalls.map((call) => call.name)).not.toContain('addToMailchimp');
    expect(screen.queryByText(/route /)).toBeNull();
    expect(await storedProgress()).toBe(JSON.stringify('first_step'));
  });
});
