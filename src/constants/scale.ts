import { useMemo } from 'react';
import { Dimensions, Platform, StyleSheet, useWindowDimensions } from 'react-native';

const DESIGN_WIDTH = 350;
const REDUCTION = 0.9;

/** The widest the app draws in a browser: a phone-width column, centred in the window. */
export const WEB_COLUMN_MAX_WIDTH = 480;

const isWeb = Platform.OS === 'web';

/** The width the app lays itself out in, for a window of `windowWidth`. */
export function columnWidth(windowWidth: number): number {
  return isWeb ? Math.min(windowWidth, WEB_COLUMN_MAX_WIDTH) : windowWidth;
}

export type LayoutSize = { width: number; height: number };

let phoneSize: LayoutSize | undefined;

/**
 * The size the screens draw in. A phone reads its window once, at first use, and keeps it for the
 * run; a browser follows its window, through the column it draws in.
 */
export function layoutSize(): LayoutSize {
  if (isWeb) return sizeOfWindow(Dimensions.get('window'));
  if (phoneSize === undefined) phoneSize = sizeOfWindow(Dimensions.get('window'));
  return phoneSize;
}

function sizeOfWindow({ width, height }: LayoutSize): LayoutSize {
  return { width: columnWidth(width), height };
}

/** A design size in units for this device's layout width. */
export function scale(size: number): number {
  return (layoutSize().width / DESIGN_WIDTH) * size * REDUCTION;
}

/** The layout size, redrawing the caller when a browser window changes size. */
export function useLayoutSize(): LayoutSize {
  // Phones never follow their window; the hook is still called, so the order of hooks is the same.
  const window = useWindowDimensions();
  const { width, height } = isWeb ? sizeOfWindow(window) : layoutSize();
  return useMemo(() => ({ width, height }), [width, height]);
}

/**
 * Styles built from the layout size. `build` runs once on a phone, and again in a browser for each
 * new size, so that every `scale` and window share inside it follows the column.
 */
export function scaledStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (size: LayoutSize) => T,
): () => T {
  const built = new Map<string, T>();
  return function useScaledStyles() {
    const size = useLayoutSize();
    const key = `${size.width}x${size.height}`;
    let styles = built.get(key);
    if (!styles) {
      styles = StyleSheet.create(build(size));
      // A resized window passes through many sizes; only the latest few are worth keeping.
      if (built.size > 8) built.clear();
      built.set(key, styles);
    }
    return styles;
  };
}
