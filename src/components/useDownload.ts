import { useCallback, useEffect, useRef, useState } from 'react';

import { requestMediaLibraryPermission, saveImageToAlbum } from '../platform/mediaLibrary';

/** One screen's image saver: `downloadImage` puts a picture into the album, `imageLoading` shows it working. */
export function useDownload() {
  const [imageLoading, setImageLoading] = useState(false);
  // A save that ends after its screen has gone must not touch the screen's state.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setLoading = useCallback((value: boolean) => {
    if (mounted.current) setImageLoading(value);
  }, []);

  const downloadImage = useCallback(
    async (url: string): Promise<boolean> => {
      setLoading(true);
      try {
        const granted = await requestMediaLibraryPermission();
        if (!granted) {
          console.log('Media library permission denied');
          return false;
        }
        await saveImageToAlbum(url);
        return true;
      } catch (error) {
        console.log('Download error:', error);
        return false;
      } finally {
        setLoading(false);
      }
    },
    [setLoading],
  );

  return { imageLoading, downloadImage };
}
