// Pushes through Expo's push service. Builds made without them (app.config.ts gives
// `extra.push`) lack the iOS entitlement and the Android permission, so they never ask.
import Constants from 'expo-constants';
import {
  AndroidImportance,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationPermissionsStatus,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushPermission, PushPlatform } from './types';

export type { PushPermission, PushPlatform } from './types';

const CHANNEL = 'orders';

const available = Constants.expoConfig?.extra?.push === true;

/** The order a notification is about: its data carries `order_id`. */
function orderOf(response: NotificationResponse | null): string | undefined {
  const id = response?.notification.request.content.data?.order_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

if (available) {
  // A push that arrives while the app is open is shown as well: it may be on another page.
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

async function ensureChannel(name: string): Promise<void> {
  // Android 13 asks for the permission only once the app has a channel.
  if (Platform.OS !== 'android') return;
  await setNotificationChannelAsync(CHANNEL, {
    name,
    importance: AndroidImportance.HIGH,
  });
}

function permissionOf(status: NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export const pushPlatform: PushPlatform = {
  available,
  permission: async () => (available ? permissionOf(await getPermissionsAsync()) : 'denied'),
  requestPermission: async (channelName) => {
    if (!available) return false;
    const current = await getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    await ensureChannel(channelName);
    return (await requestPermissionsAsync()).granted;
  },
  pushToken: async (channelName) => {
    if (!available) return undefined;
    await ensureChannel(channelName);
    const projectId = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
    const token = await getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data;
  },
  onOrderTapped: (listener) => {
    if (!available) return () => undefined;
    const first = orderOf(getLastNotificationResponse());
    // Told once: the next subscriber (a page stack built anew) must not open it again.
    if (first !== undefined) {
      clearLastNotificationResponse();
      listener(first);
    }
    const subscription = addNotificationResponseReceivedListener((response) => {
      const id = orderOf(response);
      if (id !== undefined) listener(id);
    });
    return () => subscription.remove();
  },
};
