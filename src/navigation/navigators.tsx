// The navigators the app is built from. Phones use the libraries' own; see navigators.web.tsx.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
export { createBottomTabNavigator as createTabNavigator } from '@react-navigation/bottom-tabs';
