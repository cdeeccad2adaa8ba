// How the app's bundles are made, apart from where the project lies: the app's metro.config.js
// applies it to its own project, and bench/blank_app.mjs to the blank app it compares the app
// with, so that both are bundled alike.

/**
 * Modules left out of the bundles, by the package that imports them. react-native-gesture-handler
 * imports reanimated (and through it worklets) for its Reanimated-based swipeable and drawer and
 * for worklet callbacks; this app uses none of them, and they would be a quarter of the phone
 * bundle. Paper asks for MaterialCommunityIcons only when no icon is given to its provider; the
 * app gives its own (views/widgets/icon.tsx). react-native-web's Animated carries animated lists
 * (and through them the whole virtualized list) that nothing here draws: without them the page
 * stack's slides cost the first bundle no list code. Paper's index gathers Avatar, Drawer, List and
 * its MD2 palette into namespaces, which tree shaking keeps whole; nothing here draws them.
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
  {
    from: '/node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
    module: /^\.\/components\/Animated(FlatList|SectionList)$/,
  },
  {
    from: '/node_modules/react-native-paper/src/index.tsx',
    module:
      /^\.\/(components\/(Avatar\/Avatar|Drawer\/Drawer|List\/List)|styles\/themes\/v2\/colors)$/,
  },
];

const path = require('path');

/**
 * Modules given a narrower stand-in in the browser, by the file that imports them: a namespace
 * import of react-native keeps every export of react-native-web in the bundle.
 */
const NARROWED_ON_WEB = [
  {
    from: '/node_modules/@react-navigation/stack/lib/module/views/InteractionManager.js',
    module: /^react-native(-web(\/dist\/index)?)?$/,
    filePath: path.join(__dirname, 'metro-shims/interaction_manager.web.js'),
  },
  {
    from: /\/node_modules\/@react-navigation\/(stack|elements)\//,
    module: /^color$/,
    filePath: path.join(__dirname, 'metro-shims/color.web.js'),
  },
  {
    from: '/node_modules/@react-navigation/stack/lib/module/views/Stack/StackView.js',
    module: /^\.\.\/Header\/HeaderContainer(\.js)?$/,
    filePath: path.join(__dirname, 'metro-shims/stack_header.web.js'),
  },
  {
    from: /\/node_modules\/@react-navigation\/stack\/lib\/module\/views\/Stack\//,
    module: /^@react-navigation\/elements$/,
    filePath: path.join(__dirname, 'metro-shims/stack_elements.web.js'),
  },
  {
    from: '/node_modules/@react-navigation/stack/lib/module/views/Stack/CardStack.js',
    module: /^\.\.\/Screens(\.js)?$/,
    filePath: path.join(__dirname, 'metro-shims/stack_screens.web.js'),
  },
];

/**
 * The same, on the phone: Paper, Paper Dates and the page stack each bring their own major version
 * of `color`, three copies with their conversion tables and colour names, for a few conversions.
 * The page stack and the tab bar draw their pages in react-native-screens' screen and container
 * alone (metro-shims/screens.native.js). The statics hoister (of the gesture handler and Paper's
 * theming) keeps a react-is of React 16 for the two element types it reads, which the react-is
 * the page stack uses has alike.
 */
const NARROWED_ON_PHONES = [
  {
    from: /\/node_modules\/(react-native-paper(-dates)?|@react-navigation\/[^/]+)\//,
    module: /^color$/,
    filePath: path.join(__dirname, 'metro-shims/color.native.js'),
  },
  {
    from: /\/node_modules\/@react-navigation\/(stack\/lib\/module\/views\/Screens|bottom-tabs\/lib\/module\/views\/ScreenFallback)\.js$/,
    module: /^react-native-screens$/,
    filePath: path.join(__dirname, 'metro-shims/screens.native.js'),
  },
  {
    from: '/node_modules/hoist-non-react-statics/',
    module: /^react-is$/,
    filePath: require.resolve('react-is', { paths: [__dirname] }),
  },
];

/**
 * A stand-in may read files of a package that the package's exports do not list
 * (`@scope/name/lib/...`): they resolve to the package's own files.
 */
const SHIMS = path.join(__dirname, 'metro-shims').replace(/\\/g, '/');
function packageFile(moduleName) {
  const [, name, file] = moduleName.match(/^((?:@[^/]+\/)?[^/]+)\/(lib\/.+)$/) ?? [];
  if (!name) return undefined;
  return path.join(path.dirname(require.resolve(`${name}/package.json`)), file);
}

const matches = (origin, from) =>
  typeof from === 'string' ? origin.includes(from) : from.test(origin);

/** Metro's config of a project (`getDefaultConfig` of expo/metro-config), bundled as the app is. */
function withAppBundling(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const origin = context.originModulePath.replace(/\\/g, '/');
    if (LEFT_OUT.some((rule) => origin.includes(rule.from) && rule.module.test(moduleName))) {
      return { type: 'empty' };
    }
    const narrowed = (platform === 'web' ? NARROWED_ON_WEB : NARROWED_ON_PHONES).find(
      (rule) => matches(origin, rule.from) && rule.module.test(moduleName),
    );
    if (narrowed) return { type: 'sourceFile', filePath: narrowed.filePath };
    const deep = origin.startsWith(SHIMS) && packageFile(moduleName);
    if (deep) return { type: 'sourceFile', filePath: deep };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };

  // A module runs when it is first used rather than all at start: the browser's start page then
  // pays only for the modules it draws with (measured: the bundle's first run 550 -> 300 ms).
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await getTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { withAppBundling };
