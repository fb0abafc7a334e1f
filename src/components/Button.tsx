import type { ReactNode } from 'react';
import { ActivityIndicator, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fonts, scale, scaledStyles } from '../constants';
import { useTranslate, type LookupKey } from '../localization';
import { Pressable } from './Pressable';
import { Text } from './Text';

export type ButtonProps = {
  translate?: LookupKey;
  text?: string;
  children?: ReactNode;
  onPress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  isloading?: boolean;
};

/** The app's push button; while loading it shows only a white spinner and ignores presses. */
export function Button({
  translate,
  text,
  children,
  onPress,
  containerStyle,
  textStyle,
  isloading = false,
}: ButtonProps) {
  const styles = useStyles();
  const { t } = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: isloading, busy: isloading }}
      disabled={isloading}
      onPress={onPress}
      style={({ pressed }) => [styles.face, containerStyle, pressed && styles.pressed]}
    >
      {isloading ? (
        <ActivityIndicator
          testID="button-spinner"
          size="small"
          color="#fff"
          accessibilityLabel={t('loading')}
        />
      ) : (
        <>
          {children}
          <Text translate={translate} text={text} style={[styles.caption, textStyle]} />
        </>
      )}
    </Pressable>
  );
}

const useStyles = scaledStyles(() => ({
  face: {
    backgroundColor: colors.yellow2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  caption: { fontSize: scale(18), fontFamily: fonts.nunitoBold, color: colors.white },
  pressed: { opacity: 0.6 },
}));
