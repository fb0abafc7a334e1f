export { Navigation, navigationRef } from './Navigation';
export { RootNavigator } from './RootNavigator';
export { MainTabNavigator } from './MainTabNavigator';
export { CustomTabBar } from './CustomTabBar';
export * from './types';
