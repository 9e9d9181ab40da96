/**
 * The station refresh: raw stations (the two parsed GBFS feeds, or a merged list) in, the depot
 * list out, as the chain `useStations → useMapMarkerImageOfBikeNetwork → useFavourites →
 * useSortBy → reuseUnchanged` of `DepotsGenerator` builds it, in one pass over the stations.
 * It runs every 30 s over up to 15,000 stations within the refresh budget (`npm run bench`: feeds
 * in, list out, within twice the time of `JSON.parse` of the two feeds), so:
 * - each station is read once into a reused record and completed (marker, favourite, distance)
 *   before anything is allocated; a station that reads as its previous record keeps that record;
 * - a list this module built remembers, beside it, its stations in feed order with their
 *   positions and distances and its sort order. While a refresh meets the same stations in the
 *   same feed order at the same positions, from the same origin, the previous record of each is
 *   found by position, no id table is built, no duplicate can arise, and the sort order is the
 *   one before (it depends on nothing else). The first station that departs from it switches the
 *   rest of the refresh to the id tables and a full sort.
 * Directory stations and a list without an origin take the chain itself.
 */
import { isRecord } from '../api/feeds';
import type { BikeNetwork } from '../store';
import type { Coords, Depot } from './depot';
import {
  DepotsGenerator,
  favouritesById,
  isFavouriteIn,
  sameCompletion,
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
  stationRecords,
  type FeedStationFields,
  type StationInput,
} from './stations';

interface RefreshMemo {
  latitude: number;
  longitude: number;
  count: number;
  /** By feed position (stations left out not counted): id, position, distance and record. */
  ids: string[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  distances: Float64Array;
  records: Depot[];
  /** The feed positions in list order. */
  order: Uint32Array;
}

const memos = new WeakMap<readonly Depot[], RefreshMemo>();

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
  const { list, statusById } = stationRecords(stations, false);
  const both = networkHasBothBikeTypes(network);
  const plain = markerImageTable(getMarkerPalette(network, false));
  const eBike = markerImageTable(getMarkerPalette(network, true));
  const favouriteEntries = favouritesById(favourites);
  const { latitude, longitude } = origin;

  const memo = Array.isArray(previous) ? memos.get(previous) : undefined;
  let matching = memo !== undefined && memo.latitude === latitude && memo.longitude === longitude;
  let previousById: Map<string, Depot> | null = null;
  let seen: Set<string> | null = null;

  const size = list.length;
  const ids: string[] = [];
  const latitudes = new Float64Array(size);
  const longitudes = new Float64Array(size);
  const distances = new Float64Array(size);
  const records: Depot[] = [];
  const fields = newFeedStationFields();
  for (const station of list) {
    if (!isRecord(station)) continue;
    const live = statusById?.get(station.station_id) ?? NO_STATUS;
    if (!readFeedStation(station, live, both, fields)) continue;
    const k = records.length;
    const id = fields.id;
    let before: Depot | undefined;
    let distance: number;
    if (
      matching &&
      k < memo!.count &&
      memo!.ids[k] === id &&
      memo!.latitudes[k] === fields.latitude &&
      memo!.longitudes[k] === fields.longitude
    ) {
      before = memo!.records[k];
      distance = memo!.distances[k]!;
    } else {
      if (seen === null) {
        matching = false;
        seen = new Set(ids);
        if (Array.isArray(previous) && previous.length > 0) {
          previousById = new Map();
          for (const depot of previous) if (depot) previousById.set(depot.id, depot);
        }
      }
      if (seen.has(id)) continue;
      seen.add(id);
      before = previousById?.get(id);
      distance = getDistance(latitude, longitude, fields.latitude, fields.longitude);
    }
    const images = (fields.hasEBike ? eBike : plain)(fields.level);
    const isFavourite = isFavouriteIn(favouriteEntries, id, fields.title, 'point');
    ids.push(id);
    latitudes[k] = fields.latitude;
    longitudes[k] = fields.longitude;
    distances[k] = distance;
    records.push(
      before !== undefined && sameAsBefore(before, fields, images, isFavourite, distance)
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

  const count = records.length;
  const ordered = distances.subarray(0, count);
  const order = matching && count === memo!.count ? memo!.order : sortedPositions(ordered, true);
  const depots: Depot[] = [];
  for (let s = 0; s < count; s += 1) depots.push(records[order[s]!]!);
  const result = sameList(previous, depots);
  memos.set(result, {
    latitude,
    longitude,
    count,
    ids,
    latitudes: latitudes.subarray(0, count),
    longitudes: longitudes.subarray(0, count),
    distances: ordered,
    records,
    order,
  });
  return result;
}
