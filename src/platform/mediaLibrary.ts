import { File, Paths } from 'expo-file-system';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

const DOWNLOAD_FILE_NAME = 'downloaded_image.png';
const ALBUM_NAME = 'brisvale';

/** Asks for access to the photo library; true when it was granted (fully or for selected photos). */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  const response = await requestPermissionsAsync();
  return response.granted;
}

/**
 * Downloads the image into the documents folder (a file the app keeps already is used as it is),
 * makes a photo-library asset of it and moves that asset into the album. Rejects when any step fails.
 */
export async function saveImageToAlbum(url: string): Promise<void> {
  if (!url) throw new Error('No image address to download');
  const target = new File(Paths.document, DOWNLOAD_FILE_NAME);
  // Every save reuses one file name, so the previous download must be overwritten, not refused.
  const file = url.startsWith('file:')
    ? new File(url)
    : await File.downloadFileAsync(url, target, { idempotent: true });
  const asset = await Asset.create(file.uri);
  // Moving rather than copying keeps a single copy of the picture in the library.
  await Album.create(ALBUM_NAME, [asset], true);
}
