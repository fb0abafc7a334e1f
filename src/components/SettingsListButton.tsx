import { Pressable, View } from 'react-native';

import { colors, fonts, scale, scaledStyles } from '../constants';
import { Icon } from './Icon';
import type { LookupKey } from '../localization';
import { Text } from './Text';

export type SettingsListButtonProps = {
  text: LookupKey;
  rightArrow?: boolean;
  onPress?: () => void;
};

/** One row of the settings list: a translated caption and an optional right arrow. */
export function SettingsListButton({ text, rightArrow = false, onPress }: SettingsListButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text translate={text} style={styles.caption} />
      {rightArrow && (
        <View testID="settings-row-arrow">
          <Icon name="chevron-forward" size={18} color={colors.black} directional />
        </View>
      )}
    </Pressable>
  );
}

const useStyles = scaledStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: colors.gray400,
    borderRadius: 8,
    paddingVertical: scale(14),
    paddingHorizontal: scale(16),
  },
  caption: { flex: 1, fontSize: scale(14), fontFamily: fonts.nunitoMedium, color: colors.black },
  pressed: { opacity: 0.7 },
}));
