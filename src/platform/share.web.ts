import { shareAddress } from './shareAddress.web';
import type { ShareOutcome } from './shareAddress.types';

/**
 * Hands the address to the browser's share dialog where there is one, else copies it to the
 * clipboard, and says which, so that the screen can tell the user; an empty address does nothing.
 * A kept copy is a blob: URL that means nothing outside this page, so the address is what is shared.
 */
export async function shareImageUrl(
  url: string | null | undefined,
  _localFile?: string,
): Promise<ShareOutcome | void> {
  if (!url) return;
  const outcome = await shareAddress(url);
  if (outcome === 'manual')
    console.log('Share error:', new Error('The clipboard refused the address'));
  return outcome;
}
