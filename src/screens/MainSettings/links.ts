import Constants from 'expo-constants';

/** What the store link names the app by. */
export const shareConfig = {
  androidPackageName: 'com.kv.fennowick',
  itunesItemId: '',
} as const;

// Build settings; Expo inlines EXPO_PUBLIC_* when it bundles, so they are read as plain members.
const DEFAULT_STORE_HOST = 'play.google.com';
const DEFAULT_LEGAL_HOST = 'legal.brisvale.app';

function storeHost(): string {
  return process.env.EXPO_PUBLIC_STORE_HOST || DEFAULT_STORE_HOST;
}

function legalHost(): string {
  return process.env.EXPO_PUBLIC_LEGAL_HOST || DEFAULT_LEGAL_HOST;
}

/** The app's page on the Android store's web site: the whole of what "Share with Friends" sends. */
export function storeAddress(): string {
  const id = encodeURIComponent(shareConfig.androidPackageName);
  return `https://${storeHost()}/store/apps/details?id=${id}`;
}

export function termsAddress(): string {
  return `https://${legalHost()}/termsOfUse/Brisvale`;
}

export function privacyAddress(): string {
  return `https://${legalHost()}/privacypolicy/Brisvale`;
}

/** The version line: "v" and the manifest's version, the same in every language. */
export function versionLine(): string {
  return `v${Constants.expoConfig?.version ?? ''}`;
}
