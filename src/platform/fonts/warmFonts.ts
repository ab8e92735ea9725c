/**
 * Loads the app's font faces that no drawn text has asked for yet. On a phone the root waits for
 * every face before it draws, so there is nothing left to load.
 */
export function warmFonts(): Promise<void> {
  return Promise.resolve();
}
