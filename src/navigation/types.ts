import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import type { CartoonRecord } from '../store/logoSlice';

export enum RoutesEnum {
  OnboardingScreen = 'OnboardingScreen',
  MainSettingsScreen = 'MainSettingsScreen',
  CreateLogoSuccessScreen = 'CreateLogoSuccessScreen',
  MyLogoDetailScreen = 'MyLogoDetailScreen',
  AnalyticsScreen = 'AnalyticsScreen',
}

export type MainTabParamList = {
  createLogoTab: undefined;
  [RoutesEnum.AnalyticsScreen]: undefined;
};

export type CreateLogoSuccessParams = {
  prompt?: string;
  image: string;
  baseImage: string | null;
  predictionId: string;
  name?: string;
};

export type MyLogoDetailParams = Partial<CartoonRecord> & {
  image?: string;
  name?: string;
};

export type RootStackParamList = {
  [RoutesEnum.OnboardingScreen]: undefined;
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  [RoutesEnum.MainSettingsScreen]: undefined;
  [RoutesEnum.CreateLogoSuccessScreen]: CreateLogoSuccessParams;
  [RoutesEnum.MyLogoDetailScreen]: MyLogoDetailParams;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

export type RootStackNavigation = NativeStackScreenProps<RootStackParamList>['navigation'];

/** Per-tab options: the glyph the custom tab bar draws for each tab. */
export type TabIconOptions = { tabBarIconName?: string };
