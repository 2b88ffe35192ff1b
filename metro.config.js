// Expo's default Metro config, plus wasm as an asset type: expo-sqlite's web build
// loads its SQLite engine from a .wasm file.
const { getDefaultConfig } = require('expo/metro-config');

// Expo's tree shaking of production bundles: exports that nothing imports are dropped
// (ES modules only: the app, React Native Firebase's modular API, expo-sqlite, ...). Expo
// CLI reads the two variables when it sets up a bundle, after it has loaded this file, so
// every export takes them: `expo export`, and `expo export:embed` in the phone builds.
// A value set in the environment wins; development bundles are never shaken.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// expo-sqlite requires expo/devtools only to serve its dev-tools plugin, behind a
// __DEV__ check; release bundles get an empty module in its place.
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    /[\\/]node_modules[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
