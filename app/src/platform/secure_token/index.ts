import * as SecureStore from 'expo-secure-store';

import type { TokenEntry } from './types';

export type { TokenEntry } from './types';

// Keychain on iOS, Keystore-encrypted preferences on Android.
const KEY = 'quorbi.access_token';

export const tokenEntry: TokenEntry = {
  read: async () => (await SecureStore.getItemAsync(KEY)) ?? undefined,
  write: (token) =>
    token ? SecureStore.setItemAsync(KEY, token) : SecureStore.deleteItemAsync(KEY),
  // The store has no synchronous delete; emptying the entry stays asynchronous.
  writeSync: (token) => SecureStore.setItem(KEY, token),
};
