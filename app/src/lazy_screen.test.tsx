import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

const mockImportLater = jest.fn();
jest.mock('./load_later', () => ({ importLater: () => mockImportLater() }));

it('a screen whose chunk does not arrive shows the connection message and opens on "Try Again"', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockImportLater
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ authReady: async () => undefined, OurMission: () => <Text>Our mission page</Text> });
  const OurMission = lazyScreen('OurMission');
  render(<OurMission />);
  expect(
    await screen.findByText('Something went wrong. Please check your connection and try again.'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByText('Our mission page')).toBeOnTheScreen();
  expect(mockImportLater).toHaveBeenCalledTimes(2);
});
