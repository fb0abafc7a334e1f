import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A glyph name of the app's one icon set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** Every glyph of the app comes from this one set, so that a start loads a single icon font. */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons {...props} />;
}

/** The icon font, for the start-up font request. */
export const iconFont = Ionicons.font;
