// A page whose code is loaded or run the first time it is shown (the browser's start then waits
// for none of it). Until then a loading view stands in; a failure offers a retry. Both are drawn
// from react-native primitives: Paper comes with the pages' code.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../helpers/view/colors';
import { Localization } from '../helpers/view/localization';
import { Icon } from './widgets/icon';
import { Spinner } from './widgets/spinner';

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
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    return <PageLoading />;
  }
  return Object.assign(Page, { preload });
}

/** What stands in for a page while its code is fetched. */
export function PageLoading(): React.JSX.Element {
  return (
    <View style={styles.loading} testID="page-loading">
      <Spinner color={Colors.brandOrange} size={40} />
    </View>
  );
}

/** As the pages' own retry view (widgets/retry_view.tsx) draws it, without Paper. */
function LoadFailed(props: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={[styles.loading, styles.center]}>
      <Text style={styles.title}>{Localization.textError}</Text>
      <Text style={styles.text}>{Localization.textTryAgain}</Text>
      <Pressable
        onPress={props.onRetry}
        style={styles.retry}
        accessibilityRole="button"
        accessibilityLabel={Localization.textTryAgain}
        testID="retry-button"
      >
        <Icon name="refresh" size={32} color={Colors.brandOrange} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, color: Colors.black, marginBottom: 6 },
  text: { fontSize: 14, color: Colors.secondary },
  // Paper's icon button: the icon in a 48-point round target.
  retry: { margin: 6, padding: 8, borderRadius: 24 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
});
