import { Text } from 'react-native';

import type { GlyphIcons, GlyphProps, glyphFont as GlyphFont } from './glyphFont';

/**
 * The browser loads the font from an `@font-face` rule, as it loads any web font: no font loader
 * (expo-font, expo-asset and their observer) in the first download. An icon drawn before the font
 * has come stays blank, then shows, as the loader's did; the service worker keeps the font.
 */
function declareFont(family: string, file: number | string): void {
  if (typeof document === 'undefined' || typeof file !== 'string') return;
  const id = `glyph-font-${family}`;
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = `@font-face{font-family:"${family}";src:url("${file}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

export const glyphFont: typeof GlyphFont = <Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  file: number | string,
) => {
  function Icon({
    name,
    size = 12,
    color,
    style,
    ...props
  }: GlyphProps<Extract<keyof Glyphs, string>>) {
    declareFont(family, file);
    const glyph = glyphs[name];
    return (
      <Text
        selectable={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      </Text>
    );
  }
  return Object.assign(Icon, { glyphMap: glyphs }) as GlyphIcons<Glyphs>;
};
