import { StyleSheet, View } from 'react-native';

import { Text } from '../../components';
import { colors, scale } from '../../constants';
import type { ShareNotice } from './useShare';

/** Says where the store address went when no share sheet could show it. */
export function ShareNoticeBanner({ notice }: { notice: ShareNotice }) {
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" testID="share-notice">
      {notice.kind === 'copied' ? (
        <Text translate="linkCopied" style={styles.text} />
      ) : (
        <Text text={notice.address} style={styles.text} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
});
