import { Platform, Share } from 'react-native';

/**
 * Opens the share sheet with the image as its only content; with neither an address nor a file,
 * nothing happens. iOS takes the kept file itself, which its sheet prefers to a link.
 */
export async function shareImageUrl(
  url: string | null | undefined,
  localFile?: string,
): Promise<void> {
  const iosFile = Platform.OS === 'ios' ? localFile : undefined;
  if (!url && !iosFile) return;
  try {
    // Android ignores `url`, so there the address travels as the message instead.
    await Share.share(
      iosFile ? { url: iosFile } : Platform.OS === 'android' ? { message: url! } : { url: url! },
    );
  } catch (error) {
    console.log('Share error:', error);
  }
}
