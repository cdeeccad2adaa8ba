/** Where the customer stands on notifications: not asked yet, allowed, or refused. */
export type PushPermission = 'undetermined' | 'granted' | 'denied';

/** The device's side of the pushes that tell a customer their order is ready. */
export interface PushPlatform {
  /** This build can receive pushes at all: false on the web and in builds made without them. */
  readonly available: boolean;
  /** The decision so far, without asking. */
  permission(): Promise<PushPermission>;
  /**
   * Asks the customer (the system asks only while undecided); true when allowed. `channelName`
   * is what Android's settings call the app's notifications.
   */
  requestPermission(channelName: string): Promise<boolean>;
  /** The address of this device at the push service ("ExponentPushToken[...]"), if it can have one. */
  pushToken(channelName: string): Promise<string | undefined>;
  /**
   * Calls `listener` with the order of every notification the customer taps, starting with the
   * one that opened the app, if any; the returned function stops that.
   */
  onOrderTapped(listener: (orderId: string) => void): () => void;
}
