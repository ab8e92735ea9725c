/*
 * Spies on `Linking.openURL` so no browser opens, and checks both outcomes of `open`: the address
 * passed on, and a rejection replaced by the app's own error.
 */
import { Linking } from 'react-native';

import { LinkingBrowser } from './linkingBrowser';

describe('LinkingBrowser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the address to the platform', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await new LinkingBrowser().open('https://shop.example.com/x');
    expect(openURL).toHaveBeenCalledWith('https://shop.example.com/x');
  });

  it('fails with "Could not launch" and the address when the platform cannot open it', async () => {
    // The anchored pattern below would fail if this platform message leaked into the error.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    await expect(new LinkingBrowser().open('https://shop.example.com/x')).rejects.toThrow(
      /^Could not launch https:\/\/shop\.example\.com\/x$/,
    );
  });
});
