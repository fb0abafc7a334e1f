import { View, type ViewProps } from 'react-native';

/**
 * A browser delivers pointer events to every element by itself, and no screen uses the gesture
 * library's handlers, so a plain view stands in and keeps that library out of the page's script.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
