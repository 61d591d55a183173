// Expo's Metro set-up, with requires inlined: a module runs when it is first used, not all of
// them before the first page can draw (a cold start on a slow phone pays for every one).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Animated's list components (Animated.FlatList, Animated.SectionList), which neither the app nor
// its libraries use: on web they would put react-native's list code into the navigator's chunk,
// and so (shared with the mine tab's list) into the common chunk a cold start loads first.
const ANIMATED_LISTS =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const unusedAnimatedList = require.resolve('./config/unusedAnimatedList.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    ANIMATED_LISTS.test(context.originModulePath) &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName)
  ) {
    return { type: 'sourceFile', filePath: unusedAnimatedList };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// `npm run dev` names the reference backend it started: the dev server passes the API, the
// documents and the icons on to it, so the web app keeps calling its own origin.
const devBackend = process.env.DEV_BACKEND_URL;
if (devBackend) {
  const { withBackendProxy } = require('tsx/cjs/api').require('./scripts/devProxy.ts', __filename);
  config.server.enhanceMiddleware = withBackendProxy(devBackend, config.server.enhanceMiddleware);
}

module.exports = config;
