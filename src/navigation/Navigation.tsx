import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';

import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './types';

/** Reaches the navigator from outside a screen (tests read the stack through it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The navigation host on a phone: no links and no saved state, it starts at the first route. A
 * browser has a host of its own (Navigation.web.tsx), with an address for every screen.
 */
export function Navigation() {
  return (
    <NavigationContainer ref={navigationRef}>
      <RootNavigator />
    </NavigationContainer>
  );
}
