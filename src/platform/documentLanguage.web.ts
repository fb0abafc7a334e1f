import type { setDocumentLanguage as NativeTwin } from './documentLanguage';

// The app's codes are ISO 639-1 but for Chinese, which it calls "cn".
const pageCodes: Record<string, string> = { cn: 'zh' };

/** Sets `<html lang>`, so that the browser reads, hyphenates and translates the page rightly. */
export const setDocumentLanguage: typeof NativeTwin = (code) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = pageCodes[code] ?? code;
};
