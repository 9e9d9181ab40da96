import type { Depot, IconParams, MarkerLevel } from './depot';
import type { DepotState } from '../store';

import { expectStoredInformation } from '../api';
import { filterDepots } from './depotSlice';
import { informationFingerprintOf, rememberInformationOf } from './refresh';
import { markerImagesOf, markerVariant, paletteOfMarker } from './markers';
import { DEFAULT_MARKER_PALETTE, type MarkerPalette } from './networks';

/**
 * The stored form of the depot slice ("RackspotterDepot"): only the depots and favourites, each
 * depot as one compact list of values instead of a keyed record, and no marker images. Markers
 * are derived data: the stored form keeps a small table of the palettes in use and each depot
 * points into it, so reading back redraws the same pins without knowing the network. Large
 * networks have thousands of stations; this keeps a station to about a hundred bytes.
 */

/**
 * [id, latitude, longitude, title, subtitle, level, kioskType (null for directory stations),
 *  flags, physicalConfiguration, palette index (-1 without marker), distance (null when unset)]
 */
export type PersistedDepot = [
  string,
  number,
  number,
  string,
  string,
  number | null,
  string | null,
  number,
  string | null,
  number,
  number | null,
];

export interface PersistedDepotState {
  palettes: [string, string, string, string][];
  depots: PersistedDepot[];
  favourites: Record<string, PersistedDepot[]>;
  /** When the feeds gave `depots`; absent when unknown (and in values stored before it was kept). */
  fetchedAt?: number;
  /**
   * The fingerprint of the information feed `depots` were built from; absent when unknown (and
   * in values stored before it was kept), which only means a start parses that feed again.
   */
  information?: string;
}

const HAS_EBIKE = 1;
const PLANNED = 2;
const MAINTENANCE = 4;
const FAVOURITE = 8;
const ICON_EBIKE = 16;

/** Two decimals are plenty for a fill level, unless rounding would move it into another band. */
function storedLevel(level: MarkerLevel): number | null {
  if (typeof level !== 'number' || !Number.isFinite(level)) return null;
  const rounded = Math.round(level * 100) / 100;
  return markerVariant(rounded) === markerVariant(level) ? rounded : level;
}

function informationOfList(depots: unknown): string | undefined {
  return Array.isArray(depots) ? informationFingerprintOf(depots as Depot[]) : undefined;
}

const isFingerprint = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 64;

class PaletteTable {
  readonly list: [string, string, string, string][] = [];
  private readonly index = new Map<string, number>();
  indexOf(palette: MarkerPalette | undefined): number {
    if (!palette) return -1;
    const key = `${palette.topOutline}|${palette.bottomOutline}|${palette.topInner}|${palette.bottomInner}`;
    let i = this.index.get(key);
    if (i === undefined) {
      i = this.list.length;
      this.list.push([
        palette.topOutline,
        palette.bottomOutline,
        palette.topInner,
        palette.bottomInner,
      ]);
      this.index.set(key, i);
    }
    return i;
  }
}

function isStorable(depot: Depot | null | undefined): depot is Depot {
  return (
    !!depot &&
    typeof depot.id === 'string' &&
    Array.isArray(depot.coordinates) &&
    isFiniteNumber(depot.coordinates[0]) &&
    isFiniteNumber(depot.coordinates[1])
  );
}

function encode(depot: Depot, palettes: PaletteTable): PersistedDepot {
  const params: IconParams = Array.isArray(depot.iconParams) ? depot.iconParams : [null];
  const feed = params.length >= 3;
  const flags =
    (depot.hasEBike === true ? HAS_EBIKE : 0) |
    (depot.isPlanned ? PLANNED : 0) |
    (depot.isMaintenance ? MAINTENANCE : 0) |
    (depot.isFavourite === true ? FAVOURITE : 0) |
    (feed && params[2] === true ? ICON_EBIKE : 0);
  const distance =
    typeof depot.distance === 'number' && Number.isFinite(depot.distance)
      ? Math.round(depot.distance * 10) / 10
      : null;
  return [
    depot.id,
    depot.coordinates[0],
    depot.coordinates[1],
    typeof depot.title === 'string' ? depot.title : '',
    typeof depot.subtitle === 'string' ? depot.subtitle : '',
    storedLevel(params[0]),
    feed ? (typeof params[1] === 'string' ? params[1] : '') : null,
    flags,
    feed ? (depot.physicalConfiguration ?? null) : null,
    depot.annotationImage
      ? palettes.indexOf(paletteOfMarker(depot.annotationImage) ?? DEFAULT_MARKER_PALETTE)
      : -1,
    distance,
  ];
}

export function toPersistedDepotState(
  state: Pick<DepotState, 'depots' | 'favourites'> & Partial<Pick<DepotState, 'fetchedAt'>>,
): PersistedDepotState {
  const palettes = new PaletteTable();
  const depots = (Array.isArray(state.depots) ? state.depots : [])
    .filter(isStorable)
    .map((depot) => encode(depot, palettes));
  const favourites: Record<string, PersistedDepot[]> = {};
  for (const [code, list] of Object.entries(state.favourites ?? {})) {
    if (code !== '__proto__' && Array.isArray(list))
      favourites[code] = list.filter(isStorable).map((depot) => encode(depot, palettes));
  }
  const stored: PersistedDepotState = { palettes: palettes.list, depots, favourites };
  if (depots.length > 0 && isFiniteNumber(state.fetchedAt)) stored.fetchedAt = state.fetchedAt;
  const information = depots.length > 0 ? informationOfList(state.depots) : undefined;
  if (information !== undefined) stored.information = information;
  return stored;
}

