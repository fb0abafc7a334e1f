/** The layer that receives touches and gestures for everything inside it. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
