import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';

import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './types';

/** The browser tab's title on every screen. */
export const DOCUMENT_TITLE = 'Brisvale';
const documentTitle = { formatter: () => DOCUMENT_TITLE };

/** Reaches the navigator from outside a screen (tests read the stack through it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation host: no deep links and no saved state, so every start begins at the first route. */
export function Navigation() {
  return (
    <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
      <RootNavigator />
    </NavigationContainer>
  );
}
