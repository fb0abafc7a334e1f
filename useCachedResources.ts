import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { iconFont } from './src/components/Icon';
import { fontFiles } from './src/constants';
import { loadFonts } from './src/platform/fonts';
import { hideSplash, holdSplash } from './src/platform/splash';

// Every glyph of the app comes from one icon set, so one icon font loads with the faces.
export const iconFonts = iconFont;

/** A font request under way: it settles with the loading error, or null once every face is in. */
export type FontsRequest = Promise<unknown>;

/** Starts loading the icon font and the six faces, all in one request. */
export function startLoadingFonts(): FontsRequest {
  return Promise.resolve()
    .then(() => loadFonts({ ...iconFonts, ...fontFiles }))
    .then(
      () => null,
      (error: unknown) => error ?? new Error('The fonts could not be loaded'),
    );
}

/**
 * The request the root started while the stored state is restored, so that the fonts do not wait
 * for it; without one, the resource step starts its own.
 */
export const FontsRequestContext = createContext<FontsRequest | null>(null);

/**
 * In a browser the first screen is drawn at once, under the launch screen: its text waits for its
 * faces unseen (they load with font-display "block") rather than the screen waiting to be drawn.
 * A phone draws once the faces are in.
 */
const DRAWS_BEFORE_FONTS = Platform.OS === 'web';
// There the launch screen may go as soon as the screen is in the page, before it is first painted.
const useDrawnEffect = DRAWS_BEFORE_FONTS ? useLayoutEffect : useEffect;

/**
 * Holds the launch screen while the fonts load; true once the screen may be drawn, which on a
 * phone is once the fonts have loaded or failed.
 */
export function useCachedResources(): boolean {
  const started = useContext(FontsRequestContext);
  const [isLoadingComplete, setLoadingComplete] = useState(DRAWS_BEFORE_FONTS);

  useDrawnEffect(() => {
    let live = true;
    async function loadResourcesAndDataAsync() {
      holdSplash();
      const error = await (started ?? startLoadingFonts());
      // The platform draws a stand-in face; the app goes on.
      if (error) console.warn(error);
      if (live) setLoadingComplete(true);
      hideSplash();
    }
    void loadResourcesAndDataAsync();
    return () => {
      live = false;
    };
  }, [started]);

  return isLoadingComplete;
}
