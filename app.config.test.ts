import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { refusePlaceholders } from './app.config';

// The manifest and Info.plist that this config produces are checked on the generated native
// projects (scripts/nativePrebuild.test.ts); here the config itself and the build profiles.

interface Profile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string };
  env?: Record<string, string>;
}
const eas: { build: Record<string, Profile> } = JSON.parse(
  readFileSync(join(__dirname, 'eas.json'), 'utf8'),
);

/** The config as `expo` evaluates it, with `env` as the whole of the build's environment. */
function configWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    process.env = saved;
  }
}

/** The EXPO_PUBLIC_* names the app reads; each must be spelt out for the bundler to inline it. */
const settingNames = [
  ...readFileSync(join(__dirname, 'src', 'helpers', 'settings.ts'), 'utf8').matchAll(
    /process\.env\.(EXPO_PUBLIC_\w+)/g,
  ),
].map((match) => match[1]);

describe('app config', () => {
  it('names the Android package', () => {
    expect(configWith({}).android?.package).toBe('com.orbelin.hunt');
  });

  it('asks for no Android permission that it also blocks', () => {
    // Which of the two wins is up to the config plugins; a permission is either used or not.
    const { permissions = [], blockedPermissions = [] } = configWith({}).android ?? {};
    expect(blockedPermissions).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(permissions.filter((p) => blockedPermissions.includes(p))).toEqual([]);
  });

  it.each([
    ['maps-key-from-env', 'maps-key-from-env'],
    [undefined, undefined],
  ])('takes the map key from MAPS_API_KEY=%p', (key, expected) => {
    const config = configWith({ MAPS_API_KEY: key });
    expect(config.android?.config?.googleMaps?.apiKey).toBe(expected);
    expect(config.ios?.config?.googleMapsApiKey).toBe(expected);
  });

  it.each<[Record<string, string>, RegExp | null]>([
    [{ EXPO_PUBLIC_EVENT_BASE_URL: 'https://event-server.invalid/' }, /EXPO_PUBLIC_EVENT_BASE_URL/],
    [{ EXPO_PUBLIC_INFO_SITE_DOMAIN: 'info-site.invalid' }, /EXPO_PUBLIC_INFO_SITE_DOMAIN/],
    [{ EXPO_PUBLIC_ADMIN_BASE_URL: 'https://media.INVALID:8443/' }, /EXPO_PUBLIC_ADMIN_BASE_URL/],
    [{ EXPO_PUBLIC_EVENT_BASE_URL: 'https://events.example.org/' }, null],
    [{ EXPO_PUBLIC_EVENT_BASE_URL: 'https://invalid.example.org/' }, null],
    [{ SOME_OTHER_TOOL: 'https://x.invalid/' }, null],
  ])('with %p stops the build naming %p (null: goes on)', (env, refusal) => {
    if (refusal) expect(() => refusePlaceholders(env)).toThrow(refusal);
    else expect(() => refusePlaceholders(env)).not.toThrow();
  });
});

describe('build profiles (eas.json)', () => {
  it('builds a development client for internal installs', () => {
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    // A development client loads its code, and so its settings, from the bundler.
    expect(eas.build.development.env ?? {}).toEqual({});
    expect(() => configWith({})).not.toThrow();
  });

  it('builds the preview as an internal APK (ad hoc on iOS), the release as a store build', () => {
    expect(eas.build.preview).toMatchObject({
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    expect(eas.build.production.distribution).toBe('store');
    expect(eas.build.production.developmentClient).toBeFalsy();
  });

  it.each(['preview', 'production'])(
    'gives the %s build https placeholders that refuse to build until set',
    (name) => {
      const env = eas.build[name].env ?? {};
      expect(env.EXPO_PUBLIC_EVENT_BASE_URL).toMatch(/^https:\/\/[^/]+\.invalid\/$/);
      expect(() => configWith(env)).toThrow(/EXPO_PUBLIC_EVENT_BASE_URL=https:\/\//);

      // With the real addresses filled in, the build goes on (a release build of the app
      // itself refuses anything but https for its servers).
      const filled = Object.fromEntries(
        Object.entries(env).map(([key, value]) => [
          key,
          value.replace(/\.invalid\b/, '.example.org'),
        ]),
      );
      expect(() => configWith(filled)).not.toThrow();
      for (const [key, value] of Object.entries(filled)) {
        if (key.endsWith('_URL')) expect(value).toMatch(/^https:\/\//);
      }
    },
  );

  it.each(Object.keys(eas.build))(
    'sets in %s only settings the app reads, and no map key',
    (name) => {
      expect(settingNames).toContain('EXPO_PUBLIC_EVENT_BASE_URL');
      const keys = Object.keys(eas.build[name].env ?? {});
      expect(keys.filter((key) => !settingNames.includes(key))).toEqual([]);
      expect(keys).not.toContain('MAPS_API_KEY');
    },
  );
});
