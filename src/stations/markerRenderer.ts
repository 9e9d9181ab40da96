import { t } from '../locale';
import type { MapMarkerImage, MapMarkerSpec } from '../platform';

import { HIGHLIGHT_DEPOT_ID, type Depot, type MarkerImageReference } from './depot';
import {
  drawnMarker,
  getDefaultDimensions,
  getMarkerSvg,
  MARKER_URI_PREFIX,
  markerVariant,
  type MarkerVariant,
} from './markers';
import { DEFAULT_MARKER_PALETTE } from './networks';
import { colors } from '../ui/theme';

/**
 * The one renderer of station markers: it turns the "useRsMarkerJSON:" references carried by
 * depot records into drawable images. Images are cached by reference text, so all the stations
 * of one fill band share a single image record and the platforms parse or draw it once.
 */

export interface MarkerImage extends MapMarkerImage {
  variant: MarkerVariant | 'highlight';
}

const MAX_CACHED = 256;
const images = new Map<string, MarkerImage>();

function colourOf(value: unknown, fallback: string): string {
  // The colours go into SVG attributes: only plain colour words and hex codes are taken.
  return typeof value === 'string' && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{1,20})$/.test(value)
    ? value
    : fallback;
}

function parseReference(uri: string): { level: number; colours: [string, string, string, string] } {
  let data: Record<string, unknown> = {};
  if (uri.startsWith(MARKER_URI_PREFIX)) {
    try {
      const parsed: unknown = JSON.parse(uri.slice(MARKER_URI_PREFIX.length));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        data = parsed as Record<string, unknown>;
    } catch {
      // A damaged reference (from stored state) draws the empty pin in the network colours.
    }
  }
  const level = typeof data.level === 'number' && Number.isFinite(data.level) ? data.level : 0;
  return {
    level,
    colours: [
      colourOf(data.topOutline, DEFAULT_MARKER_PALETTE.topOutline),
      colourOf(data.bottomOutline, DEFAULT_MARKER_PALETTE.bottomOutline),
      colourOf(data.topInner, DEFAULT_MARKER_PALETTE.topInner),
      colourOf(data.bottomInner, DEFAULT_MARKER_PALETTE.bottomInner),
    ],
  };
}

/** The drawable image of a marker reference; the same record for the same reference text. */
export function markerImageOf(reference: MarkerImageReference | null | undefined): MarkerImage {
  const uri = reference && typeof reference.uri === 'string' ? reference.uri : '';
  let image = images.get(uri);
  if (!image) {
    const { width, height } = getDefaultDimensions();
    // A reference markers.ts made carries its drawing; only one from elsewhere (a damaged or
    // foreign value) is read back from its text.
    const drawn = reference ? drawnMarker(reference) : undefined;
    if (drawn) {
      image = Object.freeze({ key: uri, svg: drawn.xml, width, height, variant: drawn.variant });
    } else {
      const { level, colours } = parseReference(uri);
      image = Object.freeze({
        key: uri || 'empty',
        svg: getMarkerSvg(level, ...colours),
        width,
        height,
        variant: markerVariant(level),
      });
    }
    if (images.size >= MAX_CACHED) images.clear();
    images.set(uri, image);
  }
  return image;
}

export const HIGHLIGHT_COLOUR = colors.yellow58;

/** The highlight mark: a yellow drop on a short stem, over the focused station's pin. */
export const HIGHLIGHT_IMAGE: MarkerImage = Object.freeze({
  key: 'highlight',
  svg:
    '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="20" viewBox="0 0 50 136">' +
    `<path d="M25 2C12 2 2 12 2 25c0 16 23 47 23 47s23-31 23-47C48 12 38 2 25 2z" fill="${HIGHLIGHT_COLOUR}"/>` +
    `<rect x="20" y="68" width="10" height="66" rx="5" fill="${HIGHLIGHT_COLOUR}"/>` +
    '</svg>',
  width: 9,
  height: 20,
  variant: 'highlight',
});

/** The pseudo-depot of the highlight marker; focusing it closes the panel. */
export function highlightDepotOf(focused: Pick<Depot, 'coordinates'>): Depot {
  return {
    id: HIGHLIGHT_DEPOT_ID,
    type: 'point',
    coordinates: [focused.coordinates[0], focused.coordinates[1]],
    title: '',
    subtitle: '',
    iconParams: [null],
    isPlanned: false,
    isMaintenance: false,
  };
}

function hasCoordinates(depot: Depot | null | undefined): depot is Depot {
  const c = depot?.coordinates;
  return Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]);
}

interface CachedSpec {
  spec: MapMarkerSpec;
  uri: string;
  title: string;
}

export const HIGHLIGHT_TEST_ID = 'marker-highlight';

/**
 * Keeps one marker spec per station and hands the same record back while the station's marker
 * (its position and image) is unchanged by value, so the map redraws only the stations that
 * changed. The highlight entry comes last, over the others.
 */
