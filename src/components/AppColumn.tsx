import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors, WEB_COLUMN_MAX_WIDTH } from '../constants';

/**
 * Where the app draws. A phone gives it the whole window; a browser a centred phone-width column
 * of the window's full height, on a quiet surround. `scale` follows the same column.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.surround} testID="app-surround">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: colors.gray200 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_MAX_WIDTH,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
});
