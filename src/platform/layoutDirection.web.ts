import type {
  applyLayoutDirection as NativeApply,
  layoutIsRTL as NativeIsRTL,
} from './layoutDirection';

/** A page mirrors at once: the document's direction follows the language. */
export const layoutIsRTL: typeof NativeIsRTL = (languageIsRTL) => languageIsRTL;

/** Sets `<html dir>`; the browser mirrors every row, and the app flips its directional glyphs. */
export const applyLayoutDirection: typeof NativeApply = (rtl) => {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
};
