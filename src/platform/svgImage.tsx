import { type ComponentType } from 'react';

export interface SvgImageProps {
  /** A whole SVG document; its viewBox scales it to the size given. */
  xml: string;
  width: number;
  height: number;
}

/** A small picture drawn from SVG text, decorative; resolved per platform by the bundler. */
export declare const SvgImage: ComponentType<SvgImageProps>;
