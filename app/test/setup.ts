// Native modules that have no JS fallback under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const MapView = (props: object) => require('react').createElement(View, props);
  return { __esModule: true, default: MapView, Marker: MapView, UrlTile: MapView, Circle: MapView };
});

// expo/fetch streams through a native module: the tests' stream goes to the fake back end.
jest.mock('../src/platform/event_stream', () => require('./memory_platform').eventStreamModule);
// expo-notifications, likewise: pushes are off unless a test turns them on.
jest.mock('../src/platform/notifications', () => require('./memory_platform').notificationsModule);

// The stack navigator still imports InteractionManager, which React Native now flags on every
// import; the warning says nothing about our code, so it is kept out of the test output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('InteractionManager has been deprecated'))
    return;
  warn(...args);
};

// The icon fonts are loaded before any page draws, as they are by the time a person sees one: a
// test that renders and ends at once leaves no font load to land after it. (Paper's own icon set
// stands in where a test's provider does not hand Paper the app's icons.)
beforeAll(async () => {
  const { loadAsync } = require('expo-font') as typeof import('expo-font');
  const { ICON_FONT_FAMILY } =
    require('../src/platform/fonts/types') as typeof import('../src/platform/fonts/types');
  const paperIcons = require('@expo/vector-icons/MaterialCommunityIcons')
    .default as typeof import('@expo/vector-icons/MaterialCommunityIcons').default;
  await Promise.all([
    loadAsync({ [ICON_FONT_FAMILY]: require('../assets/fonts/icons.ttf') }),
    paperIcons.loadFont(),
  ]);
});

// A sign-in opens the customer's live stream, whose timers would outlive the test that signed in.
afterEach(() => {
  const { LiveOrders } =
    require('../src/helpers/api/live_orders') as typeof import('../src/helpers/api/live_orders');
  LiveOrders.stop();
});
