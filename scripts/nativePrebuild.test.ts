/*
 * Runs prebuildCopy twice, once with a map key in the environment and once without, and checks the
 * Android and iOS projects it generates. The first suite's beforeAll fills the shared `prebuilt`,
 * `expoModules`, `reactNative` and `manifest`; the nested suites only read them, and their own
 * hooks rely on it having finished. Expected values come partly from fixed lists and partly from
 * the repo's package.json and module configs. The last suite needs no prebuild and looks only at
 * the files cloneFiles lists.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { cloneFiles, prebuildCopy, repoRoot, type Prebuilt } from './nativePrebuild';

// What a phone build starts from: the native projects `expo prebuild` writes for this repo, in a
// temporary copy that holds only what a clone would. A Gradle or Xcode build cannot run here (no
// Android SDK, no macOS); everything it would be handed is checked instead.

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * Attributes of one manifest element, keyed with their prefix as in `android:name`; one that the
 * element lacks reads as undefined.
 */
type Attributes = Record<string, string | undefined>;

// @expo/plist comes with Expo's config plugins; it is not a dependency of the app itself.
const plist: { parse(xml: string): Record<string, unknown> } = createRequire(
  require.resolve('@expo/config-plugins/package.json', { paths: [require.resolve('expo')] }),
)('@expo/plist').default;

/**
 * Handed to the first prebuild as MAPS_API_KEY and expected back unchanged in both the Android
 * manifest and Info.plist.
 */
const MAPS_KEY = 'maps-key-from-the-environment';

/** The permissions the hunt uses: location for the map, the camera for the team's QR code. */
const APP_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
/** Install-time permissions the connectivity query's library declares for itself. */
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];
/** Declared by libraries or their plugins for features the hunt never uses. */
const STRIPPED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * The part of the `resolve` command's JSON that these tests read.
 */
interface ExpoModules {
  modules: {
    packageName: string;
    projects?: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
}
/**
 * The part of the `react-native-config` JSON read here; a dependency without `platforms.android`
 * has nothing to link on Android.
 */
interface ReactNativeConfig {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } } }>;
}

/**
 * The cast is unchecked: T states what the caller expects, and nothing compares the file with it.
 */
function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/**
 * Reads both tags, since a permission under `uses-permission-sdk-23` is requested too, on Android
 * 6 and later. Entries marked `tools:node="remove"` are included, so callers must separate them.
 */
function usesPermissions(manifest: Manifest): Attributes[] {
  const root = manifest.manifest as Record<string, unknown>;
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    ((root[tag] ?? []) as { $?: Attributes }[]).map((node) => node.$ ?? {}),
  );
}

/**
 * Gives undefined both when the application has no meta-data and when no item bears the name; the
 * build without a key relies on that.
 */
function metaData(manifest: Manifest, name: string): string | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$[
    'android:value'
  ];
}

/**
 * `Trellora` is the folder prebuild generates for the iOS app; if that name changes, this path
 * must follow.
 */
function readInfoPlist(dir: string): Record<string, unknown> {
  return plist.parse(readFileSync(join(dir, 'ios', 'Trellora', 'Info.plist'), 'utf8'));
}

