import { useCallback } from 'react';

import { useShareNotice } from '../../components/ShareNotice';
import { shareAddress } from '../../platform/shareAddress';
import { storeAddress } from './links';

export type { ShareNotice } from '../../components/ShareNotice';

/** `share` hands the store address, and nothing else, to the share sheet. */
export function useShare() {
  const { notice, tell } = useShareNotice();

  const share = useCallback(async () => {
    const address = storeAddress();
    tell(await shareAddress(address), address);
  }, [tell]);

  return { share, notice };
}
