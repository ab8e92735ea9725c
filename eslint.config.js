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

// The real adapters are made by the composition root (src/main.tsx, the root stack) and handed
// in through the holder scope; holders and screens see only their contracts.
const realAdapters = {
  group: [
    '**/platform/connectivity/netInfoConnectivity',
    '**/platform/fileCache/fileCache',
    '**/platform/location/expoLocationService',
    '**/platform/sim/simState',
    '**/platform/prefs/openPreferenceStore',
    '**/platform/prefs/asyncStorageBacking',
    '**/platform/prefs/secureBacking',
    '**/platform/navigation/stackNavigator',
  ],
  allowTypeImports: true,
  message: 'Only the composition root (src/main.tsx) makes real adapters; take the contract.',
};

const appSources = ['src/**/*.ts', 'src/**/*.tsx'];
const testSources = ['**/*.test.ts', '**/*.test.tsx', '**/*Fixture.tsx'];
const compositionRoot = ['src/main.tsx', 'src/rootStack.tsx', 'src/rootStack.web.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: appSources,
    ignores: ['src/platform/**', ...testSources, ...compositionRoot],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibraries, realAdapters] }] },
  },
  {
    files: compositionRoot,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibraries] }] },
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
