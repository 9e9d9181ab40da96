import { useMemo } from 'react';

import { SvgImage } from '../platform';

import { withUniqueIds } from './markers';

/** A marker image drawn from its SVG text, with ids of its own so copies cannot clash. */
export function MarkerSvg({ xml, width, height }: { xml: string; width: number; height: number }) {
  const unique = useMemo(() => withUniqueIds(xml), [xml]);
  return <SvgImage xml={unique} width={width} height={height} />;
}
