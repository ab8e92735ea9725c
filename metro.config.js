// Metro settings for the app: Expo's defaults, plus one resolution rule for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The HTML renderer's published CommonJS build requires 'react-native' whole, which on the web
// means every export of react-native-web (animations, lists, gestures: a third of the library).
// On the web its requires are served by a module that names only what the renderer draws with.
const HTML_RENDERER = `${path.sep}node_modules${path.sep}@native-html${path.sep}`;
const RENDERER_REACT_NATIVE = path.join(
  __dirname,
  'src',
  'platform',
  'html',
  'rendererReactNative.web.ts',
);

// The names a require of the whole library has, before and after Babel points it at the web.
const WHOLE_LIBRARY = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

// Two of the renderer's modules require ramda whole for its `pick` and `omit`: they are served
// a module that hands out just those two of ramda's own (a test holds the list to the renderer).
const RENDERER_RAMDA = path.join(__dirname, 'src', 'platform', 'html', 'rendererRamda.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'ramda' && context.originModulePath.includes(HTML_RENDERER)) {
    return { type: 'sourceFile', filePath: RENDERER_RAMDA };
  }
  if (
    platform === 'web' &&
    WHOLE_LIBRARY.has(moduleName) &&
    context.originModulePath.includes(HTML_RENDERER)
  ) {
    return { type: 'sourceFile', filePath: RENDERER_REACT_NATIVE };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
