// The two modal dialogs of the app: the busy layer shown while a request runs, and a message
// with one button. Layers stack in the order they were opened; the system back button closes
// the topmost one. They draw through react-native-paper portals, so `DialogHost` must sit
// inside the Paper provider, once, at the root.
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

const BRAND_ORANGE = '#F78306';
/** Paper draws its ring a tenth of the size wide: 40 gives a stroke of 4. */
const SPINNER_SIZE = 40;

type Layer =
  | { id: number; kind: 'loader' }
  | {
      id: number;
      kind: 'message';
      title: string;
      text: string;
      button: string;
      resolve: () => void;
    };

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setLayers(next: readonly Layer[]): void {
  layers = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly Layer[] {
  return layers;
}

function close(id: number): void {
  const layer = layers.find((l) => l.id === id);
  if (!layer) return;
  setLayers(layers.filter((l) => l.id !== id));
  if (layer.kind === 'message') layer.resolve();
}

export class Dialogs {
  /** Opens the busy layer over everything and returns at once. */
  static showLoader(): void {
    setLayers([...layers, { id: nextId++, kind: 'loader' }]);
  }

  /**
   * Closes the most recent busy layer; the caller does this when its request completes. When
   * the back button has closed it already, nothing happens.
   */
  static closeLoader(): void {
    const loader = [...layers].reverse().find((l) => l.kind === 'loader');
    if (loader) close(loader.id);
  }

  /**
   * Opens a message and returns at once; the promise resolves when it closes by its button,
   * a tap outside it or the back button.
   */
  static showMessage(title: string, text: string, button: string): Promise<void> {
    return new Promise<void>((resolve) => {
      setLayers([...layers, { id: nextId++, kind: 'message', title, text, button, resolve }]);
    });
  }

  /** Closes the topmost layer; false when none is open. */
  static closeTop(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    close(top.id);
    return true;
  }

  /** Closes every layer (messages resolve), e.g. when the whole page stack is replaced. */
  static closeAll(): void {
    while (Dialogs.closeTop()) {
      // closes from the top down
    }
  }

  /** How many layers are open. */
  static get openCount(): number {
    return layers.length;
  }
}

/**
 * Takes the back button while its layer is open. Rendered after the layer's content, so it
 * subscribes after Paper's own modal handler and is asked first; the newest layer's is asked
 * before the older ones'.
 */
function BackCloser(): null {
  useEffect(() => {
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
      <ActivityIndicator animating size={SPINNER_SIZE} color={BRAND_ORANGE} />
    </View>
  );
}

function MessageLayer({
  layer,
}: {
  layer: Extract<Layer, { kind: 'message' }>;
}): React.JSX.Element {
  const onClose = () => close(layer.id);
  return (
    <Dialog visible onDismiss={onClose} dismissableBackButton={false} testID="message-dialog">
      <Dialog.Title testID="message-title">{layer.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="message-text">
          {layer.text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" textColor={BRAND_ORANGE} onPress={onClose} testID="message-button">
          {layer.button}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Draws the open layers; mount once inside Paper's provider. */
export function DialogHost(): React.JSX.Element {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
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
});
