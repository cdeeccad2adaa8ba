// How the map's restaurant card opens: apart from its page, so that the page stack can name it
// without loading the signed-in pages.
import type { StackNavigationOptions } from '@react-navigation/stack';

/** The dialog fades in over the page beneath, which stays drawn. */
export const MAP_CARD_OPTIONS: StackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'default',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 150 } },
    close: { animation: 'timing', config: { duration: 150 } },
  },
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
};
