import { useCallback, useState } from 'react';

import { requestMediaLibraryPermission, saveImageToAlbum } from '../platform/mediaLibrary';

/** One screen's image saver: `downloadImage` puts a picture into the album, `imageLoading` shows it working. */
export function useDownload() {
  const [imageLoading, setImageLoading] = useState(false);

  const downloadImage = useCallback(async (url: string): Promise<boolean> => {
    setImageLoading(true);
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
      setImageLoading(false);
    }
  }, []);

  return { imageLoading, downloadImage };
}
