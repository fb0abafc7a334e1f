import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import type { RootState } from '../store';
import { makeLinking } from './linking';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './types';

/** The browser tab's title on every screen. */
export const DOCUMENT_TITLE = 'Brisvale';
const documentTitle = { formatter: () => DOCUMENT_TITLE };

/** Reaches the navigator from outside a screen (tests read the stack through it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The navigation host. In a browser every screen has an address, so that Back, Forward and reload
 * work as on any page; a phone keeps no links and no saved state, and starts at the first route.
 */
export function Navigation() {
  const store = useStore<RootState>();
  const linking = useMemo(
    () =>
      Platform.OS === 'web'
        ? makeLinking({
            isFirstOpen: () => store.getState().settingsSlice.isFirstOpen,
            record: (id) => store.getState().logoSlice.data?.find((r) => r.predictionId === id),
          })
        : undefined,
    [store],
  );
  return (
    <NavigationContainer ref={navigationRef} documentTitle={documentTitle} linking={linking}>
      <RootNavigator />
    </NavigationContainer>
  );
}
