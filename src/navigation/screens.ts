// The screens each navigator shows. A phone has them all in its one bundle, loaded at start.
export { CreateLogoScreen } from '../screens/CreateLogo/CreateLogoScreen';
export { CreateLogoSuccessScreen } from '../screens/CreateLogoSuccess/CreateLogoSuccessScreen';
export { MainSettingsScreen } from '../screens/MainSettings/MainSettingsScreen';
export { MyLogoDetailScreen } from '../screens/MyLogoDetail/MyLogoDetailScreen';
export { MyLogos } from '../screens/MyLogos/MyLogos';
export { OnboardingScreen } from '../screens/Onboarding/OnboardingScreen';
