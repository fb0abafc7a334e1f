/**
 * @jest-environment node
 */
import plist from '@expo/plist';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { cliEnv, expoCli, prebuild, type Prebuilt } from './manifest.prebuild';
import { DEVELOPMENT_ANON_KEY } from './src/services/backendAddress';

// Packing the template (first run only) and prebuilding both platforms; a hang, not slowness.
const PREBUILD_TIMEOUT_MS = 180_000;

const LAUNCH_PICTURE = path.join(__dirname, 'src', 'assets', 'images', 'splash-icon.png');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/Brisvale';
const ASSETS = `${IOS_APP}/Images.xcassets`;

type Plugin = string | [string, Record<string, unknown>];

let project: Prebuilt;
let config: { plugins: Plugin[] };
let infoPlist: Record<string, unknown>;

beforeAll(async () => {
  const [built, resolved] = await Promise.all([
    prebuild(),
    expoCli(['config', '--type', 'public', '--json']),
  ]);
  project = built;
  if (resolved.code !== 0) throw new Error(resolved.stderr);
  config = JSON.parse(resolved.stdout);
  infoPlist = plist.parse(project.read(`${IOS_APP}/Info.plist`));
}, PREBUILD_TIMEOUT_MS);

afterAll(() => project?.remove());

const pluginOptions = (name: string) =>
  (config.plugins.find((p) => Array.isArray(p) && p[0] === name) as Plugin[] | undefined)?.[1] as
    Record<string, unknown> | undefined;

// The plugin's own default when no width is given.
const splashWidth = () => (pluginOptions('expo-splash-screen')?.imageWidth as number) ?? 100;

/** Each permission the Android manifest names, and whether the build grants it or removes it. */
function androidPermissions(manifest: string): Map<string, boolean> {
  const permissions = new Map<string, boolean>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)![1];
    permissions.set(name, !/tools:node="remove"/.test(tag));
  }
  return permissions;
}

/** What a picture looks like on the white launch screen, small enough to compare whole. */
const looks = (picture: Sharp) =>
  picture
    .flatten({ background: '#ffffff' })
    .resize(32, 32, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();

/** The mean difference per channel, 0 to 255, between two pictures as `looks` gives them. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Our launch picture, `size` pixels square, centred on a transparent square of `canvas`. */
async function ourPicture(size: number, canvas = size) {
  const margin = (canvas - size) / 2;
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  // One resize per pipeline: the picture is made whole before `looks` scales it again.
  const png = await sharp(LAUNCH_PICTURE)
    .resize(size, size, { fit: 'contain', background: clear })
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: clear })
    .png()
    .toBuffer();
  return sharp(png);
}

describe('the prebuilt Android project', () => {
  test('grants the photo-library and advertising-identifier permissions, and neither camera nor microphone', () => {
    const permissions = androidPermissions(
      project.read('android/app/src/main/AndroidManifest.xml'),
    );
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MEDIA_LIBRARY',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'com.google.android.gms.permission.AD_ID',
    ]) {
      expect([name, permissions.get(name)]).toEqual([name, true]);
    }
    for (const name of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) {
      expect([name, permissions.get(name) ?? false]).toEqual([name, false]);
    }
  });

  test('name, version, version code and portrait orientation', () => {
    expect(project.read(`${ANDROID_RES}/values/strings.xml`)).toContain(
      '<string name="app_name">Brisvale</string>',
    );
    const gradle = project.read('android/app/build.gradle');
    expect(gradle).toMatch(/^\s*versionCode 3$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.0\.3"$/m);
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(
      project.read('android/app/src/main/AndroidManifest.xml'),
    )![0];
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  test('the launch screen shows our picture on white at every density', async () => {
    expect(project.read(`${ANDROID_RES}/values/colors.xml`)).toMatch(
      /<color name="splashscreen_background">#f{6}<\/color>/i,
    );
    const styles = project.read(`${ANDROID_RES}/values/styles.xml`);
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );

    expect(project.read(`${ANDROID_RES}/values/strings.xml`)).toMatch(
      /<string name="expo_splash_screen_resize_mode"[^>]*>contain<\/string>/,
    );

    const width = splashWidth();
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const file = path.join(project.dir, ANDROID_RES, `drawable-${density}/splashscreen_logo.png`);
      const drawn = await looks(sharp(file));
      const ours = await looks(await ourPicture(width * scale, 288 * scale));
      expect([density, difference(drawn, ours) < 4]).toEqual([density, true]);
    }
  });
});

