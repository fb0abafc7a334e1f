import type { ColorValue, StyleProp, TextProps, TextStyle } from 'react-native';
import { Text } from 'react-native';

import { useIsRTL } from '../localization';
import glyphs from './iconGlyphs.json';

/**
 * Every glyph of the app, from one small font of only the glyphs it draws (made from Ionicons by
 * scripts/iconFont.mjs), so that a start loads a few kilobytes of icons rather than whole sets.
 * A glyph is one character of that font in a text; nothing else is needed to draw it.
 */
const ICON_FAMILY = 'brisvaleIcons';

/** A glyph name of the app's icon font. */
export type IconName = keyof typeof glyphs;

type IconProps = Omit<TextProps, 'children'> & {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  /** A glyph that points along the reading direction (back, forward), turned for right to left. */
  directional?: boolean;
};

const DEFAULT_SIZE = 12;

/** A glyph is drawn, never read: the control around it carries the name. */
export function Icon({ directional = false, ...props }: IconProps) {
  if (directional) return <DirectionalIcon {...props} />;
  return <Glyph {...props} />;
}

function DirectionalIcon({ style, ...props }: Omit<IconProps, 'directional'>) {
  const rtl = useIsRTL();
  return <Glyph {...props} style={[style, rtl && mirrored]} />;
}

function Glyph({
  name,
  size = DEFAULT_SIZE,
  color,
  style,
  ...props
}: Omit<IconProps, 'directional'>) {
  const code = glyphs[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      aria-hidden
      importantForAccessibility="no"
      accessible={false}
      style={[{ fontSize: size, color }, style, glyphFace]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

// The glyph font has one face: a weight or slant from the style around it must not pick another.
const glyphFace = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

const mirrored = { transform: [{ scaleX: -1 }] };

/** The icon font, for the start-up font request. */
export const iconFont = { [ICON_FAMILY]: require('../assets/fonts/BrisvaleIcons.ttf') } as const;
