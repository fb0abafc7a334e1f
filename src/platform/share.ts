import { Platform, Share } from 'react-native';

/** Opens the share sheet with the address as its only content; an empty address does nothing. */
export async function shareImageUrl(url: string | null | undefined): Promise<void> {
  if (!url) return;
  try {
    // Android ignores `url`, so there the address travels as the message instead.
    await Share.share(Platform.OS === 'android' ? { message: url } : { url });
  } catch (error) {
    console.log('Share error:', error);
  }
}
