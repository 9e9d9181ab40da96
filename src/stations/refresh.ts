/**
 * The station refresh: raw stations (the two parsed GBFS feeds, or a merged list) in, the depot
 * list out, as the chain `useStations → useMapMarkerImageOfBikeNetwork → useFavourites →
 * useSortBy → reuseUnchanged` of `DepotsGenerator` builds it, in one pass over the stations.
 * It runs every 30 s over up to 15,000 stations within the refresh budget (`npm run bench`: feeds
 * in, list out, within 1.4 times the time of `JSON.parse` of the two feeds), so:
 * - each station is read once into a reused record and completed (marker, favourite, distance)
 *   before anything is allocated; a station that reads as its previous record keeps that record;
 * - a list this module built remembers, beside it, its records in feed order with their exact
 *   distances and its sort order. While a refresh meets the same stations in the same feed order
 *   at the same positions, from the same origin, the previous record of each is found by
 *   position and the sort order is the one before (it depends on nothing else). From the first
 *   station that departs from it on, records are built anew and the list is sorted;
 * - records built anew are then matched against the list before place by place, as the chain's
 *   `reuseUnchanged` does, so a list read back from storage (same stations, same order) gives
 *   back its records without an index by id, and one that moved builds that index once;
 * - duplicates are told apart by the status record each station found (one mark per record),
 *   and by id only for the few stations without one.
 * Directory stations and a list without an origin take the chain itself.
 *
 * A list also remembers the information feed it was built from (its text, and the fingerprint
 * made of it when the list is stored). After a restart, an information feed with that
 * fingerprint is not even parsed: the stored records stand for their information records and
 * only the status feed is read over them (`keptWithStatus`). Any doubt that this gives the list
 * the feeds would give sends the refresh down the whole way.
 */
import { informationFingerprint, isRecord } from '../api/feeds';
import type { StationFeeds } from '../api';
import type { BikeNetwork } from '../store';
import type { Coords, Depot } from './depot';
import {
  DepotsGenerator,
  favouritesById,
  isFavouriteIn,
  sameCompletion,
  sameDepot,
  type FavouriteKey,
} from './DepotsGenerator';
import { getDistance, isCoords } from './geometry';
import { markerImageTable, type MarkerImages } from './markers';
import { getMarkerPalette, networkHasBothBikeTypes } from './networks';
import { sortedPositions } from './sort';
import {
  NO_STATUS,
  depotOfFields,
  holdsFields,
  newFeedStationFields,
  readFeedStation,
  readStatusOfDepot,
  readsAcrossFeeds,
  stationRecords,
  statusCarriesInformation,
  statusInService,
  type FeedStationFields,
  type StationInput,
} from './stations';

interface RefreshMemo {
  latitude: number;
  longitude: number;
  count: number;
  /** By feed position (stations left out not counted): the record and its exact distance. */
  records: Depot[];
  distances: Float64Array;
  /** The feed positions in list order. */
  order: Uint32Array;
}

const memos = new WeakMap<readonly Depot[], RefreshMemo>();

/** The information feed a list was built from: its text until a fingerprint is made of it. */
interface BuiltFrom {
  text?: string;
  fingerprint?: string;
}

const builtFrom = new WeakMap<readonly Depot[], BuiltFrom>();

/** The last information text a fingerprint was made of (the reader keeps that text anyway). */
let lastFingerprinted: { text: string; fingerprint: string } | null = null;

/**
 * The fingerprint of the information feed `depots` was built from, made the first time it is
 * asked for (when the list is stored, in idle time); undefined when it is not known, or when
 * the list depends on the feeds in a way the stored records cannot stand for.
 */
export function informationFingerprintOf(depots: readonly Depot[]): string | undefined {
  const from = builtFrom.get(depots);
  if (from === undefined) return undefined;
  if (from.fingerprint === undefined && from.text !== undefined) {
    // A re-published feed is the text kept before (the same string), list after list: its
    // fingerprint is made once, not at every store of a refresh.
    from.fingerprint =
      lastFingerprinted?.text === from.text
        ? lastFingerprinted.fingerprint
        : informationFingerprint(from.text);
    lastFingerprinted = { text: from.text, fingerprint: from.fingerprint };
    delete from.text;
  }
  return from.fingerprint;
}

/** Records that `depots` (a stored list read back) was built from the feed of `fingerprint`. */
export function rememberInformationOf(depots: readonly Depot[], fingerprint: string): void {
  builtFrom.set(depots, { fingerprint });
}

function isFeeds(stations: StationInput): stations is StationFeeds {
  return !Array.isArray(stations);
}

