import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The manifest as the Expo CLI resolves it for a build, config plugins and all.
function resolvedConfig() {
  const cli = path.join(__dirname, 'node_modules', 'expo', 'bin', 'cli');
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'public', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  return JSON.parse(out);
}

type Plugin = string | [string, Record<string, unknown>];

const config = resolvedConfig();
const pluginOptions = (name: string) =>
  (
    (config.plugins as Plugin[]).find((p) => Array.isArray(p) && p[0] === name) as
      Plugin[] | undefined
  )?.[1];

test('name, versions, orientation and launch screen', () => {
  expect(config).toMatchObject({
    name: 'Brisvale',
    version: '1.0.3',
    orientation: 'portrait',
    splash: {
      image: './src/assets/images/splash.png',
      resizeMode: 'contain',
      backgroundColor: '#fff',
    },
    android: { versionCode: 3 },
    ios: { buildNumber: '1.0.3' },
  });
});

test('every iOS permission text, word for word', () => {
  expect(config.ios.infoPlist).toMatchObject({
    NSPhotoLibraryUsageDescription:
      'Access your photo library to select reference images, import existing images, or save your AI-generated images. For example, you can choose a brand color palette from your photos or save your newly created image design directly to your photo roll.',
    NSPhotoLibraryAddUsageDescription:
      'Save AI-generated image designs to your photo library for easy sharing, printing, or future use across different platforms and marketing materials.',
    NSUserTrackingUsageDescription:
      'This identifier will be used to deliver personalized ads to you.',
  });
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

test('the Android permissions, with the advertising identifier', () => {
  expect(config.android.permissions).toEqual(
    expect.arrayContaining([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MEDIA_LIBRARY',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'com.google.android.gms.permission.AD_ID',
    ]),
  );
  // The app takes photos from the library only: no camera, no microphone.
  expect(config.android.permissions).not.toContain('android.permission.RECORD_AUDIO');
  expect(config.android.permissions).not.toContain('android.permission.CAMERA');
});
