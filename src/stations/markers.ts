import type { BikeNetwork } from '../store';
import type { Depot, MarkerImageReference, MarkerLevel } from './depot';
import { getMarkerPalette, type MarkerPalette } from './networks';

/**
 * Station marker images. The pin is a gauge with five variants, so a network needs at most
 * five images per palette: they are built once, cached, and shared by every depot record. A
 * depot's marker therefore only changes (by value and by identity) when its variant or palette
 * changes, which keeps the map from redrawing stations whose fill band stayed the same.
 */

export type MarkerVariant = 'empty' | 'low' | 'half' | 'high' | 'full';

/** Fill line of the split variants, in view-box units from the top. */
const FILL_LINES: Readonly<Record<'low' | 'half' | 'high', number>> = {
  low: 215.24,
  half: 148,
  high: 80.76,
};

/**
 * The level written into the marker JSON for each variant. The renderer draws the same five
 * bands, so one representative level per band lets every station of a band share one image.
 */
const VARIANT_LEVELS: Readonly<Record<MarkerVariant, number>> = {
  empty: 0,
  low: 20,
  half: 50,
  high: 75,
  full: 100,
};

export const MARKER_URI_PREFIX = 'useRsMarkerJSON:';

/** Exactly 37 and 62 draw the band above them; every level from 0 to 100 (or none) has a variant. */
export function markerVariant(level: MarkerLevel | undefined): MarkerVariant {
  if (typeof level !== 'number' || !Number.isFinite(level) || level <= 0) return 'empty';
  if (level < 37) return 'low';
  if (level < 62) return 'half';
  if (level < 88) return 'high';
  return 'full';
}

export function getDefaultDimensions(): { width: number; height: number } {
  return { width: 25, height: 68 };
}

// A teardrop pin: a circle on top narrowing to a tip at the bottom; the body is the same shape
// inset by 13 units, and the ring is the outer shape with the body cut out.
const OUTER = 'M105 298C70 240 5 175 5 100A100 100 0 0 1 205 100C205 175 140 240 105 298Z';
const INNER = 'M105 272C76 222 18 165 18 100A87 87 0 0 1 192 100C192 165 134 222 105 272Z';
const RING = OUTER + INNER;

function xmlAttr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function pinShapes(outline: string, inner: string): string {
  return (
    `<path d="${RING}" fill="${xmlAttr(outline)}" fill-rule="evenodd"/>` +
    `<path d="${INNER}" fill="${xmlAttr(inner)}"/>`
  );
}

function buildMarkerSvg(variant: MarkerVariant, palette: MarkerPalette): string {
  const { width, height } = getDefaultDimensions();
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 210 300">`;
  if (variant === 'empty') return `${open}${pinShapes(palette.topOutline, palette.topInner)}</svg>`;
  if (variant === 'full')
    return `${open}${pinShapes(palette.bottomOutline, palette.bottomInner)}</svg>`;
  const line = FILL_LINES[variant];
  // The ids are made unique per drawn copy by `withUniqueIds`: in one page a repeated id resolves
  // to its first copy, which stops clipping the others once that copy is hidden.
  const top = `rs-pin-top-${variant}`;
  const bottom = `rs-pin-bottom-${variant}`;
  return (
    `${open}<defs>` +
    `<clipPath id="${top}"><rect x="0" y="0" width="210" height="${line}"/></clipPath>` +
    `<clipPath id="${bottom}"><rect x="0" y="${line}" width="210" height="${300 - line}"/></clipPath>` +
    `</defs>` +
    `<g clip-path="url(#${top})">${pinShapes(palette.topOutline, palette.topInner)}</g>` +
    `<g clip-path="url(#${bottom})">${pinShapes(palette.bottomOutline, palette.bottomInner)}</g>` +
    `</svg>`
  );
}

interface MarkerEntry {
  reference: MarkerImageReference;
  xml: string;
  palette: MarkerPalette;
  variant: MarkerVariant;
}

const MAX_CACHED = 256;
const cache = new Map<string, MarkerEntry>();
const entryOfReference = new WeakMap<MarkerImageReference, MarkerEntry>();

