import { screen, waitFor, within } from '@testing-library/react-native';

import { reads, setDocuments } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { PricingInfo } from './pricing_info';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

// The table's texts in reading order: headings, then container and amount of each row.
function rows(table: string) {
  return within(screen.getByLabelText(table))
    .getAllByText(/./)
    .map((text) => text.props.children);
}

describe('the pricing page', () => {
  it('lists each fee and late fee in the order stored, with the late-fee days', async () => {
    setDocuments({
      'container_tracker/fee_per_use': { bowl: 0.5, large: 0.75, wine: 1 },
      'container_tracker/late_fee': { bowl: 20, large: 12.5 },
      'container_tracker/return_window': { hours: 240 },
    });
    renderScreen(PricingInfo);
    expect(await screen.findByText('Pricing Info')).toBeOnTheScreen();
    expect(rows('Service fee per use')).toEqual([
      'Container',
      'Service fee per use',
      'BOWL:',
      '$0.50',
      'LARGE:',
      '$0.75',
      'WINE:',
      '$1.00',
    ]);
    expect(rows('Total late fee')).toEqual([
      'Container',
      'Total late fee',
      'BOWL:',
      '$20.00',
      'LARGE:',
      '$12.50',
    ]);
    expect(
      screen.getByText(
        "Pleater charges an incremental late fee for containers that are not returned within 10 days. If a container isn't returned within 15, the the total charges you will have incurred are listed below.",
      ),
    ).toBeOnTheScreen();
  });

  it.each(['container_tracker/fee_per_use', 'container_tracker/late_fee', 'container_tracker/return_window'])(
    'keeps showing only the loading indicator when %s cannot be read',
    async (failing) => {
      setDocuments({
        'container_tracker/fee_per_use': { large: 0.75 },
        'container_tracker/late_fee': { large: 18 },
        'container_tracker/return_window': { hours: 240 },
        [failing]: new Error('offline'),
      });
      renderScreen(PricingInfo);
      await waitFor(() => expect(reads).toContain(failing));
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText('Pricing Info')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    },
  );
});
