import { execFileSync } from 'node:child_process';

type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;

interface Introspected {
  android: {
    package: string;
    allowBackup?: boolean;
    config?: { googleMaps?: { apiKey?: string } };
  };
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission': XmlNode[]; application: XmlNode[] } } };
    };
  };
}

/** The config as the native build would see it, after every config plugin has run. */
function introspect(env: Record<string, string | undefined>): Introspected {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(out);
}

const release = { NODE_ENV: 'production', MAPS_API_KEY: 'maps-key-from-env' };

describe('app config in a release build', () => {
  let config: Introspected;
  let manifest: Introspected['_internal']['modResults']['android']['manifest']['manifest'];
  let application: Record<string, string>;

  beforeAll(() => {
    config = introspect(release);
    manifest = config._internal.modResults.android.manifest.manifest;
    application = manifest.application[0].$ ?? {};
  }, 120_000);

  it('names the Android package', () => {
    expect(config.android.package).toBe('com.orbelin.hunt');
  });

  it('keeps Android backup off, so the stored hunt and team code stay on the phone', () => {
    expect(config.android.allowBackup).toBe(false);
    expect(application['android:allowBackup']).toBe('false');
  });

  it('refuses cleartext traffic in the release manifest', () => {
    // The debug build's own manifest turns cleartext on for the dev server; this one is what ships.
    expect(application['android:usesCleartextTraffic']).toBe('false');
  });

  it('asks only for the permissions the hunt needs', () => {
    const entries = manifest['uses-permission'].map((p) => p.$ ?? {});
    const granted = entries
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    const removed = entries
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);

    expect([...new Set(granted)].sort()).toEqual(
      [
        // Runtime permissions: the player is asked for these.
        'android.permission.ACCESS_FINE_LOCATION',
        // Android 12 ignores a fine-location request that does not name coarse location too.
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        // Install-time permissions without a prompt.
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // Libraries declare these in their own manifests; the merge must strip them.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.RECORD_AUDIO',
      ]),
    );
  });

  it('carries the permission texts for the camera and the location, and none for the microphone', () => {
    const plist = config.ios.infoPlist;
    expect(plist.NSCameraUsageDescription).toMatch(/QR code/);
    expect(plist.NSLocationWhenInUseUsageDescription).toMatch(/location/);
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it('refuses plain http on iOS except on the local network', () => {
    expect(config.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  it('takes the map key from the environment', () => {
    expect(config.android.config?.googleMaps?.apiKey).toBe('maps-key-from-env');
  });
});

describe('app config without a map key in the environment', () => {
  it('carries no map key at all', () => {
    const config = introspect({ ...release, MAPS_API_KEY: undefined });
    expect(config.android.config?.googleMaps?.apiKey).toBeUndefined();
  }, 120_000);
});
