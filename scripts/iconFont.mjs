// `node scripts/iconFont.mjs`: makes the app's icon font, the glyphs it draws and no others, from
// Ionicons (MIT). Run it after adding a name to src/components/iconGlyphs.json; both files are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const glyphsFile = path.join(root, 'src/components/iconGlyphs.json');
const fontFile = path.join(root, 'src/assets/fonts/BrisvaleIcons.ttf');

const ionicons = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const names = Object.keys(JSON.parse(readFileSync(glyphsFile, 'utf8'))).sort();
const glyphs = {};
for (const name of names) {
  if (!(name in ionicons)) throw new Error(`Ionicons has no glyph "${name}"`);
  glyphs[name] = ionicons[name];
}
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(path.join(vendor, 'Fonts/Ionicons.ttf')), text, {
  targetFormat: 'truetype',
});
writeFileSync(fontFile, font);
writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} glyphs, ${font.length} bytes: ${path.relative(root, fontFile)}`);
