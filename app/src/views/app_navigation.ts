// How a page reaches the application's own page stack.
//
// The application stack is the root navigator: Start, Login, Signup, Main and every page that covers
// the whole main page (Restaurant, Menu, MenuItem, Cart, Payment, OrderHistory, Order). The main page
// holds a tab navigator whose three tabs each hold a stack of their own (see
// pages/main/main_tabs.tsx). A page inside a tab gets its tab stack from `useNavigation()`; pushing
// there keeps the tab bar visible (order details from the orders tab). To act on the application
// stack instead, a page calls `useAppNavigation()`:
//
//   const app = useAppNavigation();
//   // push over the whole main page, tab bar included:
//   pushPage(app, 'Restaurant', { restaurantId: restaurant.id, pageRoute: 'default' });
//   // replace the main page itself (a new MainPage gets a new state and its own first tab):
//   app.replace('Main', { showMap: true, pageRoute: 'none' });
//   // logout: the start page takes the main page's place, and nothing stays beneath it:
//   app.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Start', params: { pageRoute: 'default' } }] }));
//
// Inside the main page the object is the Main route's own navigation, so `replace` replaces the
// main page even while other pages lie over it, and a push stacks on top of everything. Outside the
// main page (pages that are themselves on the application stack) it is the page's own navigation.
// Walking `navigation.getParent()` up to the last parent reaches the same stack. The same object
// serves as `CartWidget`'s `parentContext`.
//
// Every screen takes the slide it was opened with from its `pageRoute` param ('default', 'none',
// 'top'; absent means 'default'): see routes/index.ts.
//
// The signed-in pages push through `pushPage(navigation, ...)`, on whichever stack.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { createContext, useContext } from 'react';

import type { AppStackParamList } from './navigation';

export type AppNavigation = StackNavigationProp<AppStackParamList>;

/** What a push needs of a navigation object: the page it belongs to must be the one on top. */
export type PushTarget = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'isFocused'>;

/**
 * Pushes the page onto the stack of `navigation`, unless the page `navigation` belongs to is no
 * longer the one on top: a second tap that lands while the first tap's page slides in (or after)
 * would otherwise stack the same page twice. True when it pushed.
 */
export function pushPage<Name extends keyof AppStackParamList>(
  navigation: PushTarget,
  name: Name,
  params: AppStackParamList[Name],
): boolean {
  if (!navigation.isFocused()) return false;
  navigation.dispatch(StackActions.push(name, params));
  return true;
}

/** Set by the main page for everything drawn inside its tabs. */
export const AppNavigationContext = createContext<AppNavigation | undefined>(undefined);

/** The application stack, seen from the main page when called inside it. */
export function useAppNavigation(): AppNavigation {
  const fromMainPage = useContext(AppNavigationContext);
  const own = useNavigation<AppNavigation>();
  return fromMainPage ?? own;
}
