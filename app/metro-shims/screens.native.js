// What the page stack and the tab bar take from react-native-screens: the native screen and its
// container, and whether screens are on. The package's index would bring its native stack,
// header, search bar and tabs as well (it declares no freedom from side effects, so tree shaking
// keeps them), which only the native stack navigator draws. Its one side effect, loading the
// native module, stays.
import 'react-native-screens/src/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/src/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/src/components/ScreenContainer';
export { screensEnabled } from 'react-native-screens/src/core';
