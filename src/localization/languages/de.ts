import type { LanguageTable } from '../index';

const de: LanguageTable = {
  settings: 'Einstellungen',
  changeLanguage: 'Sprache ändern',
  shareWithFriends: 'Mit Freunden teilen',
  language: 'Sprache',
  success: 'Erfolg',
  warning: 'Warnung',
  privacyPoliciy: 'Datenschutzerklärung',
  termsOfService: 'Nutzungsbedingungen',
  theme: 'Design',
  createCartoon: 'Cartoon-Bild erstellen',
  generate: 'Generieren',
  download: 'Herunterladen',
  share: 'Teilen',
  createdCartoons: 'Erstellte Cartoon-Bilder',
  aProblemOccured: 'Ein Problem ist aufgetreten, bitte versuche es später erneut',
  cartoonIsCreating: 'Cartoon-Bild wird erstellt, bitte warten...',
  imageDownloaded: 'Bild erfolgreich heruntergeladen!',
  permission: 'Berechtigung',
  galleryPermissionRequired: 'Zugriff auf die Galerie erforderlich!',
  cartoonApproximately: 'Dein Cartoon-Bild ist in etwa 10 Sekunden fertig.',
  baseImage: 'Image',
  imageUnavailable: 'Dieses Bild ist nicht mehr verfügbar.',
  pleaseSelectPhoto: 'Bitte wähle ein Foto aus',
  toManyRequset: 'Unsere Server erhalten zu viele Anfragen, bitte versuche es später erneut!',
  onboardingTitle1: 'Verwandle dein Foto in einen Cartoon',
  onboardingText1: 'Lade ein beliebiges Foto hoch und verwandle es sofort in einen Cartoon!',
  onboardingTitle2: 'Entdecke deine Cartoons',
  onboardingText2:
    'Sieh dir all deine Cartoon-Kreationen in deiner persönlichen Galerie an und speichere sie',
  getStarted: 'Los geht’s',
  continue: 'Weiter',
  linkCopied: 'Link in die Zwischenablage kopiert',
};

export default de;
