/** Family names under which the six Nunito faces are registered at start-up. */
export const fonts = {
  nunitoRegular: 'nunitoRegular',
  nunitoSemiBold: 'nunitoSemiBold',
  nunitoBold: 'nunitoBold',
  nunitoMedium: 'nunitoMedium',
  nunitoLight: 'nunitoLight',
  nunitoExtraBold: 'nunitoExtraBold',
} as const;

/** The font files behind each family name, for the font loader. */
export const fontFiles = {
  nunitoRegular: require('../assets/fonts/Nunito-Regular.ttf'),
  nunitoSemiBold: require('../assets/fonts/Nunito-SemiBold.ttf'),
  nunitoBold: require('../assets/fonts/Nunito-Bold.ttf'),
  nunitoMedium: require('../assets/fonts/Nunito-Medium.ttf'),
  nunitoLight: require('../assets/fonts/Nunito-Light.ttf'),
  nunitoExtraBold: require('../assets/fonts/Nunito-ExtraBold.ttf'),
} as const;
