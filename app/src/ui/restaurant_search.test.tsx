import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Dialog, DialogHost, showDialog } from './dialog';

import { openRestaurantSearch, RestaurantSearch } from './restaurant_search';

const restaurants = {
  joes_pizza: { name_camelized: 'Joes Pizza' },
  pita_place: { name_camelized: 'Pita Place' },
  sunny_side: { name_camelized: 'Sunny Side Diner' },
};

function open(candidates: string[], radiusNote?: boolean) {
  const onDone = jest.fn();
  render(
    <RestaurantSearch
      candidates={candidates}
      restaurants={restaurants}
      radiusNote={radiusNote}
      onDone={onDone}
    />,
  );
  return onDone;
}

const rows = () =>
  screen.queryAllByText(/^(Joes Pizza|Pita Place|Sunny Side Diner)$/).map((row) => row.props.children);

describe('the restaurant search', () => {
  it('filters as the customer types, and the clear icon brings every candidate back', () => {
    open(['sunny_side', 'joes_pizza', 'pita_place']);
    expect(rows()).toEqual(['Sunny Side Diner', 'Joes Pizza', 'Pita Place']);
    fireEvent.changeText(screen.getByLabelText('Search'), 'pi');
    expect(rows()).toEqual(['Joes Pizza', 'Pita Place']);
    fireEvent.changeText(screen.getByLabelText('Search'), 'Pi');
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByLabelText('Search')).toHaveProp('value', '');
    expect(rows()).toEqual(['Sunny Side Diner', 'Joes Pizza', 'Pita Place']);
  });

  it('answers with the key of the tapped row, or "" from the arrow', () => {
    const onDone = open(['joes_pizza', 'pita_place']);
    fireEvent.press(screen.getByText('Pita Place'));
    expect(onDone).toHaveBeenLastCalledWith('pita_place');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onDone).toHaveBeenLastCalledWith('');
  });

  it('refuses the system back action, which closes an ordinary dialog', async () => {
    render(<DialogHost />);
    const answer = jest.fn();
    act(() => {
      void openRestaurantSearch(['joes_pizza'], restaurants, false).then(answer);
    });
    fireEvent(screen.getByTestId('DialogLayer'), 'requestClose');
    expect(screen.getByText('Joes Pizza')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Joes Pizza'));
    await waitFor(() => expect(answer).toHaveBeenCalledWith('joes_pizza'));
    expect(screen.queryByTestId('RestaurantSearch')).toBeNull();

    const closed = jest.fn();
    act(() => {
      showDialog((close) => (
        <Dialog
          onClose={() => {
            closed();
            close();
          }}
        >
          <Text>Plain dialog</Text>
        </Dialog>
      ));
    });
    fireEvent(screen.getByTestId('DialogLayer'), 'requestClose');
    expect(closed).toHaveBeenCalled();
    expect(screen.queryByText('Plain dialog')).toBeNull();
  });

  it.each([
    [undefined, true],
    [false, false],
  ])(
    'with the radius flag %p shows the radius note: %p; an empty list shows only the heading',
    (flag, note) => {
      open([], flag);
      expect(screen.queryByText('Results in a 20 mile radius') !== null).toBe(note);
      expect(rows()).toEqual([]);
    },
  );
});
