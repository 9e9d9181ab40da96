import type { ComponentType } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

/** A text of one glyph: the text's own props (test id, accessibility) pass through. */
export interface GlyphProps<Name extends string> extends Omit<TextProps, 'style' | 'children'> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export type GlyphIcons<Glyphs extends Record<string, number>> = ComponentType<
  GlyphProps<Extract<keyof Glyphs, string>>
> & { glyphMap: Glyphs };

/**
 * Icons drawn as glyphs of an icon font shipped with the app (`file`, required from assets);
 * resolved per platform by the bundler.
 */
export declare function glyphFont<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  file: number | string,
): GlyphIcons<Glyphs>;