describe('the prebuilt iOS project', () => {
  test.each([
    [
      'NSPhotoLibraryUsageDescription',
      'Access your photo library to select reference images, import existing images, or save your AI-generated images. For example, you can choose a brand color palette from your photos or save your newly created image design directly to your photo roll.',
    ],
    [
      'NSPhotoLibraryAddUsageDescription',
      'Save AI-generated image designs to your photo library for easy sharing, printing, or future use across different platforms and marketing materials.',
    ],
    [
      'NSUserTrackingUsageDescription',
      'This identifier will be used to deliver personalized ads to you.',
    ],
  ])('%s holds its text word for word', (key, text) => {
    expect(infoPlist[key]).toBe(text);
  });

  test('no camera or microphone text, since the app asks for neither', () => {
    expect(infoPlist).not.toHaveProperty('NSCameraUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  test('name, version, build number and portrait orientation', () => {
    expect(infoPlist).toMatchObject({
      CFBundleDisplayName: 'Brisvale',
      CFBundleShortVersionString: '1.0.3',
      CFBundleVersion: '1.0.3',
    });
    const orientations = infoPlist.UISupportedInterfaceOrientations as string[];
    expect(orientations).toContain('UIInterfaceOrientationPortrait');
    expect(orientations.filter((o) => o.includes('Landscape'))).toEqual([]);
  });

  test('the launch storyboard shows our picture, from the asset catalogue, on white', async () => {
    expect(infoPlist.UILaunchStoryboardName).toBe('SplashScreen');
    const storyboard = project.read(`${IOS_APP}/SplashScreen.storyboard`);
    const imageView = /<imageView\b[^>]*>/.exec(storyboard)![0];
    expect(imageView).toContain('contentMode="scaleAspectFit"');
    const imageName = /\bimage="([^"]+)"/.exec(imageView)![1];
    const colorName = /<color key="backgroundColor" name="([^"]+)"\/>/.exec(storyboard)![1];

    const colorset = JSON.parse(project.read(`${ASSETS}/${colorName}.colorset/Contents.json`));
    expect(colorset.colors[0].color.components).toMatchObject({
      red: expect.stringMatching(/^1(\.0*)?$/),
      green: expect.stringMatching(/^1(\.0*)?$/),
      blue: expect.stringMatching(/^1(\.0*)?$/),
    });

    const imageset = `${ASSETS}/${imageName}.imageset`;
    expect(project.exists(`${imageset}/Contents.json`)).toBe(true);
    const { images } = JSON.parse(project.read(`${imageset}/Contents.json`)) as {
      images: { filename?: string; scale: string }[];
    };
    const files = images.filter((i) => i.filename);
    expect(files.map((i) => i.scale).sort()).toEqual(['1x', '2x', '3x']);
    const width = splashWidth();
    for (const { filename, scale } of files) {
      const file = path.join(project.dir, imageset, filename!);
      const drawn = await looks(sharp(file));
      const ours = await looks(await ourPicture(width * parseInt(scale, 10)));
      expect([scale, difference(drawn, ours) < 4]).toEqual([scale, true]);
    }
  });
});

test('the photo picker and the photo library keep their own texts in their options', () => {
  expect(pluginOptions('expo-image-picker')).toMatchObject({
    photosPermission: 'The app accesses your photos to use for getting image for editing images.',
  });
  expect(pluginOptions('expo-media-library')).toMatchObject({
    photosPermission:
      'Allow selecting reference images and importing existing visual elements to help create your AI-powered image designs.',
    savePhotosPermission:
      "Save your AI-generated image designs directly to your device's photo library for convenient access and sharing.",
    isAccessMediaLocationEnabled: true,
  });
  expect(pluginOptions('expo-tracking-transparency')).toMatchObject({
    userTrackingPermission: 'This identifier will be used to deliver personalized ads to you.',
  });
});

describe('the backend settings of a build', () => {
  const HOSTED = 'https://abcdefghijklmnop.supabase.co';
  const HOSTED_KEY = `${'a'.repeat(36)}.${'b'.repeat(127)}.${'c'.repeat(43)}`;
  const URL_LINE = /^EXPO_PUBLIC_SUPABASE_URL must be .*$/m;
  const KEY_LINE = /^EXPO_PUBLIC_SUPABASE_ANON_KEY must be .*$/m;

  // Unset settings fall back to the committed .env, as they would on a build server.
  test.concurrent.each<
    [string, string | undefined, string | undefined, string | undefined, RegExp | null]
  >([
    ['production with nothing set', 'production', undefined, undefined, URL_LINE],
    ['preview over plain http', 'preview', 'http://cartoons.example.com', HOSTED_KEY, URL_LINE],
    [
      'production on a private network',
      'production',
      'https://192.168.1.20:8787',
      HOSTED_KEY,
      URL_LINE,
    ],
    ['preview on loopback', 'preview', 'https://localhost:8787', HOSTED_KEY, URL_LINE],
    ['production with the development key', 'production', HOSTED, undefined, KEY_LINE],
    ['preview with the development key set', 'preview', HOSTED, DEVELOPMENT_ANON_KEY, KEY_LINE],
    ['production with hosted settings', 'production', HOSTED, HOSTED_KEY, null],
    ['development keeps the local defaults', 'development', undefined, undefined, null],
    ['no profile (npm start) keeps the local defaults', undefined, undefined, undefined, null],
  ])('%s', async (_name, profile, url, key, refusal) => {
    const result = await expoCli(['config', '--type', 'public', '--json'], {
      env: cliEnv({
        EAS_BUILD_PROFILE: profile,
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: key,
      }),
    });
    if (refusal === null) {
      expect([result.code, result.stderr]).toEqual([0, expect.not.stringMatching(/must be/)]);
      expect(JSON.parse(result.stdout)).toMatchObject({ name: 'Brisvale', version: '1.0.3' });
      return;
    }
    expect(result.code).not.toBe(0);
    // One line that names the setting; no stack trace around it.
    expect(result.stderr).toMatch(refusal);
    expect(result.stderr).not.toMatch(/^\s+at /m);
    expect(result.stderr).not.toContain(DEVELOPMENT_ANON_KEY);
  });
});
