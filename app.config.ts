import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * eas.json fills the release builds' addresses with placeholders under the reserved ".invalid"
 * domain, so that a build nobody pointed at the real servers stops here instead of shipping an
 * app that can reach no server.
 */
export function refusePlaceholders(env: Record<string, string | undefined>): void {
  const placeholders = Object.entries(env).filter(
    ([name, value]) =>
      name.startsWith('EXPO_PUBLIC_') && value && /\.invalid(?=[:/]|$)/i.test(value),
  );
  if (placeholders.length > 0) {
    const list = placeholders.map(([name, value]) => `${name}=${value}`).join(', ');
    throw new Error(
      `Build settings still hold placeholders (${list}): set the real addresses in eas.json or the build's environment first.`,
    );
  }
}

/**
 * Release builds refuse cleartext traffic and keep Android backup off: the stored hunt and the
 * team code must not leave the phone. The map key comes from the environment, never the repo.
 */
const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Trellora',
  slug: 'orbelin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.orbelin.hunt',
    supportsTablet: false,
    config: { googleMapsApiKey: process.env.MAPS_API_KEY },
    // Plain http only to the local network (a development server); the event server is https.
    infoPlist: {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    },
  },
  android: {
    package: 'com.orbelin.hunt',
    allowBackup: false,
    permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    config: { googleMaps: { apiKey: process.env.MAPS_API_KEY } },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  // Code that several lazily loaded parts share is fetched with the first part that needs it,
  // not with the first screen (the default strategy puts all of it into a chunk loaded at start).
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    ['expo-build-properties', { android: { usesCleartextTraffic: false }, ios: {} }],
    [
      'expo-camera',
      {
        cameraPermission: 'Trellora uses the camera to scan your team’s QR code.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Trellora uses your location to guide your team to each destination.',
        // The hunt tracks only while the map is open: no "Always" location, no motion data.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    // The team code is kept without biometric locking: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-video',
  ],
});

export default (context: ConfigContext): ExpoConfig => {
  refusePlaceholders(process.env);
  return appConfig(context);
};