export interface RefreshInput {
  network: BikeNetwork;
  /** The directory's station format instead of GBFS. */
  external: boolean;
  previous: readonly Depot[];
  favourites: readonly FavouriteKey[];
  origin: Coords | null | undefined;
}

/** Same records in the same order: the previous list itself is handed on, so nothing redraws. */
function sameList(previous: readonly Depot[], next: Depot[]): Depot[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous as Depot[];
}

/** `reuseUnchanged`'s test of a previous record against a completed station. */
function sameAsBefore(
  before: Depot,
  fields: FeedStationFields,
  images: MarkerImages,
  isFavourite: boolean,
  distance: number,
): boolean {
  return holdsFields(before, fields, true) && sameCompletion(before, images, isFavourite, distance);
}

/**
 * Puts back a record of `previous` wherever a record built anew (`built[k]` set) holds the same
 * values, as `reuseUnchanged` does: the record at the same place is tried first, and the index by
 * id is built only when the order moved. A list read back from storage after a start is in the
 * order the new one takes, so its records are found without an index.
 */
function reuseBuilt(
  depots: Depot[],
  records: Depot[],
  order: Uint32Array,
  built: Uint8Array,
  previous: readonly Depot[],
): void {
  let byId: Map<string, Depot> | null = null;
  for (let s = 0; s < depots.length; s += 1) {
    const k = order[s]!;
    if (built[k] === 0) continue;
    const depot = depots[s]!;
    let before: Depot | undefined = previous[s];
    if (!before || before.id !== depot.id) {
      if (byId === null) {
        byId = new Map();
        for (const entry of previous) if (entry) byId.set(entry.id, entry);
      }
      before = byId.get(depot.id);
    }
    if (before !== undefined && before !== depot && sameDepot(before, depot)) {
      depots[s] = before;
      records[k] = before;
    }
  }
}

/** The depot list of a refresh. Fails when `stations` is no list (nor the two feeds). */
export function refreshDepots(
  stations: StationInput,
  { network, external, previous, favourites, origin }: RefreshInput,
): Depot[] {
  if (external || !isCoords(origin)) {
    return sameList(
      previous,
      DepotsGenerator.createFromDepots([])
        .useStations(stations, network, external, previous)
        .useMapMarkerImageOfBikeNetwork(network)
        .useFavourites(favourites)
        .useSortBy(origin)
        .reuseUnchanged(previous)
        .generate(),
    );
  }
  const both = networkHasBothBikeTypes(network);
  const plain = markerImageTable(getMarkerPalette(network, false));
  const eBike = markerImageTable(getMarkerPalette(network, true));
  const favouriteEntries = favouritesById(favourites);
  const hasPrevious = Array.isArray(previous) && previous.length > 0;
  const feeds = isFeeds(stations) ? stations : null;
  const fingerprint = feeds?.informationFingerprint;
  if (
    fingerprint !== undefined &&
    hasPrevious &&
    informationFingerprintOf(previous) === fingerprint &&
    Array.isArray(feeds!.status)
  ) {
    const kept = keptWithStatus(feeds!.status, previous, {
      both,
      plain,
      eBike,
      favouriteEntries,
      origin,
    });
    if (kept !== null) {
      builtFrom.set(kept, { fingerprint });
      return kept;
    }
  }
  const { list, status, statusAt } = stationRecords(stations, false);
  const { latitude, longitude } = origin;
  // Whether the list may be rebuilt from its records and a status feed after a restart.
  let standalone = feeds !== null && feeds.informationText !== undefined;

  const memo = hasPrevious ? memos.get(previous) : undefined;
  let matching = memo !== undefined && memo.latitude === latitude && memo.longitude === longitude;
  // A status record stands for one station: a second station of its id is a duplicate. Stations
  // without one (or every station of a merged list) are told apart by id.
  const taken = status === null ? null : new Uint8Array(status.length);
  let seen: Set<string> | null = null;

  const size = list.length;
  const distances = new Float64Array(size);
  const records: Depot[] = [];
  // Records built anew where no record of the list before was at hand, matched after the sort.
  const built = hasPrevious ? new Uint8Array(size) : null;
  const fields = newFeedStationFields();
  for (let i = 0; i < size; i += 1) {
    const station = list[i];
    if (!isRecord(station)) continue;
    const at = statusAt?.get(station.station_id);
    if (at !== undefined && taken![at] === 1) continue;
    const live = at === undefined ? NO_STATUS : status![at]!;
    if (standalone && readsAcrossFeeds(station, live)) standalone = false;
    if (!readFeedStation(station, live, both, fields)) continue;
    const id = fields.id;
    if (at !== undefined) taken![at] = 1;
    else {
      if (seen === null) seen = new Set();
      else if (seen.has(id)) continue;
      seen.add(id);
    }
    const k = records.length;
    const kept = matching && k < memo!.count ? memo!.records[k] : undefined;
    let before: Depot | undefined;
    let distance: number;
    if (
      kept !== undefined &&
      kept.id === id &&
      kept.coordinates[0] === fields.latitude &&
      kept.coordinates[1] === fields.longitude
    ) {
      before = kept;
      distance = memo!.distances[k]!;
    } else {
      matching = false;
      distance = getDistance(latitude, longitude, fields.latitude, fields.longitude);
    }
    const images = (fields.hasEBike ? eBike : plain)(fields.level);
    const isFavourite = isFavouriteIn(favouriteEntries, id, fields.title, 'point');
    distances[k] = distance;
    if (before !== undefined && sameAsBefore(before, fields, images, isFavourite, distance)) {
      records.push(before);
      continue;
    }
    if (before === undefined && built !== null) built[k] = 1;
    records.push(
      depotOfFields(
        fields,
        images.annotationImage,
        images.annotationImageXml,
        isFavourite,
        distance,
      ),
    );
  }

  const count = records.length;
  const ordered = distances.subarray(0, count);
  const order = matching && count === memo!.count ? memo!.order : sortedPositions(ordered, true);
  const depots: Depot[] = new Array<Depot>(count);
  for (let s = 0; s < count; s += 1) depots[s] = records[order[s]!]!;
  if (built !== null) reuseBuilt(depots, records, order, built, previous);
  const result = sameList(previous, depots);
  memos.set(result, { latitude, longitude, count, records, distances: ordered, order });
  if (standalone)
    builtFrom.set(
      result,
      fingerprint !== undefined ? { fingerprint } : { text: feeds!.informationText! },
    );
  else builtFrom.delete(result);
  return result;
}

