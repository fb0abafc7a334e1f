import type { getDeviceLocale as NativeGetDeviceLocale } from './locale';

/**
 * The browser's first language as it gives it (such as "en-US"), or "" when none is known: the
 * same tag the platform's locale list starts with, read without working out every locale's number
 * formats and text direction first.
 */
export const getDeviceLocale: typeof NativeGetDeviceLocale = () => {
  try {
    if (typeof navigator !== 'undefined') {
      const first = navigator.languages?.[0] ?? navigator.language;
      if (first) return first;
    }
    return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
  } catch {
    return '';
  }
};
