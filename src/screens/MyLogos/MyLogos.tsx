import React from 'react';
import { View } from 'react-native';

import type { MainTabScreenProps, RoutesEnum } from '../../navigation/types';

export function MyLogos(_props: MainTabScreenProps<RoutesEnum.AnalyticsScreen>) {
  return <View />;
}
