import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { colors, scale, scaledStyles } from '../constants';
import type { ShareOutcome } from '../platform/shareAddress';
import { Text } from './Text';

/** What a screen tells the user after a share that no sheet showed. */
export type ShareNotice = { kind: 'copied' } | { kind: 'manual'; address: string };

const NOTICE_MS = 4000;

/**
 * The notice after a share: a copy to the clipboard is said for a few seconds, an address nothing
 * could take stays shown until the screen goes, so that it can be copied by hand. A sheet that was
 * shown, dismissed or failed says nothing.
 */
export function useShareNotice() {
  const [notice, setNotice] = useState<ShareNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const tell = useCallback((outcome: ShareOutcome | void, address: string) => {
    if (outcome !== 'copied' && outcome !== 'manual') return;
    clearTimeout(timer.current);
    if (outcome === 'manual') {
      setNotice({ kind: 'manual', address });
      return;
    }
    setNotice({ kind: 'copied' });
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);

  return { notice, tell };
}

/** Says where the shared address went when no share sheet could show it. */
export function ShareNoticeBanner({ notice }: { notice: ShareNotice | null }) {
  const styles = useStyles();
  if (!notice) return null;
  return (
    <View
      style={styles.banner}
      accessibilityLiveRegion="polite"
      role="status"
      testID="share-notice"
    >
      {notice.kind === 'copied' ? (
        <Text translate="linkCopied" style={styles.text} />
      ) : (
        <Text text={notice.address} style={styles.text} />
      )}
    </View>
  );
}

const useStyles = scaledStyles(() => ({
  banner: {
    alignSelf: 'center',
    maxWidth: '90%',
    backgroundColor: colors.black,
    borderRadius: 20,
    paddingHorizontal: scale(16),
    paddingVertical: scale(10),
    marginBottom: scale(4),
  },
  text: { color: colors.white, fontSize: scale(13), textAlign: 'center' },
}));
