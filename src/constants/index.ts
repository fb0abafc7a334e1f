export { colors, type ColorName } from './colors';
export { fonts, fontFiles } from './fonts';
export { scale } from './scale';
export { baseTextStyle } from './textStyle';
