import { StyleSheet } from 'react-native';

type Styles = Record<string, unknown>;
type Create = (styles: Styles) => Styles;

// Properties whose inline form is the same declaration as their class: no vendor prefix, no rule
// of their own (React Native Web writes `pointerEvents`, `placeholderTextColor` and keyframes as
// rules with selectors or at-rules, which an element's own style cannot hold).
const INLINE_SAFE = new Set([
  'alignContent',
  'alignItems',
  'alignSelf',
  'aspectRatio',
  'backgroundColor',
  'borderBottomColor',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderBottomWidth',
  'borderColor',
  'borderLeftColor',
  'borderLeftWidth',
  'borderRadius',
  'borderRightColor',
  'borderRightWidth',
  'borderStyle',
  'borderTopColor',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderTopWidth',
  'borderWidth',
  'bottom',
  'color',
  'columnGap',
  'display',
  'flex',
  'flexBasis',
  'flexDirection',
  'flexGrow',
  'flexShrink',
  'flexWrap',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'gap',
  'height',
  'justifyContent',
  'left',
  'letterSpacing',
  'lineHeight',
  'margin',
  'marginBottom',
  'marginHorizontal',
  'marginLeft',
  'marginRight',
  'marginTop',
  'marginVertical',
  'maxHeight',
  'maxWidth',
  'minHeight',
  'minWidth',
  'opacity',
  'overflow',
  'padding',
  'paddingBottom',
  'paddingHorizontal',
  'paddingLeft',
  'paddingRight',
  'paddingTop',
  'paddingVertical',
  'position',
  'right',
  'rowGap',
  'textAlign',
  'textTransform',
  'top',
  'width',
  'zIndex',
]);

/** Whether a sheet's entry may be drawn as an element's own style, the same as with its classes. */
function drawableInline(key: string, style: unknown): boolean {
  if (key.includes('$raw') || !style || typeof style !== 'object' || Array.isArray(style)) {
    return false;
  }
  for (const prop in style) if (!INLINE_SAFE.has(prop)) return false;
  return true;
}

// Until the first screen is drawn, a plain style read is drawn as the element's own style.
let firstScreen = true;

/**
 * The first screen is in the page: from here on each style becomes CSS when it is next read, as
 * an element drawn with it draws again, so later screens are drawn with classes.
 */
export function firstScreenDrawn(): void {
  firstScreen = false;
}

/**
 * In a browser React Native Web turns each style of a sheet into CSS rules as the sheet is made,
 * so a module's every style is compiled and inserted into the page when the module is first
 * evaluated, used on the first screen or not. From here on, a sheet compiles each of its styles
 * when the style is first read, which is when a component first draws with it: the same style
 * object, the same class names and rules, only later and only if used. The first screen draws its
 * plain styles (see `INLINE_SAFE`) as the elements' own styles, which React Native Web resolves
 * the same way, left to right or right to left, without making CSS rules while the page starts.
 * Installed as this module is evaluated, which the entry point does before anything else.
 */
function compileStylesAtFirstUse(): void {
  const compile = StyleSheet.create as unknown as Create;
  (StyleSheet as unknown as { create: Create }).create = (styles) => {
    const sheet: Styles = {};
    for (const key of Object.keys(styles)) {
      let style = styles[key];
      let compiled = false;
      Object.defineProperty(sheet, key, {
        enumerable: true,
        configurable: true,
        get() {
          if (!compiled && !(firstScreen && drawableInline(key, style))) {
            compiled = true;
            compile({ [key]: style });
          }
          return style;
        },
        // A sheet's entry given a new style, as a plain object's could be, compiles that one.
        set(next: unknown) {
          style = next;
          compiled = false;
        },
      });
    }
    return sheet;
  };
}

compileStylesAtFirstUse();
