import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { useIsRTL } from '../localization';
import glyphs from './iconGlyphs.json';

/**
 * Every glyph of the app, from one small font of only the glyphs it draws (made from Ionicons by
 * scripts/iconFont.mjs), so that a start loads a few kilobytes of icons rather than whole sets.
 */
const IconSet = createIconSet(
  glyphs,
  'brisvaleIcons',
  require('../assets/fonts/BrisvaleIcons.ttf'),
);

type IconProps = ComponentProps<typeof IconSet> & {
  /** A glyph that points along the reading direction (back, forward), turned for right to left. */
  directional?: boolean;
};

/** A glyph is drawn, never read: the control around it carries the name. */
export function Icon({ directional = false, style, ...props }: IconProps) {
  const hidden = {
    'aria-hidden': true,
    importantForAccessibility: 'no',
    accessible: false,
  } as const;
  if (directional) return <DirectionalIcon {...props} {...hidden} style={style} />;
  return <IconSet {...props} {...hidden} style={style} />;
}

function DirectionalIcon({ style, ...props }: ComponentProps<typeof IconSet>) {
  const rtl = useIsRTL();
  return <IconSet {...props} style={[style, rtl && mirrored]} />;
}

const mirrored = { transform: [{ scaleX: -1 }] };

/** A glyph name of the app's icon font. */
export type IconName = ComponentProps<typeof IconSet>['name'];

/** The icon font, for the start-up font request. */
export const iconFont = IconSet.font;