/** Every file below `dir`, relative to it. */
function walk(dir: string): string[] {
  // With `recursive`, `entry.name` is only the last part of the path, so the full path is rebuilt
  // from `parentPath` first.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Taken while the file loads, before any hook prebuilds, so a repo that already has these folders
 * still passes and only a change fails.
 */
const nativeFoldersBefore = ['android', 'ios'].filter((name) => existsSync(join(repoRoot, name)));

describe('the native projects of a release build', () => {
  let prebuilt: Prebuilt;
  let expoModules: ExpoModules;
  let reactNative: ReactNativeConfig;
  let manifest: Manifest;

  beforeAll(async () => {
    // Must come first: the autolinking commands run inside the copy, and the manifest exists only
    // after prebuild.
    prebuilt = await prebuildCopy({ NODE_ENV: 'production', MAPS_API_KEY: MAPS_KEY });
    expoModules = JSON.parse(
      await prebuilt.npx([
        'expo-modules-autolinking',
        'resolve',
        '--platform',
        'android',
        '--json',
      ]),
    );
    reactNative = JSON.parse(
      await prebuilt.npx([
        'expo-modules-autolinking',
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ]),
    );
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  }, 300_000);

  // After a failed prebuild `prebuilt` is still unassigned, and prebuildCopy has already removed
  // its folder itself.
  afterAll(() => prebuilt?.remove());

  it('are generated outside the repo, which gets no android/ or ios/ folder', () => {
    expect(relative(repoRoot, prebuilt.dir)).toMatch(/^\.\./);
    expect(['android', 'ios'].filter((name) => existsSync(join(repoRoot, name)))).toEqual(
      nativeFoldersBefore,
    );
  });

  describe('Android autolinking', () => {
    // Computed while the suite is being defined, because `it.each` needs its rows before any hook
    // has run; hence it reads the repo and not the copy.
    const localModules = readdirSync(join(repoRoot, 'modules'))
      .map((name) => ({ name, file: join(repoRoot, 'modules', name, 'expo-module.config.json') }))
      .filter(({ file }) => existsSync(file))
      .map(({ name, file }) => ({
        name,
        config: readJson<{ platforms: string[]; android?: { modules?: string[] } }>(file),
      }))
      .filter(({ config }) => config.platforms.includes('android'));

    // Pins one known module, so the list that drives the next test cannot quietly lose it.
    it('finds the local modules', () => {
      expect(localModules.map((m) => m.name)).toContain('sim-state');
    });

    it.each(localModules.map((m) => [m.name, m.config.android?.modules ?? []] as const))(
      'links the local module %s with committed sources for %p',
      (name, classes) => {
        const linked = expoModules.modules.find((m) => m.packageName === name);
        expect(linked).toBeDefined();
        const project = linked!.projects![0];
        // The path must lie in the copy: one in the repo would mean that files a clone lacks could
        // be linked.
        expect(project.sourceDir).toBe(join(prebuilt.dir, 'modules', name, 'android'));
        // Sorted on both sides, so order is free but a missing or extra class fails.
        expect(project.modules.map((m) => m.classifier).sort()).toEqual([...classes].sort());

        // Autolinking reads only the config; a class named there must also exist as source.
        const sources = walk(project.sourceDir).filter((file) => /\.(kt|java)$/.test(file));
        for (const qualified of classes) {
          // Splits at the last dot: `com.orbelin.simstate.SimStateModule` gives the package
          // `com.orbelin.simstate` and the class `SimStateModule`.
          const dot = qualified.lastIndexOf('.');
          const [pkg, cls] = [qualified.slice(0, dot), qualified.slice(dot + 1)];
          const declaring = sources.filter((file) => {
            const text = readFileSync(join(project.sourceDir, file), 'utf8');
            // The package must fill its whole line, with `;?` admitting both Kotlin and Java. The
            // `\b` keeps `SimState` from matching `class SimStateModule`.
            return (
              new RegExp(`^package ${pkg.replace(/\./g, '\\.')};?$`, 'm').test(text) &&
              new RegExp(`\\bclass ${cls}\\b`).test(text)
            );
          });
          // Comparing objects puts the class name into the failure message; 0 means no source
          // declares it, 2 that it is declared twice.
          expect({ class: qualified, declaredIn: declaring.length }).toEqual({
            class: qualified,
            declaredIn: 1,
          });
        }
      },
    );

    it('links every native dependency of package.json', () => {
      const { dependencies } = readJson<{ dependencies: Record<string, string> }>(
        join(repoRoot, 'package.json'),
      );
      const expected = { expo: [] as string[], reactNative: [] as string[] };
      for (const name of Object.keys(dependencies)) {
        const dir = join(repoRoot, 'node_modules', name);
        const moduleConfig = join(dir, 'expo-module.config.json');
        // The config file decides first: a package that has one is never counted as a plain React
        // Native library, even if it has an `android` folder, and lands in neither list when its
        // platforms omit Android.
        if (existsSync(moduleConfig)) {
          const { platforms } = readJson<{ platforms?: string[] }>(moduleConfig);
          if (platforms?.includes('android')) expected.expo.push(name);
        } else if (existsSync(join(dir, 'android'))) {
          expected.reactNative.push(name);
        }
      }
      // Guards the derivation itself: these are known to carry Android code.
      expect(expected.expo).toEqual(expect.arrayContaining(['expo-camera', 'expo-location']));
      expect(expected.reactNative).toEqual(expect.arrayContaining(['react-native-maps']));

      const linkedExpo = expoModules.modules.map((m) => m.packageName);
      const linkedReactNative = Object.entries(reactNative.dependencies)
        .filter(([, dep]) => dep.platforms.android)
        .map(([name]) => name);
      // Further linked packages are allowed, such as the local modules; only a missing one fails.
      expect(linkedExpo).toEqual(expect.arrayContaining(expected.expo));
      expect(linkedReactNative).toEqual(expect.arrayContaining(expected.reactNative));
    });
  });

  describe('Android manifest', () => {
    let application: Attributes;
    let entries: Attributes[];

    beforeAll(() => {
      application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Attributes;
      entries = usesPermissions(manifest);
    });

    it('keeps backup off, so the stored hunt and team code stay on the phone', () => {
      expect(application['android:allowBackup']).toBe('false');
    });

    it('refuses cleartext traffic', () => {
      // src/debug/AndroidManifest.xml turns it on for the development server; this one ships.
      expect(application['android:usesCleartextTraffic']).toBe('false');
    });

    it('grants exactly the permissions the hunt uses', () => {
      // `remove` tells the manifest merger to drop the permission, so such an entry is the
      // opposite of a request.
      const granted = entries.filter((p) => p['tools:node'] !== 'remove');
      // The Set folds repeated names into one. APP_PERMISSIONS is not sorted here, so it must
      // itself stay in alphabetical order.
      expect([...new Set(granted.map((p) => p['android:name']))].sort()).toEqual(APP_PERMISSIONS);
    });

    it('strips what libraries declare for background location, storage, audio and overlays', () => {
      const removed = entries.filter((p) => p['tools:node'] === 'remove');
      expect(removed.map((p) => p['android:name'])).toEqual(
        expect.arrayContaining(STRIPPED_PERMISSIONS),
      );
    });

    it('lets the linked libraries add nothing beyond the connectivity query’s own', async () => {
      // The manifest merger adds every library's permissions unless the app removes them.
      const removed = new Set(
        entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
      );
      const sourceDirs = [
        ...expoModules.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
        ...Object.values(reactNative.dependencies).flatMap((d) =>
          d.platforms.android ? [d.platforms.android.sourceDir] : [],
        ),
      ];
      // Works out the merged result by hand. A library's READ_EXTERNAL_STORAGE is skipped because
      // the app removes it, while ACCESS_WIFI_STATE is added and so has to be listed in
      // LIBRARY_PERMISSIONS.
      const merged = new Set(APP_PERMISSIONS);
      for (const dir of sourceDirs) {
        const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
        // A library without a manifest at this path adds no permissions.
        if (!existsSync(file)) continue;
        const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
        for (const p of usesPermissions(library)) {
          const name = p['android:name'];
          if (name && !removed.has(name)) merged.add(name);
        }
      }
      // Equality works both ways: a new library permission fails, and so does a listed one that no
      // library declares any more.
      expect([...merged].sort()).toEqual([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS].sort());
    });

    it('takes the map key from MAPS_API_KEY', () => {
      expect(metaData(manifest, 'com.google.android.geo.API_KEY')).toBe(MAPS_KEY);
    });
  });

  describe('iOS Info.plist', () => {
    let info: Record<string, unknown>;

    beforeAll(() => {
      info = readInfoPlist(prebuilt.dir);
    });

    it('refuses plain http except on the local network', () => {
      // Compared as a whole, so an added exception domain would fail as well.
      expect(info.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      });
    });

    it('explains only the camera and the location while in use', () => {
      // iOS demands a purpose string for each protected resource, so these keys show what the app
      // can ask for; a key for constant location access would fail here.
      const purposes = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
      expect(purposes.sort()).toEqual([
        'NSCameraUsageDescription',
        'NSLocationWhenInUseUsageDescription',
      ]);
      expect(info.NSCameraUsageDescription).toMatch(/QR code/);
      expect(info.NSLocationWhenInUseUsageDescription).toMatch(/location/);
    });

    it('asks for no background mode', () => {
      expect(info).not.toHaveProperty('UIBackgroundModes');
    });

    it('takes the map key from MAPS_API_KEY', () => {
      expect(info.GMSApiKey).toBe(MAPS_KEY);
    });
  });
});

