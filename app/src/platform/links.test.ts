import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openWebPage } from './links';

describe('opening a web page from stored data', () => {
  it('opens a web page in a new browser tab, so the app stays open in its own', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const open = jest.fn();
    jest.replaceProperty(globalThis, 'window', { ...globalThis.window, open } as never);
    expect(await openWebPage('https://order.example/joes')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://order.example/joes', '_blank', 'noopener,noreferrer');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('refuses and logs an address that is not a web page', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await openWebPage('javascript:alert(1)')).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('refused'), 'javascript:alert(1)');
  });
});
