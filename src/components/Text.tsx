import type { ReactNode } from 'react';
import { Text as RNText, type StyleProp, type TextStyle } from 'react-native';

import { baseTextStyle, useLayoutSize } from '../constants';
import { useTranslate, type LookupKey } from '../localization';

export type TextProps = {
  translate?: LookupKey;
  text?: string;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** A screen's title (1) or a section's (2), announced as a heading. */
  heading?: 1 | 2;
};

/** Every text of the app: a translated key wins, then a literal text, then the nested content. */
export function Text({ translate, text, children, style, heading }: TextProps) {
  const { t } = useTranslate();
  useLayoutSize(); // the base size is scaled
  let caption: ReactNode;
  // A missing translation shows as nothing: it never falls back to `text` or the children.
  if (translate) caption = t(translate) ?? '';
  else if (text) caption = text;
  else caption = children;
  const role = heading ? { accessibilityRole: 'header' as const, 'aria-level': heading } : null;
  return (
    <RNText style={[baseTextStyle(), style]} {...role}>
      {caption}
    </RNText>
  );
}
