/** Phones decode codes natively: nothing to prepare. */
export function setupZxing(): Promise<void> {
  return Promise.resolve();
}
