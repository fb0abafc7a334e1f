export { Text, type TextProps } from './Text';
export { Header, type HeaderProps } from './Header';
export { Button, type ButtonProps } from './Button';
export { SettingsListButton, type SettingsListButtonProps } from './SettingsListButton';
export { TavioSafeArea, type TavioSafeAreaProps } from './TavioSafeArea';
export { LanguageModal, languages, type LanguageModalProps } from './LanguageModal';
