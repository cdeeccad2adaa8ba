import * as Location from 'expo-location';

import type { GeoPosition, GetCurrentPosition } from './types';

export type { GeoPosition, GetCurrentPosition } from './types';

export const getCurrentPosition: GetCurrentPosition = async () => {
  let permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Location.requestForegroundPermissionsAsync();
  }
  if (!permission.granted) return undefined;
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
  const position: GeoPosition = { lat: fix.coords.latitude, lng: fix.coords.longitude };
  return position;
};
