/**
 * Values fixed when the app is built (Expo inlines EXPO_PUBLIC_* at build time). The defaults
 * point at the local event stand-in so that a development build works out of the box.
 */
const DEV_SERVER = 'http://127.0.0.1:4780/';

export interface Settings {
  eventBaseUrl: string;
  adminBaseUrl: string;
  fallbackProductUuid: string;
  shopBaseUrl: string;
  infoSiteDomain: string;
  /** Time limit of one server request. */
  requestTimeoutMs: number;
  /** The largest server answer read, in bytes after unpacking (16 MB when not given). */
  maxAnswerBytes?: number;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Base URLs end with "/" so that paths are appended directly. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * A release build talks to the event server over HTTPS only; loopback is allowed so a release
 * web build can be tested against the local stand-in. `allowInsecure` is the demo's LAN opt-in.
 */
export function checkReleaseUrl(url: string, isRelease: boolean, allowInsecure: boolean): void {
  if (!isRelease || allowInsecure) return;
  // The bracketed form comes first: otherwise "[" alone would pass for the host of "http://[::1]/".
  const match = /^(https?):\/\/(\[[^\]]+\]|[^/:?#]+)(?=[:/?#]|$)/.exec(url);
  if (!match) throw new Error(`Invalid server address: ${url}`);
  if (match[1] !== 'https' && !LOOPBACK.test(match[2])) {
    throw new Error(`A release build needs an https server address, not ${url}`);
  }
}

function positiveNumber(text: string | undefined): number | null {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : null;
}

export function readSettings(
  env: Record<string, string | undefined>,
  isRelease: boolean,
): Settings {
  const eventBaseUrl = withTrailingSlash(env.EXPO_PUBLIC_EVENT_BASE_URL || DEV_SERVER);
  const settings: Settings = {
    eventBaseUrl,
    // The stand-in serves the second media server under the event server; a build pointed at
    // another event server (a LAN address) must not keep fetching media from this machine.
    adminBaseUrl: withTrailingSlash(env.EXPO_PUBLIC_ADMIN_BASE_URL || `${eventBaseUrl}admin/`),
    fallbackProductUuid:
      env.EXPO_PUBLIC_FALLBACK_PRODUCT_UUID || '6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f',
    shopBaseUrl: (env.EXPO_PUBLIC_SHOP_BASE_URL || 'https://shop.example.com').replace(/\/+$/, ''),
    infoSiteDomain: env.EXPO_PUBLIC_INFO_SITE_DOMAIN || 'trellora.example.com',
    requestTimeoutMs: positiveNumber(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) ?? 30_000,
    maxAnswerBytes: positiveNumber(env.EXPO_PUBLIC_MAX_ANSWER_BYTES) ?? 16 * 1024 * 1024,
  };
  const allowInsecure = env.EXPO_PUBLIC_ALLOW_INSECURE_SERVER === '1';
  checkReleaseUrl(settings.eventBaseUrl, isRelease, allowInsecure);
  checkReleaseUrl(settings.adminBaseUrl, isRelease, allowInsecure);
  return settings;
}

// Each variable is named in full so that the bundler can inline it.
export const settings: Settings = readSettings(
  {
    EXPO_PUBLIC_EVENT_BASE_URL: process.env.EXPO_PUBLIC_EVENT_BASE_URL,
    EXPO_PUBLIC_ADMIN_BASE_URL: process.env.EXPO_PUBLIC_ADMIN_BASE_URL,
    EXPO_PUBLIC_FALLBACK_PRODUCT_UUID: process.env.EXPO_PUBLIC_FALLBACK_PRODUCT_UUID,
    EXPO_PUBLIC_SHOP_BASE_URL: process.env.EXPO_PUBLIC_SHOP_BASE_URL,
    EXPO_PUBLIC_INFO_SITE_DOMAIN: process.env.EXPO_PUBLIC_INFO_SITE_DOMAIN,
    EXPO_PUBLIC_ALLOW_INSECURE_SERVER: process.env.EXPO_PUBLIC_ALLOW_INSECURE_SERVER,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_MAX_ANSWER_BYTES: process.env.EXPO_PUBLIC_MAX_ANSWER_BYTES,
  },
  typeof __DEV__ !== 'undefined' ? !__DEV__ : false,
);
