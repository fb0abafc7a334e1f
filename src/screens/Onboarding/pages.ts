import type { ImageSourcePropType } from 'react-native';

import type { TranslationKey } from '../../localization';

export type OnboardingPageData = {
  image: ImageSourcePropType;
  title: TranslationKey;
  description: TranslationKey;
};

/** The onboarding pages, in the order they are shown. */
export const pages: readonly OnboardingPageData[] = [
  { image: require('./image1.png'), title: 'onboardingTitle1', description: 'onboardingText1' },
  { image: require('./image2.png'), title: 'onboardingTitle2', description: 'onboardingText2' },
];

export const LAST_PAGE = pages.length - 1;
/** The page whose arrival asks the store for a review. */
export const REVIEW_PAGE = 1;
