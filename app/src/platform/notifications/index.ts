// Pushes through Expo's push service. Builds made without them (app.config.ts gives
// `extra.push`) lack the iOS entitlement and the Android permission, so they never ask.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushPermission, PushPlatform } from './types';

export type { PushPermission, PushPlatform } from './types';

const CHANNEL = 'orders';

const available = Constants.expoConfig?.extra?.push === true;

/** The order a notification is about: its data carries `order_id`. */
function orderOf(response: Notifications.NotificationResponse | null): string | undefined {
  const id = response?.notification.request.content.data?.order_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

if (available) {
  // A push that arrives while the app is open is shown as well: it may be on another page.
  Notifications.setNotificationHandler({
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
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name,
    importance: Notifications.AndroidImportance.HIGH,
  });
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export const pushPlatform: PushPlatform = {
  available,
  permission: async () =>
    available ? permissionOf(await Notifications.getPermissionsAsync()) : 'denied',
  requestPermission: async (channelName) => {
    if (!available) return false;
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    await ensureChannel(channelName);
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  pushToken: async (channelName) => {
    if (!available) return undefined;
    await ensureChannel(channelName);
    const projectId = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data;
  },
  onOrderTapped: (listener) => {
    if (!available) return () => undefined;
    const first = orderOf(Notifications.getLastNotificationResponse());
    // Told once: the next subscriber (a page stack built anew) must not open it again.
    if (first !== undefined) {
      Notifications.clearLastNotificationResponse();
      listener(first);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const id = orderOf(response);
      if (id !== undefined) listener(id);
    });
    return () => subscription.remove();
  },
};
