import { View } from 'react-native';

import { Button, TavioSafeArea } from '../../components';
import { colors, scale, scaledStyles } from '../../constants';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { useAppDispatch } from '../../store';
import { userFirstInteraction } from '../../store/settingsSlice';

type Props = RootStackScreenProps<RoutesEnum.OnboardingScreen>;

/** First-start screen: leads to the main tabs for good. */
export function OnboardingScreen({ navigation }: Props) {
  const styles = useStyles();
  const dispatch = useAppDispatch();

  const onGetStarted = () => {
    navigation.replace('MainTabs');
    dispatch(userFirstInteraction());
  };

  return (
    <TavioSafeArea style={styles.screen}>
      <View style={styles.body} />
      <Button translate="getStarted" onPress={onGetStarted} containerStyle={styles.button} />
    </TavioSafeArea>
  );
}

const useStyles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  button: {
    width: '90%',
    backgroundColor: colors.primary,
    borderRadius: 999,
    paddingVertical: scale(14),
    marginBottom: scale(24),
  },
}));
