import React from 'react';
import { View } from 'react-native';

import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';

export function MyLogoDetailScreen(_props: RootStackScreenProps<RoutesEnum.MyLogoDetailScreen>) {
  return <View />;
}
