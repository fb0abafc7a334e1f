import type { LanguageTable } from '../index';

const no: LanguageTable = {
  settings: 'Innstillinger',
  changeLanguage: 'Endre språk',
  shareWithFriends: 'Del med venner',
  language: 'Språk',
  success: 'Fullført',
  warning: 'Advarsel',
  privacyPoliciy: 'Personvernerklæring',
  termsOfService: 'Tjenestevilkår',
  theme: 'Tema',
  createCartoon: 'Lag tegneseriebilde',
  generate: 'Generer',
  download: 'Last ned',
  share: 'Del',
  createdCartoons: 'Opprettede tegneseriebilder',
  aProblemOccured: 'Det oppstod et problem, prøv igjen senere',
  cartoonIsCreating: 'Tegneseriebildet lages, vent litt...',
  imageDownloaded: 'Bildet ble lastet ned!',
  permission: 'Tillatelse',
  galleryPermissionRequired: 'Tilgang til galleriet kreves!',
  cartoonApproximately: 'Tegneseriebildet ditt er klart om omtrent 10 sekunder.',
  baseImage: 'Image',
  imageUnavailable: 'Dette bildet er ikke lenger tilgjengelig.',
  pleaseSelectPhoto: 'Velg et bilde',
  toManyRequset: 'Serverne våre mottar for mange forespørsler, prøv igjen senere!',
  onboardingTitle1: 'Gjør bildet ditt om til en tegneserie',
  onboardingText1:
    'Last opp et hvilket som helst bilde og gjør det om til en tegneserie på et øyeblikk!',
  onboardingTitle2: 'Utforsk tegneseriene dine',
  onboardingText2: 'Se og lagre alle tegneseriekreasjonene dine i ditt personlige galleri',
  getStarted: 'Kom i gang',
  continue: 'Fortsett',
  linkCopied: 'Lenken er kopiert til utklippstavlen',
};

export default no;
