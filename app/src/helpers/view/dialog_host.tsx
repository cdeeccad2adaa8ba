// Draws the layers that dialogs.tsx keeps, through react-native-paper portals: it must sit inside a
// Paper provider, once, over the whole screen.
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { Colors } from './colors';
import { DialogLayers, Dialogs, type Layer } from './dialogs';

/** Paper draws its ring a tenth of the size wide: 40 gives a stroke of 4. */
const SPINNER_SIZE = 40;

const { close } = DialogLayers;

/**
 * Takes the back button while its layer is open. Rendered after the layer's content, so it
 * subscribes after Paper's own modal handler and is asked first; the newest layer's is asked
 * before the older ones'.
 */
function BackCloser(): null {
  useEffect(() => {
    // Browsers have no back button to take; react-native-web only logs an error when asked.
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      Dialogs.closeTop(),
    );
    return () => subscription.remove();
  }, []);
  return null;
}

function LoaderLayer(): React.JSX.Element {
  return (
    <View
      testID="loader"
      style={styles.loader}
      // Swallows every touch so that the page beneath cannot be used while a request runs.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      {/* On a white disc: the orange ring alone vanishes over the orange gradient of the start,
          login and sign-up pages. */}
      <View style={styles.loaderDisc}>
        <ActivityIndicator animating size={SPINNER_SIZE} color={Colors.brandOrange} />
      </View>
    </View>
  );
}

function MessageLayer({
  layer,
}: {
  layer: Extract<Layer, { kind: 'message' }>;
}): React.JSX.Element {
  const [first, second] = layer.buttons;
  return (
    <Dialog
      visible
      dismissable={layer.dismissable}
      onDismiss={() => close(layer.id, 'outside')}
      dismissableBackButton={false}
      testID="message-dialog"
    >
      <Dialog.Title testID="message-title">{layer.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="message-text">
          {layer.text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          textColor={Colors.brandOrange}
          onPress={() => close(layer.id, 'button')}
          testID="message-button"
        >
          {first}
        </Button>
        {second !== undefined ? (
          <Button
            mode="text"
            textColor={Colors.brandOrange}
            onPress={() => close(layer.id, 'second')}
            testID="message-second-button"
          >
            {second}
          </Button>
        ) : null}
      </Dialog.Actions>
    </Dialog>
  );
}

/** Draws the open layers; mount once inside Paper's provider. */
export function DialogHost(): React.JSX.Element {
  const open = useSyncExternalStore(
    DialogLayers.subscribe,
    DialogLayers.snapshot,
    DialogLayers.snapshot,
  );
  return (
    <>
      {open.map((layer) => (
        <Portal key={layer.id}>
          {layer.kind === 'loader' ? <LoaderLayer /> : <MessageLayer layer={layer} />}
          <BackCloser />
        </Portal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  loader: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loaderDisc: {
    width: SPINNER_SIZE * 2,
    height: SPINNER_SIZE * 2,
    borderRadius: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
