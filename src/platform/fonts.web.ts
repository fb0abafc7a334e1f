import { loadAsync, type FontSource } from 'expo-font';

import type { loadFonts as NativeLoadFonts } from './fonts';

// A face still loading after this long is given up, and the page's fallback face stays.
const FONT_TIMEOUT_MS = 12_000;

/**
 * Registers each font file under its family name with the browser's own font loading, and settles
 * once every face is in (or the first fails). Text in a face still loading is drawn invisible for a
 * moment and then in the face ("block"), never first in a stand-in face, so a screen may be drawn
 * before its faces are in without showing another font.
 */
export const loadFonts: typeof NativeLoadFonts = (map) => {
  const others: Record<string, FontSource> = {};
  const faces = Object.entries(map).map(([family, source]) => {
    const uri = sourceUri(source);
    if (!uri) {
      others[family] = source;
      return Promise.resolve();
    }
    const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'block' });
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face.load();
  });
  // Sources that are not plain addresses (an asset module) go through the platform's loader.
  if (Object.keys(others).length) faces.push(loadAsync(others));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The fonts took longer than ${FONT_TIMEOUT_MS} ms to load`)),
      FONT_TIMEOUT_MS,
    );
  });
  return Promise.race([Promise.all(faces), timeout]).then(
    () => clearTimeout(timer),
    (error: unknown) => {
      clearTimeout(timer);
      throw error;
    },
  );
};

/** A web build's font module is its address; anything else is left to the platform's loader. */
function sourceUri(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string') return uri;
  }
  if (source && typeof source === 'object' && 'default' in source) {
    const { default: uri } = source as { default?: unknown };
    if (typeof uri === 'string') return uri;
  }
  return null;
}
