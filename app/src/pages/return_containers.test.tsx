import { act, fireEvent, screen } from '@testing-library/react-native';

import { setDocuments } from '../testing/fake_data';
import { renderScreen } from '../testing/render';
import { ReturnContainers } from './return_containers';

jest.mock('../data/documents', () => require('../testing/fake_data').fakeDocuments);
jest.mock('../data/auth', () => require('../testing/fake_data').fakeAuth);

const others = ['home', 'find_dropoff', 'return_at_door', 'find_dropoff_map'];
const comingSoon =
  'You can return containers at one of our drop-off bins, or (coming soon) right at your door through one of partnered services.';
const available =
  'You can return containers at one of our drop-off bins, or right at your door through one of partnered services.';

describe('choosing how to return', () => {
  it.each([
    ['enabled true', { enabled: true }, true],
    ['enabled false', { enabled: false }, false],
    ['enabled missing', {}, false],
    ['enabled "true" as text', { enabled: 'true' }, false],
    ['a failed read', new Error('offline'), true],
  ])('with %s, door returns are offered: %s', async (_name, flag, offered) => {
    setDocuments({ 'app_info/return_at_door': flag as Record<string, unknown> | Error });
    renderScreen(ReturnContainers, others);
    await act(async () => undefined);
    expect(screen.getByText(offered ? available : comingSoon)).toBeOnTheScreen();
    const door = screen.getByRole('button', {
      name: offered ? 'Return at my door' : 'Return at my door \n (COMING SOON)',
    });
    fireEvent.press(door);
    if (offered) expect(await screen.findByText('route return_at_door')).toBeOnTheScreen();
    else expect(screen.queryByText('route return_at_door')).toBeNull();
  });

  it.each([
    ['Return to drop-off bin', 'route find_dropoff'],
    ['Find a drop-off bin', 'route find_dropoff_map'],
    ['Back', 'route home'],
  ])('"%s" opens %s', async (button, route) => {
    setDocuments({ 'app_info/return_at_door': { enabled: true } });
    renderScreen(ReturnContainers, others);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(route)).toBeOnTheScreen();
  });
});
