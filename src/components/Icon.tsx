import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './iconGlyphs.json';

/**
 * Every glyph of the app, from one small font of only the glyphs it draws (made from Ionicons by
 * scripts/iconFont.mjs), so that a start loads a few kilobytes of icons rather than whole sets.
 */
export const Icon = createIconSet(
  glyphs,
  'brisvaleIcons',
  require('../assets/fonts/BrisvaleIcons.ttf'),
);

/** A glyph name of the app's icon font. */
export type IconName = ComponentProps<typeof Icon>['name'];

/** The icon font, for the start-up font request. */
export const iconFont = Icon.font;
