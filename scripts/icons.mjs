// Cuts the icon fonts down to the glyphs listed in src/ui/icons.tsx. The full fonts are 1.3 MB and
// 166 kB and the app shows a few dozen of their icons; run this after changing a list:
//   node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Each font the app ships: the glyph map in src/ui/icons.tsx, the full font, the cut one. */
export const FONTS = [
  {
    map: 'GLYPHS',
    full: join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'),
    file: join(ROOT, 'assets/fonts/app-icons.ttf'),
  },
  {
    map: 'CARD_BRAND_GLYPHS',
    full: join(VENDOR, 'Fonts/FontAwesome.ttf'),
    file: join(ROOT, 'assets/fonts/card-brands.ttf'),
  },
];

/** The code points of one glyph map in src/ui/icons.tsx. */
export function listedCodePoints(map) {
  const source = readFileSync(join(ROOT, 'src/ui/icons.tsx'), 'utf8');
  const block = new RegExp(`const ${map} = \\{([^}]*)\\}`).exec(source);
  if (!block) throw new Error(`no ${map} map in src/ui/icons.tsx`);
  return [...block[1].matchAll(/0x([0-9a-f]+)/gi)].map((match) => parseInt(match[1], 16));
}

export function cutFont(font) {
  return subsetFont(readFileSync(font.full), String.fromCodePoint(...listedCodePoints(font.map)), {
    targetFormat: 'truetype',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const font of FONTS) {
    const cut = await cutFont(font);
    writeFileSync(font.file, cut);
    const glyphs = listedCodePoints(font.map).length;
    process.stdout.write(`${font.file}: ${glyphs} glyphs, ${cut.length} bytes\n`);
  }
}