function markerEntry(variant: MarkerVariant, palette: MarkerPalette): MarkerEntry {
  const key = `${variant}|${palette.topOutline}|${palette.bottomOutline}|${palette.topInner}|${palette.bottomInner}`;
  let entry = cache.get(key);
  if (!entry) {
    if (cache.size >= MAX_CACHED) cache.clear();
    const frozenPalette = Object.freeze({ ...palette });
    const json = JSON.stringify({ ...frozenPalette, level: VARIANT_LEVELS[variant] });
    entry = {
      reference: Object.freeze({ uri: MARKER_URI_PREFIX + json }),
      xml: buildMarkerSvg(variant, frozenPalette),
      palette: frozenPalette,
      variant,
    };
    entryOfReference.set(entry.reference, entry);
    cache.set(key, entry);
  }
  return entry;
}

/** The pin as SVG text, for the level's variant in the four colours given. */
export function getMarkerSvg(
  level: MarkerLevel | undefined,
  topOutline: string,
  bottomOutline: string,
  topInner: string,
  bottomInner: string,
): string {
  return markerEntry(markerVariant(level), { topOutline, bottomOutline, topInner, bottomInner })
    .xml;
}

type MarkerNetwork = Partial<
  Pick<
    BikeNetwork,
    'code' | 'markerTopOutline' | 'markerBottomOutline' | 'markerTopInner' | 'markerBottomInner'
  >
>;

/**
 * A station's marker: the image reference for the native layer with `asReference`, else the
 * SVG text. E-bike stations of some networks use a fixed e-bike palette; the kiosk type is
 * accepted for the callers' sake and does not change the image.
 */
export function getImage(
  level: MarkerLevel | undefined,
  bikeNetwork: MarkerNetwork | null | undefined,
  kioskType: string | undefined,
  hasEBike: boolean | undefined,
  asReference: true,
): MarkerImageReference;
export function getImage(
  level: MarkerLevel | undefined,
  bikeNetwork: MarkerNetwork | null | undefined,
  kioskType?: string,
  hasEBike?: boolean,
  asReference?: false,
): string;
export function getImage(
  level: MarkerLevel | undefined,
  bikeNetwork: MarkerNetwork | null | undefined,
  _kioskType?: string,
  hasEBike?: boolean,
  asReference = false,
): MarkerImageReference | string {
  const entry = markerEntry(markerVariant(level), getMarkerPalette(bikeNetwork, hasEBike === true));
  return asReference ? entry.reference : entry.xml;
}

/** Both forms of a marker at once, from a known palette (used when reading stored depots back). */
export function markerImagesOf(
  level: MarkerLevel | undefined,
  palette: MarkerPalette,
): { annotationImage: MarkerImageReference; annotationImageXml: string } {
  const entry = markerEntry(markerVariant(level), palette);
  return { annotationImage: entry.reference, annotationImageXml: entry.xml };
}

export type MarkerImages = { annotationImage: MarkerImageReference; annotationImageXml: string };

/**
 * The five images of a palette, looked up by level without building a cache key per station:
 * a rebuild of 15,000 depots asks for an image 15,000 times.
 */
export function markerImageTable(
  palette: MarkerPalette,
): (level: MarkerLevel | undefined) => MarkerImages {
  const byVariant = new Map<MarkerVariant, MarkerImages>();
  for (const variant of ['empty', 'low', 'half', 'high', 'full'] as const) {
    const entry = markerEntry(variant, palette);
    byVariant.set(variant, { annotationImage: entry.reference, annotationImageXml: entry.xml });
  }
  return (level) => byVariant.get(markerVariant(level))!;
}

/** The pin drawn for a marker reference this module made: its SVG text and fill band. */
export function drawnMarker(
  reference: MarkerImageReference,
): { xml: string; variant: MarkerVariant } | undefined {
  return entryOfReference.get(reference);
}

/** The palette a marker reference was drawn with, when it came from this module. */
export function paletteOfMarker(
  reference: MarkerImageReference | undefined,
): MarkerPalette | undefined {
  return reference ? entryOfReference.get(reference)?.palette : undefined;
}

let copies = 0;

/**
 * The SVG text with every id (and every reference to it) given a suffix of its own, so that
 * any number of copies of one image can share a page. Call it once per drawn copy.
 */
export function withUniqueIds(svg: string): string {
  if (!svg.includes(' id="')) return svg;
  copies += 1;
  const suffix = `-${copies.toString(36)}`;
  return svg
    .replace(/ id="([^"]+)"/g, ` id="$1${suffix}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1${suffix})`);
}

/** The SVG text of a depot's marker, for the list rows. */
export function selectImageOfDepot(
  depot: Pick<Depot, 'annotationImageXml'> | null | undefined,
): string | undefined {
  return depot?.annotationImageXml;
}
