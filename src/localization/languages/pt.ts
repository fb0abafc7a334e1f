import type { LanguageTable } from '../index';

const pt: LanguageTable = {
  settings: 'Configurações',
  changeLanguage: 'Alterar idioma',
  shareWithFriends: 'Compartilhar com amigos',
  language: 'Idioma',
  success: 'Sucesso',
  warning: 'Aviso',
  privacyPoliciy: 'Política de Privacidade',
  termsOfService: 'Termos de Serviço',
  theme: 'Tema',
  createCartoon: 'Criar imagem de desenho animado',
  generate: 'Gerar',
  download: 'Baixar',
  share: 'Compartilhar',
  createdCartoons: 'Imagens de desenho animado criadas',
  aProblemOccured: 'Ocorreu um problema, tente novamente mais tarde',
  cartoonIsCreating: 'A imagem de desenho animado está sendo criada, aguarde...',
  imageDownloaded: 'Imagem baixada com sucesso!',
  permission: 'Permissão',
  galleryPermissionRequired: 'É necessária permissão para acessar a galeria!',
  cartoonApproximately:
    'Sua imagem de desenho animado ficará pronta em aproximadamente 10 segundos.',
  baseImage: 'Image',
  imageUnavailable: 'Esta imagem não está mais disponível.',
  pleaseSelectPhoto: 'Selecione uma foto',
  toManyRequset:
    'Nossos servidores estão recebendo muitas solicitações, tente novamente mais tarde!',
  onboardingTitle1: 'Transforme sua foto em desenho animado',
  onboardingText1: 'Envie qualquer foto e transforme-a instantaneamente em um desenho animado!',
  onboardingTitle2: 'Explore seus desenhos',
  onboardingText2: 'Veja e salve todas as suas criações de desenho animado na sua galeria pessoal',
  getStarted: 'Começar',
  continue: 'Continuar',
  linkCopied: 'Link copiado para a área de transferência',
};

export default pt;
