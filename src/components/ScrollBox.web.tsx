import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  showsVerticalScrollIndicator?: boolean;
  children?: ReactNode;
};

/**
 * A column that scrolls when its content is taller than it, for the web: the two elements and
 * styles React Native Web's vertical ScrollView draws, without its scroll-event machinery, which
 * a screen that only scrolls does not use.
 */
export function ScrollBox({
  style,
  contentContainerStyle,
  showsVerticalScrollIndicator,
  children,
}: Props) {
  return (
    <View
      style={[styles.base, style, showsVerticalScrollIndicator === false && styles.hideScrollbar]}
    >
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    // As React Native Web's: a layer of its own, and momentum scrolling on iOS.
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
  hideScrollbar: { scrollbarWidth: 'none' } as ViewStyle,
});