interface Completion {
  both: boolean;
  plain: MarkerTable;
  eBike: MarkerTable;
  favouriteEntries: ReturnType<typeof favouritesById>;
  origin: Coords;
}

type MarkerTable = ReturnType<typeof markerImageTable>;

/**
 * The list of a refresh whose information feed is the one `previous` was built from: each
 * record of `previous` read again with its station's status, in service ones kept (the record
 * itself when nothing changed), then sorted. Null when that cannot be sure to give the list the
 * feeds would: a stored station without a status record, a status record that carries
 * information fields, or one in service without a stored station (a station that was out of
 * service, or new: only the information feed knows where it is).
 */
function keptWithStatus(
  status: readonly unknown[],
  previous: readonly Depot[],
  { both, plain, eBike, favouriteEntries, origin }: Completion,
): Depot[] | null {
  const statusAt = new Map<unknown, number>();
  for (let i = 0; i < status.length; i += 1) {
    const record = status[i];
    if (isRecord(record)) statusAt.set(record.station_id, i);
  }
  const used = new Uint8Array(status.length);
  const fields = newFeedStationFields();
  const { latitude, longitude } = origin;
  const records: Depot[] = [];
  const distances = new Float64Array(previous.length);
  for (let p = 0; p < previous.length; p += 1) {
    const before = previous[p];
    if (!isRecord(before) || before.type !== 'point' || !Array.isArray(before.iconParams))
      return null;
    const at = statusAt.get(before.id);
    if (at === undefined || used[at] === 1) return null;
    used[at] = 1;
    const live = status[at] as Record<string, unknown>;
    if (statusCarriesInformation(live)) return null;
    if (!readStatusOfDepot(before, live, both, fields)) continue;
    const distance = getDistance(latitude, longitude, fields.latitude, fields.longitude);
    const images = (fields.hasEBike ? eBike : plain)(fields.level);
    const isFavourite = isFavouriteIn(favouriteEntries, fields.id, fields.title, 'point');
    distances[records.length] = distance;
    records.push(
      sameAsBefore(before, fields, images, isFavourite, distance)
        ? before
        : depotOfFields(
            fields,
            images.annotationImage,
            images.annotationImageXml,
            isFavourite,
            distance,
          ),
    );
  }
  for (let i = 0; i < status.length; i += 1) {
    if (used[i] === 1) continue;
    const record = status[i];
    if (isRecord(record) && statusAt.get(record.station_id) === i && statusInService(record))
      return null;
  }
  const count = records.length;
  const order = sortedPositions(distances.subarray(0, count), true);
  const depots: Depot[] = new Array<Depot>(count);
  for (let s = 0; s < count; s += 1) depots[s] = records[order[s]!]!;
  return sameList(previous, depots);
}
