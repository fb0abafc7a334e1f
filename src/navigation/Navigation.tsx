import { NavigationContainer } from '@react-navigation/native';

import { RootNavigator } from './RootNavigator';

/** The navigation host: no deep links and no saved state, so every start begins at the first route. */
export function Navigation() {
  return (
    <NavigationContainer>
      <RootNavigator />
    </NavigationContainer>
  );
}
