// Generates the Android and iOS projects of every build profile the way EAS Build does
// (`expo prebuild --clean`, no install, offline) into temporary directories, and reads what a
// phone would get from them: permissions, network rules, the location texts, the maps key, the
// launch screen and the icons. Run with `npm run test:native -w app`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The app's folder, one level above this test's own, wherever the tests are started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves Expo's packages from the app's package.json, so the tests read the config and manifests
 * with the same Expo the app depends on.
 */
const require = createRequire(join(appDir, 'package.json'));
const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

/**
 * An arbitrary marker: the manifest can hold this very text only if the key came from the
 * environment variable set for prebuild.
 */
const MAPS_KEY = 'maps-key-from-the-environment';

/** What each profile is built with, as eas.json and its EAS environment would give it. */
const PROFILES = {
  development: { APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000' },
  preview: { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000' },
  production: { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.quorbi.example' },
};

/** The builds that get pushes, and with them the notification permission and entitlement. */
const PUSH_PROFILES = new Set(['preview', 'production']);
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The only permissions a customer's Android build may hold. */
const BASE_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * Development gets the four base permissions; preview and production get a fifth, the notification
 * one.
 */
function allowedPermissions(profile) {
  return new Set([...BASE_PERMISSIONS, ...(PUSH_PROFILES.has(profile) ? [NOTIFICATIONS] : [])]);
}

/** Variables of the developer's shell that would change the config under test. */
const SETTINGS = [
  'APP_VARIANT',
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_TILE_BASE_URL',
  'EXPO_PUBLIC_TILE_ACCESS_TOKEN',
  'GOOGLE_MAPS_ANDROID_API_KEY',
];

/**
 * Environment for the prebuild child process. The shell's own values go first and the profile's
 * are laid over them, so a setting the profile leaves out is unset and not inherited.
 */
function cleanEnv(settings) {
  const env = { ...process.env };
  for (const name of SETTINGS) delete env[name];
  return { ...env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
}

/** A copy of what prebuild reads from the app, with the workspace's packages linked in. */
function projectCopy(root) {
  // Prebuild writes its android and ios folders beside these entries, and `--clean` deletes
  // earlier ones, so it works in a copy and leaves the app's folder alone.
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(join(appDir, entry), join(root, entry), { recursive: true });
  }
  // Climbs from the app's folder to the nearest one whose node_modules holds expo, so it finds the
  // packages both beside the app and hoisted to the workspace's root.
  let modules = appDir;
  while (!existsSync(join(modules, 'node_modules', 'expo'))) modules = dirname(modules);
  // A link avoids copying the packages; removing the temporary directory later deletes the link
  // and not what it points to.
  symlinkSync(join(modules, 'node_modules'), join(root, 'node_modules'), 'dir');
}

/**
 * Runs Expo's CLI in `root` with the Node that runs the tests. Resolves on exit code 0; otherwise
 * rejects with everything the CLI printed, since its output is shown nowhere else.
 */
function prebuild(root, settings) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--clean', '--platform', 'all'],
      { cwd: root, env: cleanEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so the error message
    // holds the whole output.
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`prebuild failed (${code}):\n${output}`)),
    );
  });
}

/**
 * An entry marked `tools:node="remove"` grants nothing: it tells the manifest merger to drop that
 * permission even when a library declares it. Such entries are flagged here so that callers can
 * tell the two kinds apart. A manifest with no permissions gives an empty list.
 */
function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'],
    removed: entry.$['tools:node'] === 'remove',
  }));
}

/** Permissions declared by the native libraries, which Gradle merges into the app's manifest. */
async function libraryPermissions(root) {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(name, inner))
      : [name],
  );
  const found = new Map();
  for (const name of packages) {
    const path = join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    // Keyed by permission, so when several libraries declare the same one, the last one read is
    // the name reported.
    for (const { name: permission } of permissionsOf(manifest)) found.set(permission, name);
  }
  return found;
}

