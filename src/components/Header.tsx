import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { scale } from '../constants';
import { useTranslate } from '../localization';

export type HeaderProps = {
  onPressRight?: () => void;
};

/** The gallery's top bar: an empty left end and a settings button at the right. */
export function Header({ onPressRight }: HeaderProps) {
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
        <Ionicons name="settings" size={scale(24)} color="black" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pressed: { opacity: 0.5 },
});
