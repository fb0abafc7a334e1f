import type { LanguageTable } from '../index';

const fr: LanguageTable = {
  settings: 'Paramètres',
  changeLanguage: 'Changer de langue',
  shareWithFriends: 'Partager avec des amis',
  language: 'Langue',
  success: 'Succès',
  warning: 'Attention',
  privacyPoliciy: 'Politique de confidentialité',
  termsOfService: 'Conditions d’utilisation',
  theme: 'Thème',
  createCartoon: 'Créer une image cartoon',
  generate: 'Générer',
  download: 'Télécharger',
  share: 'Partager',
  createdCartoons: 'Images cartoon créées',
  aProblemOccured: 'Un problème est survenu, veuillez réessayer plus tard',
  cartoonIsCreating: 'Création de l’image cartoon en cours, veuillez patienter...',
  imageDownloaded: 'Image téléchargée avec succès\u00a0!',
  permission: 'Autorisation',
  galleryPermissionRequired: 'L’autorisation d’accès à la galerie est requise\u00a0!',
  cartoonApproximately: 'Votre image cartoon sera prête dans environ 10\u00a0secondes.',
  baseImage: 'Image',
  imageUnavailable: "Cette image n'est plus disponible.",
  pleaseSelectPhoto: 'Veuillez sélectionner une photo',
  toManyRequset: 'Nos serveurs reçoivent trop de demandes, veuillez réessayer plus tard\u00a0!',
  onboardingTitle1: 'Transformez votre photo en cartoon',
  onboardingText1:
    'Importez n’importe quelle photo et transformez-la instantanément en cartoon\u00a0!',
  onboardingTitle2: 'Explorez vos cartoons',
  onboardingText2:
    'Consultez et enregistrez toutes vos créations cartoon dans votre galerie personnelle',
  getStarted: 'Commencer',
  continue: 'Continuer',
  linkCopied: 'Lien copié dans le presse-papiers',
};

export default fr;
