// A tapped notification about an order opens that order's details over whatever page is up,
// once someone is signed in and the main page is on the stack: a notification that started the
// app waits for the restore of the sign-in, and one tapped while signed out waits for the login.
import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';

import { useCache } from '../helpers/view/store_hooks';
import { pushPlatform } from '../platform/notifications';
import type { AppStackParamList } from './navigation';

/** Nothing to draw: a part of the page stack's container that only listens. */
export function TappedOrders(props: {
  navigation: NavigationContainerRefWithCurrent<AppStackParamList>;
  /** The container is ready for actions. */
  ready: boolean;
}): null {
  const { navigation, ready } = props;
  const [tapped, setTapped] = useState<string | undefined>();
  useEffect(() => pushPlatform.onOrderTapped(setTapped), []);
  // An order waiting for the main page is opened as soon as the main page is there.
  const [stateVersion, stateChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigation.addListener('state', stateChanged), [navigation]);
  const signedIn = useCache((cache) => cache.currentUser !== undefined);
  useEffect(() => {
    if (!ready || !signedIn || tapped === undefined) return;
    const onMain = navigation.getRootState()?.routes.some((route) => route.name === 'Main');
    if (!onMain) return;
    setTapped(undefined);
    // The order may have left the current orders meanwhile: the page then finds it in the history.
    navigation.dispatch(
      StackActions.push('Order', { orderId: tapped, source: 'current', pageRoute: 'default' }),
    );
  }, [navigation, ready, signedIn, tapped, stateVersion]);
  return null;
}
