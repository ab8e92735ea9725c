import { couldNotLaunch, type ExternalBrowser } from './types';

/** Test fake: records every address; with `canOpen` false it fails as the platform would. */
export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<void> {
    if (!this.canOpen) throw couldNotLaunch(url);
    this.opened.push(url);
  }
}
