// On a phone a scrolling column is React Native's own ScrollView.
export { ScrollView as ScrollBox } from 'react-native';
