import type { GeoPosition, GetCurrentPosition } from './types';

export type { GeoPosition, GetCurrentPosition } from './types';

// The browser asks for the permission itself on the first call, so there is no separate step.
export const getCurrentPosition: GetCurrentPosition = () =>
  new Promise<GeoPosition | undefined>((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    geolocation.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) resolve(undefined);
        else reject(new Error(error.message || 'Position unavailable'));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