describe('the native projects built without MAPS_API_KEY', () => {
  let prebuilt: Prebuilt;

  beforeAll(async () => {
    // An explicit undefined makes prebuildCopy delete the variable, so a key set in the caller's
    // shell does not reach this build.
    prebuilt = await prebuildCopy({ NODE_ENV: 'production', MAPS_API_KEY: undefined });
  }, 300_000);

  afterAll(() => prebuilt?.remove());

  it('carry no map key at all', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    expect(metaData(manifest, 'com.google.android.geo.API_KEY')).toBeUndefined();
    expect(readInfoPlist(prebuilt.dir)).not.toHaveProperty('GMSApiKey');
  });
});

describe('the files a clone gets', () => {
  it('hold no Google API key', () => {
    // Google keys start with "AIza"; the real one lives only in the build's environment.
    const holding = cloneFiles().filter((file) => {
      if (!/\.(json|ts|tsx|js|mjs|kt|java|xml|plist|gradle|properties|md|env)$/.test(file)) {
        return false;
      }
      // Requires 35 more characters after the prefix, 39 in all, so this test's own source, where
      // a quote or bracket follows the prefix, does not match itself.
      return /AIza[0-9A-Za-z_-]{35}/.test(readFileSync(join(repoRoot, file), 'utf8'));
    });
    expect(holding).toEqual([]);
  });

  it('include the SIM module’s Android sources', () => {
    // An ignore rule that caught one of these new files would drop it from the list and fail here.
    expect(cloneFiles()).toEqual(
      expect.arrayContaining([
        'modules/sim-state/android/build.gradle',
        'modules/sim-state/android/src/main/java/com/orbelin/simstate/SimStateModule.kt',
        'modules/sim-state/android/src/main/java/com/orbelin/simstate/SimStates.kt',
      ]),
    );
  });
});
