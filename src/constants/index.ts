export { colors, type ColorName } from './colors';
export { fonts, fontFiles } from './fonts';
export {
  columnWidth,
  layoutSize,
  scale,
  scaledStyles,
  useLayoutSize,
  WEB_COLUMN_MAX_WIDTH,
  type LayoutSize,
} from './scale';
export { baseTextStyle } from './textStyle';
