import { getLocales } from 'expo-localization';

/** The device's first locale as a language tag (such as "en-US"), or "" when none is known. */
export function getDeviceLocale(): string {
  try {
    return getLocales()[0]?.languageTag ?? '';
  } catch {
    return '';
  }
}
