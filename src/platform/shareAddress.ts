import { Share } from 'react-native';

import type { ShareOutcome } from './shareAddress.types';

export type { ShareOutcome };

/** Opens the share sheet with the address as the whole message. */
export async function shareAddress(address: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message: address });
    return 'shared';
  } catch {
    return 'failed';
  }
}
