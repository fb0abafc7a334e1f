import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { isPublicHttpsAddress } from '../services/backendAddress';

/**
 * Opens the share sheet with the cartoon as its only content, the same way on every phone: its
 * address when anyone can open it, else the kept file (a loopback or local-network address means
 * nothing to whoever receives it), else the address as it is. With neither, nothing happens.
 */
export async function shareImageUrl(
  url: string | null | undefined,
  localFile?: string,
): Promise<void> {
  try {
    if (localFile && !isPublicHttpsAddress(url)) {
      await shareAsync(localFile);
      return;
    }
    if (!url) return;
    // Android ignores `url`, so there the address travels as the message instead.
    await Share.share(Platform.OS === 'android' ? { message: url } : { url });
  } catch (error) {
    console.log('Share error:', error);
  }
}
