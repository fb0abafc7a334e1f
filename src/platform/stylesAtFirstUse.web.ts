import { StyleSheet } from 'react-native';

type Styles = Record<string, unknown>;
type Create = (styles: Styles) => Styles;

/**
 * In a browser React Native Web turns each style of a sheet into CSS rules as the sheet is made,
 * so a module's every style is compiled and inserted into the page when the module is first
 * evaluated, used on the first screen or not. From here on, a sheet compiles each of its styles
 * when the style is first read, which is when a component first draws with it: the same style
 * object, the same class names and rules, only later and only if used. Installed as this module
 * is evaluated, which the entry point does before anything else.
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
          if (!compiled) {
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
