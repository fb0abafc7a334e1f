import { useCallback, useEffect, useRef, useState } from 'react';

import { shareAddress } from '../../platform/shareAddress';
import { storeAddress } from './links';

/** What the screen tells the user after a share that no sheet showed. */
export type ShareNotice = { kind: 'copied' } | { kind: 'manual'; address: string };

const NOTICE_MS = 4000;

/** `share` hands the store address, and nothing else, to the share sheet. */
export function useShare() {
  const [notice, setNotice] = useState<ShareNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const share = useCallback(async () => {
    const address = storeAddress();
    const outcome = await shareAddress(address);
    // A sheet that failed or was dismissed says nothing; a copy or a manual hand-over must show.
    if (outcome !== 'copied' && outcome !== 'manual') return;
    clearTimeout(timer.current);
    if (outcome === 'manual') {
      // Shown until the screen goes: the user needs time to copy it by hand.
      setNotice({ kind: 'manual', address });
      return;
    }
    setNotice({ kind: 'copied' });
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);

  return { share, notice };
}
