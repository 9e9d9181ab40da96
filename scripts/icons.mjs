// Cuts the icon font down to the glyphs listed in src/ui/icons.tsx. The full font is 1.3 MB and
// the app shows a few dozen of its icons; run this after changing that list:
//   node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const APP_FONT = join(ROOT, 'assets/fonts/app-icons.ttf');

/** The code points of the glyph map in src/ui/icons.tsx. */
export function listedCodePoints() {
  const source = readFileSync(join(ROOT, 'src/ui/icons.tsx'), 'utf8');
  const block = /const GLYPHS = \{([^}]*)\}/.exec(source);
  if (!block) throw new Error('no GLYPHS map in src/ui/icons.tsx');
  return [...block[1].matchAll(/0x([0-9a-f]+)/gi)].map((match) => parseInt(match[1], 16));
}

export function cutFont() {
  return subsetFont(readFileSync(FULL_FONT), String.fromCodePoint(...listedCodePoints()), {
    targetFormat: 'truetype',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const font = await cutFont();
  writeFileSync(APP_FONT, font);
  process.stdout.write(`${APP_FONT}: ${listedCodePoints().length} glyphs, ${font.length} bytes\n`);
}
