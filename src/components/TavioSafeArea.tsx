import type { ReactNode } from 'react';
import { SafeAreaView, type SafeAreaViewProps } from 'react-native-safe-area-context';

export type TavioSafeAreaProps = SafeAreaViewProps & { children?: ReactNode };

/** The outermost container of a screen, padded by the device's safe-area insets. */
export function TavioSafeArea({ children, ...rest }: TavioSafeAreaProps) {
  // Each screen is the page's main content while it is shown.
  return (
    <SafeAreaView role="main" {...rest}>
      {children}
    </SafeAreaView>
  );
}
