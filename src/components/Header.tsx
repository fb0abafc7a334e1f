import { Pressable, View } from 'react-native';

import { scale, scaledStyles } from '../constants';
import { Icon } from './Icon';
import { useTranslate } from '../localization';

export type HeaderProps = {
  onPressRight?: () => void;
};

/** The gallery's top bar: an empty left end and a settings button at the right. */
export function Header({ onPressRight }: HeaderProps) {
  const styles = useStyles();
  const { t } = useTranslate();
  return (
    <View style={styles.row}>
      <View />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('settings')}
        onPress={onPressRight}
        style={({ pressed }) => pressed && styles.pressed}
        hitSlop={8}
      >
        <Icon name="settings" size={scale(24)} color="black" />
      </Pressable>
    </View>
  );
}

const useStyles = scaledStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pressed: { opacity: 0.5 },
}));
