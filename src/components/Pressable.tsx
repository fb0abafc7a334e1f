// On a phone the first screen's press targets are React Native's own Pressable.
export { Pressable } from 'react-native';
