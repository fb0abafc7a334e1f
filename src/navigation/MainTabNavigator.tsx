import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';

import { CreateLogoScreen } from '../screens/CreateLogo/CreateLogoScreen';
import { MyLogos } from '../screens/MyLogos/MyLogos';
import { CustomTabBar } from './CustomTabBar';
import { RoutesEnum, type MainTabParamList, type TabIconOptions } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

const createTabOptions: BottomTabNavigationOptions & TabIconOptions = {
  tabBarIconName: 'magic-staff',
};
const galleryTabOptions: BottomTabNavigationOptions & TabIconOptions = { tabBarIconName: 'grid' };

/** The two main tabs, create first, switched by the app's own tab bar. */
export function MainTabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="createLogoTab"
      screenOptions={{ headerShown: false }}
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
