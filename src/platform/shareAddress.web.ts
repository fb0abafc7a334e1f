import { setStringAsync } from 'expo-clipboard';

import type { ShareOutcome } from './shareAddress.types';

export type { ShareOutcome };

/**
 * Hands the address to the browser's share dialog where there is one, else copies it to the
 * clipboard, so that the caller can say so: a copy nobody is told of looks like a dead button.
 */
export async function shareAddress(address: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ url: address });
      return 'shared';
    } catch (error) {
      // The user closing the dialog is their answer; any other refusal falls back to the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
    }
  }
  try {
    return (await setStringAsync(address)) ? 'copied' : 'manual';
  } catch {
    return 'manual';
  }
}
