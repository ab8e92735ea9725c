/** Opens web addresses outside the app, in the phone's browser (a new tab on the web). */
export interface ExternalBrowser {
  /** Fails with "Could not launch " + `url` when the platform cannot open it. */
  open(url: string): Promise<void>;
}

export function couldNotLaunch(url: string): Error {
  return new Error(`Could not launch ${url}`);
}