/** Depots stored in one piece of the station cache's text: about 100-150 kB of text. */
export const DEPOTS_PER_PIECE = 1000;

/** A depot's stored text, kept while its record lives: a refresh keeps unchanged records. */
const storedTexts = new WeakMap<Depot, { palette: number; text: string }>();

/**
 * A depot's stored text with its marker palette indexed in `palettes`: the one made before for
 * this record when its palette index is the same, else made now (`made`) and kept with it.
 */
function storedTextOf(depot: Depot, palettes: PaletteTable): { text: string; made: boolean } {
  const palette = depot.annotationImage
    ? palettes.indexOf(paletteOfMarker(depot.annotationImage) ?? DEFAULT_MARKER_PALETTE)
    : -1;
  const cached = storedTexts.get(depot);
  if (cached && cached.palette === palette) return { text: cached.text, made: false };
  const text = JSON.stringify(encode(depot, palettes));
  storedTexts.set(depot, { palette, text });
  return { text, made: true };
}

/**
 * The station cache's stored text (the depots and the time; favourites have a key of their own),
 * the same as the JSON text of `toPersistedDepotState` without them, in pieces of `DEPOTS_PER_PIECE` depots each, so a store can keep unchanged pieces.
 * Each depot's text is made once per record: a refresh that changed 1 % of the stations encodes
 * 1 % of them.
 */
export function storedDepotPieces(
  state: Pick<DepotState, 'depots'> & Partial<Pick<DepotState, 'fetchedAt'>>,
): string[] {
  const palettes = new PaletteTable();
  const texts: string[] = [];
  for (const depot of Array.isArray(state.depots) ? state.depots : []) {
    if (!isStorable(depot)) continue;
    texts.push(storedTextOf(depot, palettes).text);
  }
  const fetchedAt =
    texts.length > 0 && isFiniteNumber(state.fetchedAt)
      ? `,"fetchedAt":${JSON.stringify(state.fetchedAt)}`
      : '';
  const pieces: string[] = [];
  for (let start = 0; start < texts.length || start === 0; start += DEPOTS_PER_PIECE) {
    const group = texts.slice(start, start + DEPOTS_PER_PIECE).join(',');
    pieces.push(start === 0 ? group : `,${group}`);
  }
  // The palette table is known only once every depot was seen; it opens the first piece.
  pieces[0] = `{"palettes":${JSON.stringify(palettes.list)},"depots":[${pieces[0]}`;
  const information = texts.length > 0 ? informationOfList(state.depots) : undefined;
  const source = information !== undefined ? `,"information":${JSON.stringify(information)}` : '';
  pieces[pieces.length - 1] += `]${fetchedAt}${source}}`;
  return pieces;
}

/**
 * Makes the stored texts of at most `limit` depots that have none yet, as `storedDepotPieces`
 * will take them; true when every depot has one. A refresh that changed most of 15,000 stations
 * leaves thousands to make: made a slice at a time in idle turns, the write itself stays short.
 */
export function prepareStoredDepots(
  state: Pick<DepotState, 'depots'>,
  limit = DEPOTS_PER_PIECE,
): boolean {
  const depots = Array.isArray(state.depots) ? state.depots : [];
  // The next share of the same list goes on where the last one stopped, with the palette
  // indexes it had assigned so far (they follow the list's order).
  const going = preparing !== null && preparing.depots === depots ? preparing : null;
  const palettes = going?.palettes ?? new PaletteTable();
  let made = 0;
  for (let i = going?.next ?? 0; i < depots.length; i += 1) {
    const depot = depots[i];
    if (!isStorable(depot)) continue;
    if (made === limit) {
      preparing = { depots, next: i, palettes };
      return false;
    }
    if (storedTextOf(depot, palettes).made) made += 1;
  }
  preparing = null;
  return true;
}

/** Where the preparation of a list stopped. */
let preparing: { depots: readonly Depot[]; next: number; palettes: PaletteTable } | null = null;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readPalettes(value: unknown): MarkerPalette[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown): MarkerPalette => {
    if (!Array.isArray(entry) || entry.length !== 4 || !entry.every(isText))
      return DEFAULT_MARKER_PALETTE;
    const [topOutline, bottomOutline, topInner, bottomInner] = entry as [
      string,
      string,
      string,
      string,
    ];
    return { topOutline, bottomOutline, topInner, bottomInner };
  });
}

const COUNT = '(?:0|[1-9][0-9]{0,15})';
const FEED_COUNTS = new RegExp(`^${COUNT}#${COUNT}#${COUNT}$`);
const DIRECTORY_COUNTS = new RegExp(`^${COUNT}#${COUNT}$`);