/** Reads the config as the build would, with only the given settings in the environment. */
function readConfig(settings) {
  // The config is evaluated inside this process and reads `process.env` directly, so the
  // environment is changed in place and put back afterwards. Nothing here awaits, so no other test
  // can run while the settings are swapped.
  const saved = { ...process.env };
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    return getConfig(appDir, { skipSDKVersionRequirement: true }).exp;
  } finally {
    // Runs also when the config throws, as the refusal tests expect it to. Names that were not
    // there before are deleted first; the assignment then restores both the values that were
    // overwritten and the ones removed above.
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

function readPlist(path) {
  return plist.parse(readFileSync(path, 'utf8'));
}

/**
 * A plugin is listed either as a bare name or as a `[name, options]` pair; only the pair carries
 * options to return.
 */
function locationPluginProps(exp) {
  const entry = exp.plugins.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location',
  );
  return entry[1];
}

/**
 * What prebuild made, by profile. The hook below fills it, so tests must read it inside their
 * bodies and not while they are being declared.
 */
const generated = {};
/**
 * Each directory is noted as soon as it exists, so the clean-up finds it even if its prebuild
 * fails.
 */
const roots = [];

// Generates the three profiles side by side, each in a directory of its own. One failed prebuild
// rejects the whole hook.
before(async () => {
  await Promise.all(
    Object.entries(PROFILES).map(async ([profile, settings]) => {
      const root = mkdtempSync(join(tmpdir(), `quorbi-${profile}-`));
      roots.push(root);
      projectCopy(root);
      const env = { ...settings, GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY };
      await prebuild(root, env);
      const android = join(root, 'android/app/src/main');
      const ios = join(root, 'ios/Quorbi');
      // The file may be missing; an empty object then stands for "no entitlements", and the push
      // check reads `undefined` from it.
      const entitlements = join(ios, 'Quorbi.entitlements');
      generated[profile] = {
        entitlements: existsSync(entitlements) ? readPlist(entitlements) : {},
        root,
        manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
          join(android, 'AndroidManifest.xml'),
        ),
        android,
        ios,
        infoPlist: readPlist(join(ios, 'Info.plist')),
      };
    }),
  );
});

