import type { TextStyle } from 'react-native';

import { colors } from './colors';
import { fonts } from './fonts';
import { scale } from './scale';

/** The style every text starts from; computed on first use, after the window width is known. */
export function baseTextStyle(): TextStyle {
  return { fontSize: scale(16), color: colors.black, fontFamily: fonts.nunitoRegular };
}
