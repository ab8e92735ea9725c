import type { Settings } from '../src/helpers/settings';

/** Settings for holder tests against a scripted server: hosts that no test ever reaches. */
export const HOLDER_TEST_SETTINGS: Settings = {
  eventBaseUrl: 'https://events.test/',
  adminBaseUrl: 'https://admin.test/',
  fallbackProductUuid: '00000000-0000-4000-8000-000000000001',
  shopBaseUrl: 'https://shop.test',
  infoSiteDomain: 'info.test',
  requestTimeoutMs: 30_000,
};

/** Lets queued promise work run (server answers, stored writes, navigation results). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
