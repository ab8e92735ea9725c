/** Two projects: the app under the Expo preset, the event stand-in and tools under plain Node. */
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  '@native-html',
  '@jsamr',
  'stringify-entities',
  'character-entities-legacy',
  'character-entities-html4',
  'fast-png',
  'iobuffer',
  'react-leaflet',
  '@react-leaflet',
].join('|');

const fs = require('node:fs');
const path = require('node:path');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/**
 * Resolved from the folder of the package.json beside this config, so the result does not depend
 * on where Jest is started.
 */
const appBabel = resolveBabelOptions(path.dirname(require.resolve('./package.json')));

// Tests that ask for a DOM (`@jest-environment jsdom`) run under the web preset, with
// react-native-web as the web build has it: the phone preset's set-up replaces `window`, which
// a DOM environment does not let it do.
function testsAskingForDom(dir) {
  // The recursive listing gives paths relative to dir, hence the join before reading. The name
  // filter comes first so that only test files are opened; the marker counts anywhere in their
  // text.
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => /\.test\.tsx?$/.test(name))
    .map((name) => path.join(dir, name))
    .filter((file) => /@jest-environment jsdom\b/.test(fs.readFileSync(file, 'utf8')));
}
/**
 * One list serves both projects: the app ignores these paths and the dom project matches them. It
 * is built when the config loads, and only from src, so a marked test under test-support stays
 * with the app.
 */
const domTests = testsAskingForDom(
  path.join(path.dirname(require.resolve('./package.json')), 'src'),
);

/**
 * The plugins key replaces the one spread from appBabel, so the preset's own plugins are copied in
 * first and the extra one runs after them.
 */
const appTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      ...appBabel,
      plugins: [
        ...(appBabel.plugins ?? []),
        require.resolve('./test-support/dynamicImportToRequire.js'),
      ],
    },
  ],
};

// The negative lookahead exempts packages from being skipped: node_modules/expo-camera/ starts
// with a listed name and is transformed, node_modules/lodash/ is not. The node project's pattern
// ends in a slash, so it exempts lossless-json alone.
module.exports = {
  globalSetup: '<rootDir>/test-support/runTempFolder.js',
  globalTeardown: '<rootDir>/test-support/runTempFolderTeardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test-support/**/*.test.ts?(x)'],
      testPathIgnorePatterns: domTests,
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['<rootDir>/test-support/jestSetup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test-support/secretWatch.ts',
        '<rootDir>/test-support/actWarnings.ts',
      ],
    },
    {
      displayName: 'dom',
      preset: 'jest-expo/web',
      transform: appTransform,
      testMatch: domTests,
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['<rootDir>/test-support/jestSetup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test-support/secretWatch.ts',
        '<rootDir>/test-support/actWarnings.ts',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/*.test.ts',
        '<rootDir>/app.config.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json)/)'],
    },
  ],
};
