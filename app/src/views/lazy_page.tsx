// A page whose code is loaded or run the first time it is shown (the browser's start then waits
// for none of it). Until then a loading view stands in; a failure offers a retry.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../helpers/view/colors';
import { RetryView } from './widgets/retry_view';

export type LazyPage<P extends object> = React.ComponentType<P> & {
  /** Starts fetching the page's code; resolves once it is there. */
  preload(): Promise<void>;
};

export function lazyPage<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): LazyPage<P> {
  let Loaded: React.ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Page(props: P): React.JSX.Element {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let open = true;
      preload().then(
        () => open && setReady(true),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [failed]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) return <RetryView onRetry={() => setFailed(false)} />;
    return (
      <View style={styles.loading} testID="page-loading">
        <ActivityIndicator color={Colors.brandOrange} size={40} />
      </View>
    );
  }
  return Object.assign(Page, { preload });
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
});
