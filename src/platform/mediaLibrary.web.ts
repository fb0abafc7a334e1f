const DOWNLOAD_FILE_NAME = 'downloaded_image.png';

/** A browser needs no photo-library permission to save a download. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  return true;
}

/** Fetches the image and hands it to the browser as a download named like the phone's file. */
export async function saveImageToAlbum(url: string): Promise<void> {
  if (!url) throw new Error('No image address to download');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Image download failed with HTTP ${response.status}`);
  const blob = await response.blob();
  // The download attribute is ignored on cross-origin links, so the bytes go through a blob URL.
  const objectUrl = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = DOWNLOAD_FILE_NAME;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoking at once can cancel the download in some browsers; give it a moment first.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  }
}
