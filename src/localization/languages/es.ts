import type { LanguageTable } from '../index';

const es: LanguageTable = {
  settings: 'Ajustes',
  changeLanguage: 'Cambiar idioma',
  shareWithFriends: 'Compartir con amigos',
  language: 'Idioma',
  success: 'Éxito',
  warning: 'Advertencia',
  privacyPoliciy: 'Política de privacidad',
  termsOfService: 'Términos del servicio',
  theme: 'Tema',
  createCartoon: 'Crear imagen de caricatura',
  generate: 'Generar',
  download: 'Descargar',
  share: 'Compartir',
  createdCartoons: 'Imágenes de caricatura creadas',
  aProblemOccured: 'Ha ocurrido un problema, inténtalo de nuevo más tarde',
  cartoonIsCreating: 'Creando la imagen de caricatura, por favor espera...',
  imageDownloaded: '¡Imagen descargada correctamente!',
  permission: 'Permiso',
  galleryPermissionRequired: '¡Se requiere permiso para acceder a la galería!',
  cartoonApproximately: 'Tu imagen de caricatura estará lista en aproximadamente 10 segundos.',
  baseImage: 'Image',
  imageUnavailable: 'Esta imagen ya no está disponible.',
  pleaseSelectPhoto: 'Por favor, selecciona una foto',
  toManyRequset:
    'Nuestros servidores están recibiendo demasiadas solicitudes, ¡inténtalo de nuevo más tarde!',
  onboardingTitle1: 'Convierte tu foto en una caricatura',
  onboardingText1: '¡Sube cualquier foto y transfórmala al instante en una caricatura!',
  onboardingTitle2: 'Explora tus caricaturas',
  onboardingText2: 'Mira y guarda todas tus creaciones de caricatura en tu galería personal',
  getStarted: 'Empezar',
  continue: 'Continuar',
  linkCopied: 'Enlace copiado al portapapeles',
};

export default es;
