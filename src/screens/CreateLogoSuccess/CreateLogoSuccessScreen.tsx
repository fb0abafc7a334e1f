import React from 'react';
import { View } from 'react-native';

import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';

export function CreateLogoSuccessScreen(_props: RootStackScreenProps<RoutesEnum.CreateLogoSuccessScreen>) {
  return <View />;
}
