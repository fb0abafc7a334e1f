/*
 * Registers the create and gallery tabs with the tab navigator and hands its props on to
 * CustomTabBar, which reads the icon name from each screen's options.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { CustomTabBar } from './CustomTabBar';
import { createTabNavigator } from './navigators';
import { CreateLogoScreen, MyLogos } from './screens';
import { RoutesEnum, type MainTabParamList, type TabIconOptions } from './types';

const Tab = createTabNavigator<MainTabParamList>();

/**
 * CustomTabBar draws the create tab's glyph from its own constant, so changing this name alone
 * does not change the icon.
 */
const createTabOptions: BottomTabNavigationOptions & TabIconOptions = {
  tabBarIconName: 'magic-staff',
};
/**
 * This name does reach the icon. The browser navigator keeps its own copy in `tabOptions`, to be
 * changed together with this one.
 */
const galleryTabOptions: BottomTabNavigationOptions & TabIconOptions = { tabBarIconName: 'grid' };

const tabScreenOptions: BottomTabNavigationOptions = { headerShown: false };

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
