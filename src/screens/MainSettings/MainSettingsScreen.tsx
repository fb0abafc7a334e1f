import { Pressable, View } from 'react-native';

import { Icon, TavioSafeArea, Text } from '../../components';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';

type Props = RootStackScreenProps<RoutesEnum.MainSettingsScreen>;

/** The settings screen: for now its title and the way back. */
export function MainSettingsScreen({ navigation }: Props) {
  const styles = useStyles();
  return (
    <TavioSafeArea style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Icon name="chevron-back" size={scale(20)} color={colors.black} />
        </Pressable>
        <Text translate="settings" style={styles.title} />
        <View style={styles.back} />
      </View>
    </TavioSafeArea>
  );
}

const useStyles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: scale(16),
    paddingVertical: scale(12),
  },
  back: { width: scale(32) },
  title: { fontSize: scale(20), fontFamily: fonts.nunitoSemiBold },
  pressed: { opacity: 0.5 },
}));