/**
 * The counts text as the station readers write it: bikes, docks and (from the feeds) e-bikes, whole
 * numbers joined by "#". Anything else would read back as zeros, which a rider takes for an empty
 * station.
 */
function isCountsText(subtitle: string, feed: boolean): boolean {
  if (!(feed ? FEED_COUNTS : DIRECTORY_COUNTS).test(subtitle)) return false;
  return subtitle.split('#').every((count) => Number.isSafeInteger(Number(count)));
}

/**
 * One stored depot back into a record with its marker; undefined when the entry is damaged. A
 * favourite keeps its place with damaged counts (it is the rider's choice, not a cache): its
 * counts are then empty until a refresh.
 */
function decode(
  entry: unknown,
  palettes: readonly MarkerPalette[],
  favourite = false,
): Depot | undefined {
  if (!Array.isArray(entry) || entry.length < 11) return undefined;
  const [
    id,
    latitude,
    longitude,
    title,
    subtitle,
    level,
    kioskType,
    flags,
    physicalConfiguration,
    paletteIndex,
    distance,
  ] = entry;
  // The same limits as the feed reader's: stored state is outside input too.
  if (!isText(id) || id === '' || !isFiniteNumber(latitude) || !isFiniteNumber(longitude))
    return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (!isText(title) || !isText(subtitle)) return undefined;
  if (level !== null && !isFiniteNumber(level)) return undefined;
  if (kioskType !== null && !isText(kioskType)) return undefined;
  if (!isFiniteNumber(flags)) return undefined;
  const feed = kioskType !== null;
  const counts = isCountsText(subtitle, feed) ? subtitle : favourite ? '' : undefined;
  if (counts === undefined) return undefined;
  // A fill level is a percentage.
  const percent = level === null ? null : Math.min(100, Math.max(0, level));
  const iconParams: IconParams = feed
    ? [percent, kioskType, (flags & ICON_EBIKE) !== 0]
    : [percent];
  const depot: Depot = {
    id,
    type: 'point',
    coordinates: [latitude, longitude],
    title,
    subtitle: counts,
    iconParams,
    isPlanned: (flags & PLANNED) !== 0,
    isMaintenance: (flags & MAINTENANCE) !== 0,
    isFavourite: (flags & FAVOURITE) !== 0,
  };
  if (feed) {
    depot.hasEBike = (flags & HAS_EBIKE) !== 0;
    depot.physicalConfiguration = isText(physicalConfiguration) ? physicalConfiguration : null;
  }
  if (isFiniteNumber(paletteIndex) && paletteIndex >= 0) {
    Object.assign(depot, markerImagesOf(percent, palettes[paletteIndex] ?? DEFAULT_MARKER_PALETTE));
  }
  if (isFiniteNumber(distance) && distance >= 0) depot.distance = distance;
  return depot;
}

function decodeList(
  value: unknown,
  palettes: readonly MarkerPalette[],
  favourites = false,
): Depot[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const depots: Depot[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const depot = decode(entry, palettes, favourites);
    // One record a station, as the feed reader keeps: the first wins.
    if (!depot || seen.has(depot.id)) continue;
    seen.add(depot.id);
    depots.push(depot);
  }
  return depots;
}

/**
 * The slice from its stored form. Stored data is outside input: a value of the wrong shape
 * gives the defaults, a stored field of the wrong shape gives that field's default, and a
 * damaged entry is left out. The focused station and the criteria always start from the defaults.
 */
export function fromPersistedDepotState(stored: unknown, defaults: DepotState): DepotState {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    // Nothing stored: nothing a feed could be the same as.
    expectStoredInformation(null);
    return defaults;
  }
  const record = stored as Partial<Record<keyof PersistedDepotState, unknown>>;
  const palettes = readPalettes(record.palettes);
  const depots = decodeList(record.depots, palettes) ?? defaults.depots;
  let favourites = defaults.favourites;
  if (
    typeof record.favourites === 'object' &&
    record.favourites !== null &&
    !Array.isArray(record.favourites)
  ) {
    favourites = {};
    for (const [code, list] of Object.entries(record.favourites as Record<string, unknown>)) {
      const decoded = code === '__proto__' ? undefined : decodeList(list, palettes, true);
      if (decoded) favourites[code] = decoded;
    }
  }
  // A time without stations, or not a positive time, says nothing about the list.
  const fetchedAt =
    depots.length > 0 && isFiniteNumber(record.fetchedAt) && record.fetchedAt > 0
      ? record.fetchedAt
      : defaults.fetchedAt;
  // Only a fingerprint that came with the stored stations says what they were built from.
  const information =
    depots !== defaults.depots && depots.length > 0 && isFingerprint(record.information)
      ? record.information
      : null;
  if (information !== null) rememberInformationOf(depots, information);
  // Only the station cache's value says which feed is stored; the favourites' own key has none.
  if (record.depots !== undefined) expectStoredInformation(information);
  return {
    ...defaults,
    depots,
    favourites,
    fetchedAt,
    filtered: {
      criteria: defaults.filtered.criteria,
      depots: filterDepots(depots, defaults.filtered.criteria),
    },
  };
}
