import { useState } from 'react';

import { useAppSelector } from '../store';
import { MainTabNavigator } from './MainTabNavigator';
import { createStackNavigator } from './navigators';
import {
  CreateLogoSuccessScreen,
  MainSettingsScreen,
  MyLogoDetailScreen,
  OnboardingScreen,
} from './screens';
import { RoutesEnum, type RootStackParamList } from './types';

const Stack = createStackNavigator<RootStackParamList>();

/** The root stack of full screens; its first route follows the restored first-open flag. */
export function RootNavigator() {
  const isFirstOpen = useAppSelector((s) => s.settingsSlice.isFirstOpen);
  // Only the value at first show counts: a later change must not move the stack.
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    isFirstOpen ? RoutesEnum.OnboardingScreen : 'MainTabs',
  );
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={RoutesEnum.OnboardingScreen} component={OnboardingScreen} />
      <Stack.Screen name="MainTabs" component={MainTabNavigator} />
      <Stack.Screen name={RoutesEnum.MainSettingsScreen} component={MainSettingsScreen} />
      <Stack.Screen name={RoutesEnum.CreateLogoSuccessScreen} component={CreateLogoSuccessScreen} />
      <Stack.Screen name={RoutesEnum.MyLogoDetailScreen} component={MyLogoDetailScreen} />
    </Stack.Navigator>
  );
}
