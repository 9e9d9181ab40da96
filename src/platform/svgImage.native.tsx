/*
 * Draws SVG text through react-native-svg, which parses the XML into native views.
 */
import { SvgXml } from 'react-native-svg';

import { type SvgImageProps } from './svgImage';

export function SvgImage({ xml, width, height }: SvgImageProps) {
  return <SvgXml xml={xml} width={width} height={height} />;
}
