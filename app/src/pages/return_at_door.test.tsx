import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { findPickupServices, saveZipCode } from '../data/pickup_services';
import { openWebPage } from '../platform/links';
import { heldReturnProof } from '../routes';
import { answerFunction, functionCalls, resetFunctions, setDocuments, signIn } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { pickupFeeText, ReturnAtDoor } from './return_at_door';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);
jest.mock('../data/functions', () => require('../testing/fake_data').fakeFunctions);
jest.mock('../data/pickup_services', () => ({ findPickupServices: jest.fn(), saveZipCode: jest.fn() }));
jest.mock('../platform/links', () => ({ openWebPage: jest.fn(async () => true) }));

const find = jest.mocked(findPickupServices);
const save = jest.mocked(saveZipCode);

const loopBack = {
  name_camelized: 'Loop Back Couriers',
  pickup_instructions: 'Leave them on the doorstep.',
  pickup_fee: 4.5,
  service_type: 'subscription',
  pickup_url: 'https://loopback.example/signup',
  extend_due_date: true,
  code_blocked: false,
  bin_number: 'bin_loop',
};
const porchHop = {
  name_camelized: 'Porch Hop',
  pickup_instructions: 'Book online.',
  pickup_fee: 5,
  service_type: 'ondemand',
  pickup_url: 'https://porchhop.example',
  code_blocked: true,
  bin_number: 'bin_porch',
};

const services: Record<string, [string, object][]> = {
  '80004': [
    ['loop_back_couriers', loopBack],
    ['porch_hop', porchHop],
  ],
  '800': [],
};

beforeEach(() => {
  jest.clearAllMocks();
  resetFunctions();
  signIn({ uid: 'u1', email: 'ann@example.com' });
  setDocuments({ 'users/u1': { name: 'Ann Lee', zip_code: '80004' } });
  find.mockImplementation(async (zip) => (services[zip] ?? []) as never);
  save.mockResolvedValue(undefined);
});

const open = () => renderScreen(ReturnAtDoor, ['dropoff_for_service', 'register_return']);
const zipField = () => screen.getByLabelText('Zip Code');

describe('returning at the door', () => {
  it('searches the stored zip code at once, leaves the field empty and lists each service', async () => {
    open();
    expect(await screen.findByText('Pickup services available for 80004')).toBeOnTheScreen();
    expect(zipField().props.value).toBe('');
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText('$4.50')).toBeOnTheScreen();
    expect(screen.getByText('$5.00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Signup for Loop Back Couriers' }));
    fireEvent.press(screen.getByRole('button', { name: 'Return through Porch Hop' }));
    expect(jest.mocked(openWebPage).mock.calls).toEqual([[loopBack.pickup_url], [porchHop.pickup_url]]);
    expect(screen.getAllByRole('button', { name: 'Extend my due date' })).toHaveLength(1);
    // Each opened page notes a booking, and the page did not wait for the note (never answered here).
    expect(functionCalls.filter((c) => c.name === 'bookDoorReturn')).toEqual([
      { name: 'bookDoorReturn', data: { route_id: 'loop_back_couriers' } },
      { name: 'bookDoorReturn', data: { route_id: 'porch_hop' } },
    ]);
  });

  it('opens the service’s page when the booking cannot be noted', async () => {
    answerFunction('bookDoorReturn', new Error('offline'));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Signup for Loop Back Couriers' }));
    expect(jest.mocked(openWebPage).mock.calls).toEqual([[loopBack.pickup_url]]);
    await waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith('door return booking not noted', expect.any(Error)),
    );
  });

  it('searches on the fifth digit, and on "Submit" with whatever the field holds', async () => {
    setDocuments({ 'users/u1': { name: 'Ann Lee' } });
    open();
    expect(await screen.findByText('No pickup services available for that zip code')).toBeOnTheScreen();
    fireEvent.changeText(zipField(), '8000a4x');
    expect(zipField().props.value).toBe('80004');
    expect(await screen.findByText('Pickup services available for 80004')).toBeOnTheScreen();
    fireEvent.changeText(zipField(), '800');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('No pickup services available for that zip code')).toBeOnTheScreen();
    expect(save.mock.calls).toEqual([
      ['u1', '80004'],
      ['u1', '800'],
    ]);
  });

  it('shows the thank-you line under every service once an extension is asked for', async () => {
    answerFunction('requestDueDateExtension', 'ok');
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Extend my due date' }));
    await waitFor(() =>
      expect(
        screen.getAllByText("Thank you, we'll review and extend your due date if applicable!"),
      ).toHaveLength(2),
    );
    expect(functionCalls).toEqual([
      { name: 'requestDueDateExtension', data: { route_id: 'loop_back_couriers' } },
    ]);
  });

  it('shows no thank-you line when the request fails', async () => {
    answerFunction('requestDueDateExtension', new Error('unavailable'));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Extend my due date' }));
    await act(async () => undefined);
    expect(screen.queryByText(/Thank you, we'll review/)).toBeNull();
  });

  it('checks a code-blocked service in on the code screen, another straight at its bin', async () => {
    answerFunction('findBin', { bin_id: 'bin_loop', location: 'loop_back_couriers', count: 0 });
    open();
    const checkIns = await screen.findAllByRole('button', { name: 'Check in containers' });
    fireEvent.press(checkIns[1]);
    expect(await screen.findByText('route dropoff_for_service')).toBeOnTheScreen();
    expect(functionCalls).toEqual([]);
  });

  it('opens the registration for a service without a code, after finding its bin', async () => {
    answerFunction('findBin', { bin_id: 'bin_loop', location: 'loop_back_couriers', count: 0 });
    open();
    fireEvent.press((await screen.findAllByRole('button', { name: 'Check in containers' }))[0]);
    expect(await screen.findByText('route register_return')).toBeOnTheScreen();
    expect(functionCalls).toEqual([{ name: 'findBin', data: { route_id: 'loop_back_couriers' } }]);
    expect(heldReturnProof('bin_loop')).toEqual({ route_id: 'loop_back_couriers' });
  });
});

it.each([
  [5, '$5.00'],
  [4.5, '$4.50'],
  [3.456, '$3.46'],
])('a fee of %p shows as %s', (fee, text) => {
  expect(pickupFeeText(fee)).toBe(text);
});
