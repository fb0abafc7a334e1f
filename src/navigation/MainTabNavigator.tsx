import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { Platform, type ViewStyle } from 'react-native';

import { CustomTabBar } from './CustomTabBar';
import { createTabNavigator } from './navigators';
import { CreateLogoScreen, MyLogos } from './screens';
import { RoutesEnum, type MainTabParamList, type TabIconOptions } from './types';

const Tab = createTabNavigator<MainTabParamList>();

const createTabOptions: BottomTabNavigationOptions & TabIconOptions = {
  tabBarIconName: 'magic-staff',
};
const galleryTabOptions: BottomTabNavigationOptions & TabIconOptions = { tabBarIconName: 'grid' };

/**
 * In a browser the tab not shown stays mounted with all its state, but hidden outright, so that
 * neither a keyboard nor a screen reader lands in it; a phone detaches it by itself.
 */
function tabScreenOptions({
  route,
  navigation,
}: {
  route: { key: string };
  navigation: { getState: () => { index: number; routes: { key: string }[] } };
}): BottomTabNavigationOptions {
  // The tab's own state, not focus: a screen laid over the tabs must not hide the tab beneath it.
  const tabs = navigation.getState();
  const shown = Platform.OS !== 'web' || tabs.routes[tabs.index]?.key === route.key;
  return { headerShown: false, sceneStyle: shown ? undefined : (hiddenScene as ViewStyle) };
}

const hiddenScene = { visibility: 'hidden' };

/** The two main tabs, create first, switched by the app's own tab bar. */
export function MainTabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="createLogoTab"
      screenOptions={tabScreenOptions}
      tabBar={(props) => <CustomTabBar {...props} />}
    >
      <Tab.Screen name="createLogoTab" component={CreateLogoScreen} options={createTabOptions} />
      <Tab.Screen
        name={RoutesEnum.AnalyticsScreen}
        component={MyLogos}
        options={galleryTabOptions}
      />
    </Tab.Navigator>
  );
}