export class MarkerSpecCache {
  /** The last list's entries by station id. */
  private specs = new Map<string, CachedSpec>();
  private highlight: MapMarkerSpec | null = null;
  /** The depot of each station spec of the last `stations` list, in the same order. */
  sources: Depot[] = [];

  /** The entry of each spec of the last `stations` list, in the same order. */
  private entries: CachedSpec[] = [];

  /**
   * One spec per station with a position (first of each id), in list order. While the list holds
   * the same stations in the same order as the last one (every refresh in which none came or
   * went), each is matched by position and an unchanged record is not looked at again.
   */
  stations(depots: readonly Depot[]): MapMarkerSpec[] {
    const beforeSources = this.sources;
    const beforeEntries = this.entries;
    let byPosition = true;
    let next: Map<string, CachedSpec> | null = null;
    const list: MapMarkerSpec[] = [];
    const sources: Depot[] = [];
    const entries: CachedSpec[] = [];
    /** Entries made anew while matching by position, each followed by its id. */
    const replaced: (CachedSpec | string)[] = [];
    for (const depot of depots) {
      const k = list.length;
      const beforeDepot = byPosition ? beforeSources[k] : undefined;
      if (beforeDepot !== undefined && beforeDepot === depot) {
        const entry = beforeEntries[k]!;
        list.push(entry.spec);
        sources.push(depot);
        entries.push(entry);
        continue;
      }
      if (!hasCoordinates(depot) || typeof depot.id !== 'string') continue;
      let old: CachedSpec | undefined;
      if (byPosition && beforeDepot !== undefined && beforeDepot.id === depot.id) {
        old = beforeEntries[k];
      } else {
        if (byPosition) {
          // Another station here: from now on by id, and every id once.
          byPosition = false;
          next = new Map();
          for (let i = 0; i < entries.length; i += 1) next.set(sources[i]!.id, entries[i]!);
        }
        if (next!.has(depot.id)) continue;
        old = this.specs.get(depot.id);
      }
      const uri =
        depot.annotationImage && typeof depot.annotationImage.uri === 'string'
          ? depot.annotationImage.uri
          : '';
      const [latitude, longitude] = depot.coordinates;
      const title = typeof depot.title === 'string' ? depot.title : '';
      let entry: CachedSpec;
      if (
        old &&
        old.uri === uri &&
        old.title === title &&
        old.spec.coordinate.latitude === latitude &&
        old.spec.coordinate.longitude === longitude
      ) {
        entry = old;
      } else {
        const image = markerImageOf(depot.annotationImage);
        entry = {
          uri,
          title,
          spec: Object.freeze({
            id: depot.id,
            coordinate: { latitude, longitude },
            image,
            level: image.variant,
            testID: `marker-${depot.id}`,
            ...(title ? { accessibilityLabel: title } : {}),
          }),
        };
      }
      if (next) next.set(depot.id, entry);
      else if (entry !== old) replaced.push(entry, depot.id);
      list.push(entry.spec);
      sources.push(depot);
      entries.push(entry);
    }
    if (byPosition && list.length < beforeEntries.length) {
      // Stations left the end of the list: the id table must not hold them.
      byPosition = false;
    }
    if (!byPosition) {
      if (next === null) {
        next = new Map();
        for (let i = 0; i < entries.length; i += 1) next.set(sources[i]!.id, entries[i]!);
      }
      this.specs = next;
    } else if (this.specs.size !== entries.length) {
      this.specs = new Map(entries.map((entry, i) => [sources[i]!.id, entry]));
    } else {
      for (let i = 0; i < replaced.length; i += 2)
        this.specs.set(replaced[i + 1] as string, replaced[i] as CachedSpec);
    }
    this.sources = sources;
    this.entries = entries;
    return list;
  }

  /** The highlight over the focused station, when the last `stations` list holds it. */
  highlightOf(focused: Depot | null): MapMarkerSpec | null {
    if (!hasCoordinates(focused) || !this.specs.has(focused.id)) return null;
    const [latitude, longitude] = focused.coordinates;
    const old = this.highlight;
    if (!old || old.coordinate.latitude !== latitude || old.coordinate.longitude !== longitude) {
      this.highlight = Object.freeze({
        id: HIGHLIGHT_DEPOT_ID,
        coordinate: { latitude, longitude },
        image: HIGHLIGHT_IMAGE,
        level: 'highlight',
        testID: HIGHLIGHT_TEST_ID,
        // Pressing the mark closes the panel; a screen reader says so.
        accessibilityLabel: t('stationMap.closePanel'),
        onTop: true,
      });
    }
    return this.highlight;
  }

  build(depots: readonly Depot[], focused: Depot | null): MapMarkerSpec[] {
    const list = this.stations(depots);
    const highlight = this.highlightOf(focused);
    if (highlight) list.push(highlight);
    return list;
  }
}
