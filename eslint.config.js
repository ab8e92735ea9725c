// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Phone facilities are reached through the adapters of src/platform/ alone, so a screen or a
// holder can be tested with fakes and the libraries can change in one place.
const platformLibraries = {
  group: [
    'expo',
    'expo-*',
    '@expo/*',
    '@expo-google-fonts/*',
    '@react-navigation/*',
    'react-native-maps',
    'react-native-screens',
    'react-native-safe-area-context',
    'leaflet',
    'react-leaflet',
    '@native-html/*',
    '@react-native-community/netinfo',
    '@react-native-async-storage/*',
    '**/modules/sim-state',
  ],
  message: 'Platform libraries are imported only in src/platform/; use its adapter.',
};

// The real adapters are made by the composition root (src/main.tsx, the holders' registrations,
// the root stack) and handed in through the holder scope; holders and screens see only their
// contracts.
const realAdapters = {
  group: [
    '**/platform/connectivity/netInfoConnectivity',
    '**/platform/fileCache/fileCache',
    '**/platform/location/expoLocationService',
    '**/platform/sim/simState',
    '**/platform/prefs/openPreferenceStore',
    '**/platform/prefs/asyncStorageBacking',
    '**/platform/prefs/secureBacking',
    '**/platform/dataStore/dataStore',
    '**/platform/navigation/stackNavigator',
  ],
  allowTypeImports: true,
  message:
    'Only the composition root (src/main.tsx and its modules) makes real adapters; take the contract.',
};

// Holders and services run outside a renderer (tests build them with fakes), so they take no
// React Native value: each phone facility they need has its adapter, named in the message. Types
// (a style a holder passes through, an event's shape) are fine.
const reactNativeAdapters = [
  { names: ['Alert'], adapter: "src/platform/dialogs/ (the screen context's `dialogs`)" },
  { names: ['ToastAndroid'], adapter: 'src/platform/notices/ (the `noticeBus`)' },
  {
    names: ['Linking'],
    adapter: 'src/platform/browser/ or src/platform/location/permissionSettings',
  },
  { names: ['BackHandler'], adapter: 'src/platform/navigation/ (backKey)' },
  { names: ['Vibration'], adapter: 'src/platform/haptics/' },
  { names: ['Animated'], adapter: 'src/platform/motion/' },
  { names: ['Image'], adapter: 'src/platform/image/ or src/platform/imageCache/' },
];
const reactNativeInHolders = {
  paths: [
    ...reactNativeAdapters.map(({ names, adapter }) => ({
      name: 'react-native',
      importNames: names,
      allowTypeImports: true,
      message: `Holders and services take no react-native value; use the adapter in ${adapter}.`,
    })),
  ],
  patterns: [
    {
      // Every other value; the names above have messages of their own.
      regex: '^react-native$',
      importNamePattern: `^(?!(?:${reactNativeAdapters.flatMap((a) => a.names).join('|')})$)`,
      allowTypeImports: true,
      message:
        'Holders and services take no react-native value (type imports are fine): reach the facility through its adapter in src/platform/, or take the value as a parameter.',
    },
    {
      // Its internals have no type worth a holder's while either.
      group: ['react-native/*'],
      message: 'Holders and services take no react-native value; use its adapter in src/platform/.',
    },
  ],
};
const holdersAndServices = ['src/providers/**', 'src/services/**'];

const appSources = ['src/**/*.ts', 'src/**/*.tsx'];
const testSources = ['**/*.test.ts', '**/*.test.tsx'];
const compositionRoot = [
  'src/main.tsx',
  'src/appHolders.ts',
  'src/firstHolders.ts',
  'src/locationHandle.ts',
  'src/rootStack.tsx',
  'src/rootStack.web.tsx',
];

// The layers of the app, top down. A file imports from its own layer and the layers below it,
// never from one above: what a lower layer needs from above is handed to it (a constructor or
// operation parameter, a prop, the screen's context, the holder scope). The title bar and the
// Logout link look up holders, so the controls stand above the holders; the theme, the notices
// helper, distances and the build settings serve holders and services too, so the helpers stand
// just above the bottom. Models and platform adapters are the bottom and know nothing of each
// other.
const layers = [
  { name: 'the root', files: ['src/*.{ts,tsx}'] },
  {
    name: 'screens',
    files: ['src/modules/**'],
    way: 'take what the root provides from the holder scope or a context',
  },
  {
    name: 'controls',
    files: ['src/globalControls/**'],
    way: 'take what the screen knows as a prop',
  },
  {
    name: 'mixins',
    files: ['src/mixins/**'],
    way: 'take the control to show as a parameter (the screen builds it)',
  },
  {
    name: 'holders',
    files: ['src/providers/**'],
    way: "take it in the constructor, or the screen's context as the operation's parameter",
  },
  {
    name: 'services',
    files: ['src/services/**'],
    way: "take it as a parameter; deciding what an answer means is the holders' part",
  },
  { name: 'helpers', files: ['src/helpers/**'], way: 'take it as a parameter' },
];
const bottom = [
  {
    name: 'models',
    files: ['src/models/**'],
    way: 'keep models pure: take plain values as parameters',
  },
  {
    name: 'platform adapters',
    files: ['src/platform/**'],
    way: 'take what the app knows (a colour, a list of keys) as a parameter',
  },
];
const layerOrder = `${layers.map((l) => l.name).join(' → ')} → models, platform adapters`;

function layerZone(layer, above) {
  return {
    target: layer.files,
    from: above.flatMap((l) => l.files),
    message: `Imports run down (${layerOrder}); ${layer.name} import nothing above them: ${layer.way}.`,
  };
}

const layerZones = [
  ...layers.slice(1).map((layer, i) => layerZone(layer, layers.slice(0, i + 1))),
  ...bottom.map((layer) =>
    layerZone(layer, [...layers, ...bottom.filter((other) => other !== layer)]),
  ),
  {
    target: appSources,
    from: ['test-support/**'],
    message:
      'test-support/ serves tests alone: a fixture that needs it lives in test-support/ too.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: appSources,
    ignores: ['src/platform/**', ...testSources, ...compositionRoot],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibraries, realAdapters] }] },
  },
  {
    // Replaces the options above for these folders, so it carries the platform patterns too.
    files: holdersAndServices,
    ignores: testSources,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactNativeInHolders.paths,
          patterns: [platformLibraries, realAdapters, ...reactNativeInHolders.patterns],
        },
      ],
    },
  },
  {
    files: compositionRoot,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibraries] }] },
  },
  {
    // Tests stand outside the layers: they assemble what they check.
    files: appSources,
    ignores: testSources,
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'bench/.work/*',
      'coverage/*',
      'server/public/*',
      'modules/*/android/*',
    ],
  },
]);
