// Metro as Expo sets it up, minus modules that would be bundled without ever running.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Modules left out of the bundles, by the package that imports them. react-native-gesture-handler
 * imports reanimated (and through it worklets) for its Reanimated-based swipeable and drawer and
 * for worklet callbacks; this app uses none of them, and they would be a quarter of the phone
 * bundle. Paper asks for MaterialCommunityIcons only when no icon is given to its provider; the
 * app gives its own (views/widgets/icon.tsx).
 */
const LEFT_OUT = [
  {
    from: '/node_modules/react-native-gesture-handler/',
    module: /^react-native-(reanimated|worklets)($|\/)/,
  },
  {
    from: '/node_modules/react-native-paper/',
    module: /^(@expo\/vector-icons|@react-native-vector-icons\/.*|react-native-vector-icons)($|\/)/,
  },
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath.replace(/\\/g, '/');
  if (LEFT_OUT.some((rule) => origin.includes(rule.from) && rule.module.test(moduleName))) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

// A module runs when it is first used rather than all at start: the browser's start page then
// pays only for the modules it draws with (measured: the bundle's first run 550 -> 300 ms).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
