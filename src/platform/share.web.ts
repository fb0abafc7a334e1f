import { setStringAsync } from 'expo-clipboard';

/**
 * Hands the address to the browser's share dialog where there is one, else copies it to the
 * clipboard; an empty address does nothing. A kept copy is a blob: URL that means nothing
 * outside this page, so the address is what is shared.
 */
export async function shareImageUrl(
  url: string | null | undefined,
  _localFile?: string,
): Promise<void> {
  if (!url) return;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ url });
      return;
    } catch (error) {
      // The user closing the dialog is not a failure; anything else falls back to the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  try {
    if (!(await setStringAsync(url))) throw new Error('The clipboard refused the address');
  } catch (error) {
    console.log('Share error:', error);
  }
}
