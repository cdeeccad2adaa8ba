// The modal dialogs of the app: the busy layer shown while a request runs, a message with one
// button, and a question with two. Layers stack in the order they were opened; the system back button closes
// the topmost one. This module keeps the open layers; `DialogHost` (dialog_host.tsx) draws them
// through react-native-paper portals, and the browser loads it, with Paper, only once a first
// layer opens.

/** How a message was closed: its button, a tap outside it, or the system back button. */
export type MessageClose = 'button' | 'outside' | 'back';

/** The answer to a question: its first or its second button (a tap outside or back: the first). */
export type QuestionAnswer = 'first' | 'second';

/** The busy layer one caller opened; only this caller closes it, with `Dialogs.closeLoader`. */
export interface LoaderHandle {
  readonly id: number;
}

export interface MessageOptions {
  /**
   * False: a tap outside does not close the message, only its button or the back button do, for
   * news that must be acknowledged (an order was created).
   */
  dismissable?: boolean;
}

/** Why a layer closes. */
export type Closing = 'button' | 'second' | 'outside' | 'back' | 'all';

export type Layer =
  | { id: number; kind: 'loader' }
  | {
      id: number;
      kind: 'message';
      title: string;
      text: string;
      buttons: readonly string[];
      dismissable: boolean;
      resolve: (how: Closing) => void;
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

function close(id: number, how: Closing): void {
  const layer = layers.find((l) => l.id === id);
  if (!layer) return;
  setLayers(layers.filter((l) => l.id !== id));
  if (layer.kind === 'message') layer.resolve(how);
}

function open(
  title: string,
  text: string,
  buttons: readonly string[],
  dismissable = true,
): Promise<Closing> {
  return new Promise<Closing>((resolve) => {
    setLayers([
      ...layers,
      { id: nextId++, kind: 'message', title, text, buttons, dismissable, resolve },
    ]);
  });
}

export class Dialogs {
  /** Opens the busy layer over everything and returns at once, with the handle that closes it. */
  static showLoader(): LoaderHandle {
    const id = nextId++;
    setLayers([...layers, { id, kind: 'loader' }]);
    return { id };
  }

  /**
   * Closes the busy layer of this handle; the caller does this when its request completes. When
   * the back button has closed it already, nothing happens, whatever other layers are open: a
   * second loader opened meanwhile belongs to someone else.
   */
  static closeLoader(handle: LoaderHandle): void {
    if (layers.some((l) => l.id === handle.id && l.kind === 'loader')) close(handle.id, 'all');
  }

  /** Whether the busy layer of this handle is still open (the back button may have closed it). */
  static isLoaderOpen(handle: LoaderHandle): boolean {
    return layers.some((l) => l.id === handle.id);
  }

  /**
   * Opens a message and returns at once; the promise tells how it closed: by its button, a tap
   * outside it or the back button ('button', 'outside', 'back').
   */
  static async showMessage(
    title: string,
    text: string,
    button: string,
    options: MessageOptions = {},
  ): Promise<MessageClose> {
    const how = await open(title, text, [button], options.dismissable ?? true);
    return how === 'outside' || how === 'back' ? how : 'button';
  }

  /**
   * Opens a question with two buttons, in this order, and returns at once; the promise tells
   * which was pressed. A tap outside it, or the back button, answers like the first button.
   */
  static async showQuestion(
    title: string,
    text: string,
    first: string,
    second: string,
  ): Promise<QuestionAnswer> {
    const how = await open(title, text, [first, second]);
    return how === 'second' ? 'second' : 'first';
  }

  /** Closes the topmost layer as the back button does; false when none is open. */
  static closeTop(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    close(top.id, 'back');
    return true;
  }

  /** Closes every layer (messages resolve as by back), e.g. when the page stack is replaced. */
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

/** What the host that draws the layers reads and does. */
export const DialogLayers = {
  subscribe,
  snapshot,
  /** Closes the layer `id` (its button, a tap outside it); nothing when it is closed already. */
  close,
};
