// The app's configuration for Expo: the web export, the development server and the native projects
// that `expo prebuild` and EAS Build generate. Everything that differs between builds comes from
// the environment when the config is read, so no address or key is committed:
//
//   APP_VARIANT                     development | preview | production (eas.json sets it per
//                                   profile; unset means development)
//   EXPO_PUBLIC_API_URL             the back end; production builds require https://
//   EXPO_PUBLIC_TILE_BASE_URL       the map tile service (https:// in production when set)
//   EXPO_PUBLIC_TILE_ACCESS_TOKEN   the tile service's token
//   GOOGLE_MAPS_ANDROID_API_KEY     the Android map view's Google Maps key
//
// The three EXPO_PUBLIC_ settings are inlined into the JavaScript bundle by the bundler and read in
// src/models/base/settings.ts; this file only checks that they suit the build's network rules.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withEntitlementsPlist, withInfoPlist } from 'expo/config-plugins';

const VARIANTS = ['development', 'preview', 'production'] as const;
type Variant = (typeof VARIANTS)[number];

const BRAND_ORANGE = '#F78306';

/** Shown by iOS when the app first asks for the position (the Android dialog has no such text). */
export const LOCATION_WHEN_IN_USE_TEXT =
  'Quorbi показывает рестораны рядом с вами и расстояние до них. Местоположение нужно, только пока приложение открыто.';

/** Shown by iOS when a development or preview build first reaches its back end on the local network. */
export const LOCAL_NETWORK_TEXT =
  'Quorbi подключается к серверу заказов в вашей локальной сети, а сборка для разработки — к серверу разработки.';

/**
 * Permissions that the native template or libraries declare but that a build given to customers
 * never uses: the development menu's overlay (debug builds keep it through their own manifest),
 * external storage (the app keeps its files in its private directories) and vibration; and the
 * position in the background, which the app never asks for, in case a library brings it in.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];

/**
 * The builds that tell customers their order is ready: those given to testers and to the stores.
 * A development build loads its JavaScript from the developer's machine and has no push
 * credentials of its own, so it neither asks for notifications nor holds their grant.
 */
export const PUSH_VARIANTS: readonly Variant[] = ['preview', 'production'];

/**
 * What expo-notifications declares on Android: the notification permission (a runtime question
 * from Android 13 on), refused to builds without pushes; and the start after a reboot, which only
 * notifications scheduled on the device need, and this app schedules none.
 */
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
const BOOT_PERMISSION = 'android.permission.RECEIVE_BOOT_COMPLETED';

function variantFrom(env: NodeJS.ProcessEnv): Variant {
  const value = env.APP_VARIANT || 'development';
  if ((VARIANTS as readonly string[]).includes(value)) return value as Variant;
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, not "${value}".`);
}

/**
 * Production builds refuse plain HTTP (cleartext traffic and iOS's transport security), so a
 * production build whose back end or tile service is http:// could never reach it: refuse to
 * configure one instead of shipping an app that cannot sign in.
 */
function checkProductionAddresses(env: NodeJS.ProcessEnv): void {
  const api = env.EXPO_PUBLIC_API_URL?.trim();
  if (!api) {
    throw new Error(
      'A production build needs EXPO_PUBLIC_API_URL, the https:// address of the back end ' +
        '(e.g. EXPO_PUBLIC_API_URL=https://api.example.com). Without it the app would talk to ' +
        'http://localhost:3000.',
    );
  }
  const addresses: [string, string | undefined][] = [
    ['EXPO_PUBLIC_API_URL', api],
    ['EXPO_PUBLIC_TILE_BASE_URL', env.EXPO_PUBLIC_TILE_BASE_URL?.trim()],
  ];
  for (const [name, value] of addresses) {
    if (value && !/^https:\/\//i.test(value)) {
      throw new Error(
        `A production build allows HTTPS only, but ${name} is "${value}". Give the https:// ` +
          'address, or build the preview profile for a back end on the local network.',
      );
    }
  }
}

