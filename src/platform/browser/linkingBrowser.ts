import { Linking } from 'react-native';

import { couldNotLaunch, type ExternalBrowser } from './types';

/**
 * The system browser through `Linking`. `canOpenURL` is not asked first: on Android 11+ it
 * answers false for web addresses unless the manifest declares package queries, while
 * `openURL` itself rejects when no application takes the address.
 */
export class LinkingBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    try {
      await Linking.openURL(url);
    } catch {
      throw couldNotLaunch(url);
    }
  }
}

export const externalBrowser: ExternalBrowser = new LinkingBrowser();
