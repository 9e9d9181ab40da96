/*
 * Builds the phone's icon component with `createIconSet`, cast to the type that callers on either
 * platform see.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import type { GlyphIcons, glyphFont as GlyphFont } from './glyphFont';

export const glyphFont: typeof GlyphFont = <Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  file: number | string,
) => createIconSet(glyphs, family, file) as unknown as GlyphIcons<Glyphs>;
