import { AntDesign, Ionicons, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';

import { fontFiles } from './src/constants';
import { loadFonts } from './src/platform/fonts';
import { hideSplash, holdSplash } from './src/platform/splash';

// The glyph names the screens ask for come from these sets, so their fonts load with the faces.
export const iconFonts = {
  ...AntDesign.font,
  ...Ionicons.font,
  ...MaterialCommunityIcons.font,
  ...MaterialIcons.font,
};

/** Holds the launch screen while the fonts load; true once they have loaded or failed. */
export function useCachedResources(): boolean {
  const [isLoadingComplete, setLoadingComplete] = useState(false);

  useEffect(() => {
    let live = true;
    async function loadResourcesAndDataAsync() {
      holdSplash();
      try {
        await loadFonts({ ...iconFonts, ...fontFiles });
      } catch (error) {
        // The platform draws a stand-in face; the app goes on.
        console.warn(error);
      } finally {
        if (live) setLoadingComplete(true);
        hideSplash();
      }
    }
    void loadResourcesAndDataAsync();
    return () => {
      live = false;
    };
  }, []);

  return isLoadingComplete;
}
