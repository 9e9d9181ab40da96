import { createElement, useMemo } from 'react';

import { type SvgImageProps } from './svgImage';

/**
 * The browser draws SVG itself: an image of the text as a data address needs none of the SVG
 * library's parser and elements on the map's first screen (the map tip's pins), and each picture
 * is a document of its own, so ids inside cannot clash between copies.
 */
export function SvgImage({ xml, width, height }: SvgImageProps) {
  const src = useMemo(() => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, [xml]);
  return createElement('img', {
    src,
    width,
    height,
    alt: '',
    'aria-hidden': true,
    draggable: false,
    style: { display: 'block', width, height, flexShrink: 0 },
  });
}
