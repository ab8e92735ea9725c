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
  'lossless-json',
  'react-leaflet',
  '@react-leaflet',
].join('|');

const path = require('node:path');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/**
 * Babel options are resolved for the folder that holds package.json and spread into the app
 * project's transform. The extra plugin is appended after any they already carry, and `?? []`
 * covers options that list none.
 */
const appBabel = resolveBabelOptions(path.dirname(require.resolve('./package.json')));

// Jest leaves a file untransformed when its path matches transformIgnorePatterns, so the negative
// lookahead exempts the listed packages. In the app project a name matches as a prefix:
// `expo(nent)?` also lets node_modules/expo-camera/ be compiled. The node project ends its one
// name with a slash, so just lossless-json is.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: {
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
      },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test-support/**/*.test.ts?(x)'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      setupFiles: ['<rootDir>/test-support/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test-support/secretWatch.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/app.config.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json)/)'],
    },
  ],
};
