/*
 * Tests how build variables become settings and which server addresses a release build accepts.
 * Both functions take the environment and the release flag as arguments, so the cases pass plain
 * objects and never touch process.env. readSettings fills in defaults, normalises slashes and then
 * runs checkReleaseUrl on the event and admin addresses, so a refused address surfaces as an
 * exception from either function.
 */
import { checkReleaseUrl, readSettings } from './settings';

describe('checkReleaseUrl in a release build', () => {
  // Over plain http only the host decides: localhost, an address starting with 127, or [::1]. Port
  // and path play no part.
  it.each([
    'https://events.example.org/',
    'https://events.example.org:8443/api/',
    'http://127.0.0.1:4780/',
    'http://127.8.9.10/',
    'http://localhost:4799/',
    'http://localhost/',
    'http://[::1]:4780/',
  ])('accepts %s', (url) => {
    expect(() => checkReleaseUrl(url, true, false)).not.toThrow();
  });

  it.each([
    ['http://events.example.org/', 'https'],
    ['http://192.168.1.20:4780/', 'https'],
    ['http://localhost.example.org/', 'https'],
    ['http://127.0.0.1.example.org/', 'https'],
    ['http://localhost@example.org/', 'https'],
    ['ws://127.0.0.1/', 'Invalid'],
    ['ftp://events.example.org/', 'Invalid'],
    ['events.example.org', 'Invalid'],
    ['', 'Invalid'],
  ])('refuses %s', (url, message) => {
    expect(() => checkReleaseUrl(url, true, false)).toThrow(message);
  });

  it('lets a plain http LAN address through only with the explicit opt-in', () => {
    expect(() => checkReleaseUrl('http://192.168.1.20:4780/', true, true)).not.toThrow();
  });

  it('checks nothing in a development build', () => {
    expect(() => checkReleaseUrl('http://192.168.1.20:4780/', false, false)).not.toThrow();
  });
});

describe('readSettings', () => {
  it('points every server address at the local stand-in by default, also in a release build', () => {
    // The default address is plain http, so the release pass succeeds only because its host is
    // loopback.
    for (const isRelease of [false, true]) {
      const s = readSettings({}, isRelease);
      expect(new URL(s.eventBaseUrl).hostname).toBe('127.0.0.1');
      expect(s.adminBaseUrl).toBe(`${s.eventBaseUrl}admin/`);
      expect(s.fallbackProductUuid).toMatch(/^[0-9a-f-]{36}$/);
      expect(s.shopBaseUrl).toMatch(/^https:\/\//);
      expect(s.infoSiteDomain).not.toBe('');
    }
  });

  it('takes each value from its build variable, base addresses ending in one slash', () => {
    const s = readSettings(
      {
        EXPO_PUBLIC_EVENT_BASE_URL: 'https://events.example.org/hunt',
        EXPO_PUBLIC_ADMIN_BASE_URL: 'https://admin.example.org/',
        EXPO_PUBLIC_FALLBACK_PRODUCT_UUID: '00000000-0000-0000-0000-000000000001',
        EXPO_PUBLIC_SHOP_BASE_URL: 'https://shop.example.org/',
        EXPO_PUBLIC_INFO_SITE_DOMAIN: 'info.example.org',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000',
        EXPO_PUBLIC_MAX_ANSWER_BYTES: '1048576',
      },
      true,
    );
    // The event address gains a slash, the shop address loses its own, and the two limits turn
    // from text into numbers.
    expect(s).toEqual({
      eventBaseUrl: 'https://events.example.org/hunt/',
      adminBaseUrl: 'https://admin.example.org/',
      fallbackProductUuid: '00000000-0000-0000-0000-000000000001',
      shopBaseUrl: 'https://shop.example.org',
      infoSiteDomain: 'info.example.org',
      requestTimeoutMs: 5000,
      maxAnswerBytes: 1048576,
    });
  });

  // Empty or missing text, NaN from "soon", and numbers not above zero all count as not given.
  it.each([undefined, '', 'soon', '0', '-5'])('keeps the 30 s request limit for %p', (value) => {
    expect(readSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }, false).requestTimeoutMs).toBe(
      30_000,
    );
  });

  it.each([undefined, '', 'lots', '0', '-5'])('keeps the 16 MB answer limit for %p', (value) => {
    expect(readSettings({ EXPO_PUBLIC_MAX_ANSWER_BYTES: value }, false).maxAnswerBytes).toBe(
      16 * 1024 * 1024,
    );
  });

  it('puts the admin media under the event server when only the event server is given', () => {
    const s = readSettings({ EXPO_PUBLIC_EVENT_BASE_URL: 'http://192.168.1.20:4780' }, false);
    expect(s.eventBaseUrl).toBe('http://192.168.1.20:4780/');
    expect(s.adminBaseUrl).toBe('http://192.168.1.20:4780/admin/');
  });

  it.each(['EXPO_PUBLIC_EVENT_BASE_URL', 'EXPO_PUBLIC_ADMIN_BASE_URL'])(
    'refuses a non-https %s in a release build unless insecure servers are allowed',
    (name) => {
      // Only one address is set per run. With the admin variable alone, the event address stays on
      // loopback and passes, so the error comes from the second check.
      const env = { [name]: 'http://events.example.org/' };
      expect(() => readSettings(env, true)).toThrow('https');
      expect(() =>
        readSettings({ ...env, EXPO_PUBLIC_ALLOW_INSECURE_SERVER: '1' }, true),
      ).not.toThrow();
      // The opt-in is compared with "1" exactly; "true" leaves the check on.
      expect(() =>
        readSettings({ ...env, EXPO_PUBLIC_ALLOW_INSECURE_SERVER: 'true' }, true),
      ).toThrow('https');
      expect(() => readSettings(env, false)).not.toThrow();
    },
  );
});
