export { Navigation, navigationRef } from './Navigation';
export { CustomTabBar } from './CustomTabBar';
export * from './types';
