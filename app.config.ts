import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import {
  DEVELOPMENT_ANON_KEY,
  LOCAL_BACKEND_URL,
  isPublicHttpsAddress,
} from './src/services/backendAddress';

// app.json holds the manifest; this adds what a build needs beyond it.

/** The EAS build profiles whose builds go to testers and to the stores. */
const STORE_PROFILES = ['production', 'preview'];

/**
 * Why the backend settings cannot go into a build for `profile`, in one line, or null. A store
 * build with the local defaults would send every tester's photo to their own phone's localhost.
 */
export function backendSettingsProblem(
  profile: string | undefined,
  env: Record<string, string | undefined>,
): string | null {
  if (!profile || !STORE_PROFILES.includes(profile)) return null;
  const url = env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL;
  const key = env.EXPO_PUBLIC_SUPABASE_ANON_KEY || DEVELOPMENT_ANON_KEY;
  if (!isPublicHttpsAddress(url)) {
    return `EXPO_PUBLIC_SUPABASE_URL must be the hosted backend's public https address for a ${profile} build, not "${url}".`;
  }
  if (key === DEVELOPMENT_ANON_KEY) {
    return `EXPO_PUBLIC_SUPABASE_ANON_KEY must be the hosted backend's anon key for a ${profile} build, not the local development key.`;
  }
  return null;
}

/** A configuration error that prints as its one line. */
class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
    this.stack = '';
  }
}

// The photo picker's and the photo library's plugins each write their own texts under these two
// keys; the texts the manifest gives for them are the ones the built app must carry.
const PHOTO_LIBRARY_KEYS = ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

const withManifestPhotoTexts: ConfigPlugin = (config) => {
  const texts = config.ios?.infoPlist ?? {};
  return withInfoPlist(config, (mod) => {
    for (const key of PHOTO_LIBRARY_KEYS) {
      if (typeof texts[key] === 'string') mod.modResults[key] = texts[key];
    }
    return mod;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = backendSettingsProblem(process.env.EAS_BUILD_PROFILE, process.env);
  if (problem) throw new BuildSettingsError(problem);
  // A plugin's changes to a native file are applied in the reverse order of registration: this
  // one is registered before app.json's plugins, so that it acts after those that set the same keys.
  return withManifestPhotoTexts({
    ...config,
    name: config.name ?? 'Brisvale',
    slug: config.slug ?? 'brisvale',
  });
};
