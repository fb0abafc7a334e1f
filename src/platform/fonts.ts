import * as Font from 'expo-font';

/** Registers each font file under its family name, all in one request. */
export function loadFonts(map: Record<string, Font.FontSource>): Promise<void> {
  return Font.loadAsync(map);
}
