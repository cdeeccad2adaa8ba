/*
 * Reads one position fix through expo-location, after settling the foreground permission.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import type { GeoPosition, GetCurrentPosition } from './types';

export type { GeoPosition, GetCurrentPosition } from './types';

export const getCurrentPosition: GetCurrentPosition = async () => {
  let permission = await getForegroundPermissionsAsync();
  // Once the system no longer lets the app ask, the request is skipped and the standing refusal
  // gives undefined below.
  if (!permission.granted && permission.canAskAgain) {
    permission = await requestForegroundPermissionsAsync();
  }
  if (!permission.granted) return undefined;
  const fix = await getCurrentPositionAsync({ accuracy: Accuracy.Highest });
  const position: GeoPosition = { lat: fix.coords.latitude, lng: fix.coords.longitude };
  return position;
};
