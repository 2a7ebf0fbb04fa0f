import { screen, waitFor } from '@testing-library/react-native';

import { reads, setDocuments } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { HowItWorks } from './how_it_works';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const cost = (low: string, high: string) =>
  `Pleater charges a small service fee (between $${low} to $${high} depending on the container) for each container you checkout. This fee helps us retrieve and sanitize all the reusables and pay our staff who makes our zero-waste system work seamlessly.`;
const time = (days: string) => `Containers are due within ${days} days of you receiving them.`;

const fees = { large: 0.75, medium: 0.5, small: 0.25 };

describe('the FAQ numbers', () => {
  it.each([
    [fees, 240, '0.25', '0.75', '10'],
    [fees, 250, '0.25', '0.75', '10'],
    [fees, 23, '0.25', '0.75', '0'],
    [{ large: 1, small: 0.5 }, 48, '0.5', '1', '2'],
  ])('fees %j and %p hours', async (fee_per_use, hours, low, high, days) => {
    setDocuments({
      'container_tracker/fee_per_use': fee_per_use,
      'container_tracker/return_window': { hours },
    });
    renderScreen(HowItWorks);
    expect(await screen.findByText(cost(low, high))).toBeOnTheScreen();
    expect(screen.getByText(time(days))).toBeOnTheScreen();
  });

  it('shows "#" until the documents arrive', () => {
    setDocuments({});
    renderScreen(HowItWorks);
    expect(screen.getByText(cost('#', '#'))).toBeOnTheScreen();
    expect(screen.getByText(time('#'))).toBeOnTheScreen();
  });

  it.each([
    ['the fee document is missing', undefined],
    ['the fee document has no fields', {}],
    ['a fee is not a number', { large: 0.75, small: '0.25' }],
    ['the fee read fails', new Error('offline')],
  ])('keeps "#" and never reads the return window when %s', async (_, fee_per_use) => {
    setDocuments({
      ...(fee_per_use === undefined ? {} : { 'container_tracker/fee_per_use': fee_per_use }),
      'container_tracker/return_window': { hours: 240 },
    });
    renderScreen(HowItWorks);
    await waitFor(() => expect(reads).toContain('container_tracker/fee_per_use'));
    expect(reads).not.toContain('container_tracker/return_window');
    expect(screen.getByText(cost('#', '#'))).toBeOnTheScreen();
    expect(screen.getByText(time('#'))).toBeOnTheScreen();
  });

  it.each([
    ['has no hours', {}],
    ['cannot be read', new Error('offline')],
  ])('keeps "#" when the return window %s', async (_, return_window) => {
    setDocuments({ 'container_tracker/fee_per_use': fees, 'container_tracker/return_window': return_window });
    renderScreen(HowItWorks);
    await waitFor(() => expect(reads).toContain('container_tracker/return_window'));
    expect(screen.getByText(cost('#', '#'))).toBeOnTheScreen();
    expect(screen.getByText(time('#'))).toBeOnTheScreen();
  });
});