/**
 * App Transport Security: development and preview builds may reach any plain-HTTP address (a back
 * end on the local network, named or numbered); production allows encrypted connections only.
 * NSAllowsLocalNetworking is left out of the first form because iOS ignores NSAllowsArbitraryLoads
 * when it is present.
 */
function transportSecurity(allowCleartext: boolean): Record<string, boolean> {
  return allowCleartext
    ? { NSAllowsArbitraryLoads: true }
    : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
}

/**
 * The development launcher declares the local network (to find development servers) in every
 * build; a production build talks to a public HTTPS back end and has no use for it, so iOS should
 * neither show nor ask about it.
 */
const withoutLocalNetwork: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    delete plist.modResults.NSLocalNetworkUsageDescription;
    delete plist.modResults.NSBonjourServices;
    return plist;
  });

/**
 * expo-notifications gives every build the push entitlement once it is installed; a build
 * without pushes has no use for it (and App Store review asks about it).
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (plist) => {
    delete plist.modResults['aps-environment'];
    return plist;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const variant = variantFrom(env);
  if (variant === 'production') checkProductionAddresses(env);
  const allowCleartext = variant !== 'production';
  const push = PUSH_VARIANTS.includes(variant);
  const googleMapsKey = env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() || undefined;
  if (!googleMapsKey && env.EAS_BUILD_PLATFORM === 'android') {
    // Only warned: the key may be a secret that EAS reveals to its builders alone, and a build
    // for screens other than the map is still of use.
    console.warn(
      'GOOGLE_MAPS_ANDROID_API_KEY is not set: the map page of this Android build cannot work.',
    );
  }

  const app: ExpoConfig = {
    ...config,
    name: 'Quorbi',
    slug: 'quorbi',
    version: '0.1.0',
    orientation: 'portrait',
    // Applied on Android by expo-system-ui, whose config plugin runs by itself once installed.
    userInterfaceStyle: 'light',
    scheme: 'quorbi',
    icon: './assets/images/icon.png',
    android: {
      package: 'app.quorbi',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon-foreground.png',
        backgroundImage: './assets/images/adaptive-icon-background.png',
        monochromeImage: './assets/images/adaptive-icon-foreground.png',
      },
      blockedPermissions: [
        ...BLOCKED_ANDROID_PERMISSIONS,
        BOOT_PERMISSION,
        ...(push ? [] : [NOTIFICATION_PERMISSION]),
      ],
      config: googleMapsKey ? { googleMaps: { apiKey: googleMapsKey } } : undefined,
    },
    ios: {
      bundleIdentifier: 'app.quorbi',
      infoPlist: {
        // The interface is Russian only: system texts inside the app (buttons of system dialogs,
        // text editing menus) follow it rather than English.
        CFBundleDevelopmentRegion: 'ru',
        NSAppTransportSecurity: transportSecurity(allowCleartext),
        ...(allowCleartext ? { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT } : {}),
      },
    },
    // Read by the app (src/platform/notifications): a build without pushes never asks for them.
    extra: { ...config.extra, push },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Quorbi',
      // The page's language: screen readers read the Russian interface with a Russian voice.
      lang: 'ru',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE_TEXT,
          // false removes the text and with it the permission: the app asks only while it is open.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          // The splash page that follows has the same orange, so the hand-over shows no blank frame.
          backgroundColor: BRAND_ORANGE,
          image: './assets/images/splash-icon.png',
          imageWidth: 288,
          resizeMode: 'contain',
        },
      ],
      [
        'expo-build-properties',
        {
          android: { usesCleartextTraffic: allowCleartext },
        },
      ],
      ...(push
        ? [
            [
              'expo-notifications',
              {
                // Preview builds are ad hoc, production ones for the store: both use APNs'
                // production environment.
                mode: 'production',
                color: BRAND_ORANGE,
                icon: './assets/images/adaptive-icon-foreground.png',
              },
            ] as [string, unknown],
          ]
        : []),
    ],
  };
  const networked = allowCleartext ? app : withoutLocalNetwork(app);
  return push ? networked : withoutPushEntitlement(networked);
};
