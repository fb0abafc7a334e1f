import { useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

import type { SafeAreaRoot as NativeRoot } from './safeAreaRoot';

// A page has safe-area insets only when its viewport asks to cover the whole display
// ("viewport-fit=cover"); index.html does not, so in a browser they are none, always. The
// library's own provider measures them after the first screen is drawn all the same, with a probe
// element whose computed style forces the page's style and layout at once; this one hands the
// screens the same insets (none) and window frame without that.

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

function windowFrame(): Metrics['frame'] {
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
}

export const SafeAreaRoot: typeof NativeRoot = ({ children }: { children: ReactNode }) => {
  const [frame] = useState(windowFrame);
  // The same view around the app as the library's provider draws.
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