after(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// The expectations follow from the profile: development allows plain HTTP and has no pushes,
// preview has both, production refuses plain HTTP and has pushes.
for (const profile of Object.keys(PROFILES)) {
  const allowsCleartext = profile !== 'production';
  const pushes = PUSH_PROFILES.has(profile);
  const ALLOWED_PERMISSIONS = allowedPermissions(profile);

  describe(`${profile} build`, () => {
    test('Android holds the location permissions and nothing a customer build does not need', async () => {
      const { manifest, root } = generated[profile];
      const permissions = permissionsOf(manifest);
      // The kept names must all be on the allowed list; the removed ones count as blocked.
      const kept = permissions.filter((p) => !p.removed).map((p) => p.name);
      const removed = new Set(permissions.filter((p) => p.removed).map((p) => p.name));

      assert.ok(kept.includes('android.permission.ACCESS_FINE_LOCATION'));
      assert.ok(kept.includes('android.permission.ACCESS_COARSE_LOCATION'));
      for (const name of kept) assert.ok(ALLOWED_PERMISSIONS.has(name), `${name} is declared`);
      // Absence from the app's manifest is not enough for these: a library could still merge them
      // in, so an explicit removal entry is required.
      for (const name of [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        ...(pushes ? [] : [NOTIFICATIONS]),
      ]) {
        assert.ok(removed.has(name), `${name} is not removed`);
      }
      // What a library brings in must be allowed or removed, or it reaches the release manifest.
      for (const [name, library] of await libraryPermissions(root)) {
        assert.ok(
          ALLOWED_PERMISSIONS.has(name) || removed.has(name),
          `${library} adds ${name}, which is neither allowed nor blocked`,
        );
      }
    });

    test(`notifications are ${pushes ? 'granted' : 'neither asked for nor granted'}`, async () => {
      const { manifest, root, entitlements } = generated[profile];
      // Undefined when the app's own manifest does not mention the permission. With pushes that
      // passes, because the library's declaration is merged in; without them a removal entry has
      // to exist.
      const declared = permissionsOf(manifest).find((p) => p.name === NOTIFICATIONS);
      const library = await libraryPermissions(root);
      // The library declares it; the build keeps it or removes it.
      assert.equal(library.get(NOTIFICATIONS), 'expo-notifications');
      if (pushes) assert.ok(!declared?.removed, `${NOTIFICATIONS} is removed`);
      else assert.equal(declared?.removed, true, `${NOTIFICATIONS} is kept`);
      // Preview expects Apple's `production` push environment too; development must have no such
      // entitlement at all.
      assert.equal(entitlements['aps-environment'], pushes ? 'production' : undefined);
      // The app's own flag in the config must agree with what the native projects were granted.
      assert.equal(readConfig(PROFILES[profile]).extra.push, pushes);
    });

    test(`Android ${allowsCleartext ? 'allows' : 'refuses'} plain HTTP`, () => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        generated[profile].manifest,
      );
      // Manifest attributes are text, so the boolean is compared as "true" or "false".
      assert.equal(application.$['android:usesCleartextTraffic'], String(allowsCleartext));
    });

    test('Android carries the Google Maps key from its setting', () => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        generated[profile].manifest,
      );
      const key = application['meta-data'].find(
        (item) => item.$['android:name'] === 'com.google.android.geo.API_KEY',
      );
      assert.equal(key?.$['android:value'], MAPS_KEY);
    });

    test('iOS asks for the position in Russian, only while the app is in use', () => {
      const info = generated[profile].infoPlist;
      const text = info.NSLocationWhenInUseUsageDescription;
      // No lower-case Latin letter may come before the name, and a Cyrillic one must follow it: a
      // text starting "Allow Quorbi to" fails on both counts. The next check catches an Xcode
      // placeholder left where the name belongs.
      assert.match(text, /^[^a-z]*Quorbi [А-Яа-яЁё]/);
      assert.doesNotMatch(text, /PRODUCT_NAME/);
      // The text in the plist must be the one given to the location plugin, so a default or
      // another plugin's text cannot take its place unnoticed.
      assert.equal(
        text,
        locationPluginProps(readConfig(PROFILES[profile])).locationWhenInUsePermission,
      );
      // Any of these keys would declare a use beyond the position while the app is open: location
      // in the background, or motion data.
      for (const key of [
        'NSLocationAlwaysUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSLocationUsageDescription',
        'NSMotionUsageDescription',
      ]) {
        assert.equal(info[key], undefined, `${key} is declared`);
      }
      assert.ok(!(info.UIBackgroundModes ?? []).includes('location'));
    });

    test(`iOS transport security ${allowsCleartext ? 'allows' : 'refuses'} plain HTTP`, () => {
      const info = generated[profile].infoPlist;
      // Spreading a missing dictionary gives an empty object, so the comparisons below fail with a
      // readable difference instead of a TypeError.
      const ats = { ...info.NSAppTransportSecurity };
      assert.equal(ats.NSExceptionDomains, undefined);
      if (allowsCleartext) {
        // With NSAllowsLocalNetworking present iOS would ignore NSAllowsArbitraryLoads.
        assert.deepEqual(ats, { NSAllowsArbitraryLoads: true });
        assert.match(info.NSLocalNetworkUsageDescription, /^Quorbi [а-яё]/);
      } else {
        // The strict comparison wants both flags present and false, and no further key beside
        // them.
        assert.deepEqual(ats, { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
        assert.equal(info.NSLocalNetworkUsageDescription, undefined);
        assert.equal(info.NSBonjourServices, undefined);
      }
    });

    test('the interface is light and Russian on both platforms', () => {
      const { infoPlist, android } = generated[profile];
      assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
      assert.equal(infoPlist.CFBundleDevelopmentRegion, 'ru');
      const strings = readFileSync(join(android, 'res/values/strings.xml'), 'utf8');
      // `[^>]*` lets other attributes stand between the name and the value.
      assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
    });

    test('the launch screen is brand orange with the logo on both platforms', () => {
      const { android, ios, manifest } = generated[profile];
      const colors = readFileSync(join(android, 'res/values/colors.xml'), 'utf8');
      assert.match(colors, /name="splashscreen_background">#F78306</i);
      const activity = manifest.manifest.application[0].activity.find(
        (item) => item.$['android:name'] === '.MainActivity',
      );
      assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
      // One logo for each of Android's screen densities.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        assert.ok(existsSync(join(android, `res/drawable-${density}/splashscreen_logo.png`)));
      }

      const colorSet = JSON.parse(
        readFileSync(
          join(ios, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
          'utf8',
        ),
      );
      // The colour set stores each component as a fraction of 1. Red 0xF7 is 247, about 0.9686;
      // multiplied by 255 and rounded it is 247 again, so the result can be compared with the hex
      // colour Android uses.
      const { red, green, blue } = colorSet.colors[0].color.components;
      assert.deepEqual(
        [red, green, blue].map((c) => Math.round(Number(c) * 255)),
        [0xf7, 0x83, 0x06],
      );
      assert.ok(existsSync(join(ios, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')));
      assert.match(readFileSync(join(ios, 'SplashScreen.storyboard'), 'utf8'), /SplashScreenLogo/);
    });

    test('the icons are ours: iOS at 1024 points, Android adaptive with its three layers', () => {
      const { android, ios } = generated[profile];
      assert.ok(
        existsSync(join(ios, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
      );
      // The adaptive icon is an XML file that names one image per layer. Each layer is checked
      // twice: that the XML refers to it, and that its image exists at the highest density.
      const adaptive = readFileSync(join(android, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome']) {
        assert.match(
          adaptive,
          new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`),
        );
        assert.ok(existsSync(join(android, `res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`)));
      }
    });
  });
}

describe('the config refuses a production build that could not reach its back end', () => {
  // Each row is a title, the settings and the message expected. The tile row gives a valid HTTPS
  // back end, so that only the tile address can be what the config refuses.
  const refused = [
    ['no back-end address', { APP_VARIANT: 'production' }, /needs EXPO_PUBLIC_API_URL/],
    [
      'a plain-HTTP back end',
      { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000' },
      /HTTPS only, but EXPO_PUBLIC_API_URL is "http:\/\/192\.168\.1\.20:3000"/,
    ],
    [
      'a plain-HTTP tile service',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_API_URL: 'https://api.quorbi.example',
        EXPO_PUBLIC_TILE_BASE_URL: 'http://tiles.quorbi.example',
      },
      /HTTPS only, but EXPO_PUBLIC_TILE_BASE_URL/,
    ],
    ['an unknown profile', { APP_VARIANT: 'staging' }, /APP_VARIANT must be one of/],
  ];
  for (const [name, settings, message] of refused) {
    test(name, () => {
      assert.throws(() => readConfig(settings), message);
    });
  }

  test('plain HTTP stays possible outside production, and no variant means development', () => {
    for (const settings of [
      {},
      { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:3000' },
    ]) {
      // The empty settings show two things: a missing variant is accepted, and outside production
      // a missing back-end address is no error.
      const exp = readConfig(settings);
      assert.equal(exp.ios.infoPlist.NSAppTransportSecurity.NSAllowsArbitraryLoads, true);
    }
  });

  test('no key is committed: without its setting the config has none', () => {
    // `readConfig` drops the shell's own maps key first, so a key found here could not have come
    // from the developer's environment.
    const exp = readConfig({});
    assert.equal(exp.android.config?.googleMaps?.apiKey, undefined);
  });
});
