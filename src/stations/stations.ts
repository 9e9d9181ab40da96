import type { BikeNetwork } from '../store';
import { getPercentFull } from './availability';
import { getDecodedString } from './decode';
import {
  type Depot,
  type RawStation,
  readCount,
  readDegrees,
  readFlag,
  readId,
  hasCount,
} from './depot';
import { networkHasBothBikeTypes } from './networks';

/**
 * Reading raw stations into depots. Real feeds differ in small ways (integer ids, booleans for
 * 0/1 flags, bike types as a list of one-entry records, vendor key names, missing fields), so
 * every field goes through a tolerant reader; a station without a usable id or position cannot
 * be shown and is skipped, anything else odd reads as "none".
 */

/** In service: a text `status` must be "IN_SERVICE"; without one, the station must accept returns. */
export function isInService(station: RawStation | null | undefined): boolean {
  if (!isRecord(station)) return false;
  if (typeof station.status === 'string') return station.status === 'IN_SERVICE';
  const returning = readFlag(station.is_returning);
  return returning !== undefined && returning !== 0;
}

/** Not yet installed: installed, renting and returning all 0. */
export function isPlanned(station: RawStation | null | undefined): boolean {
  if (!isRecord(station)) return false;
  return (
    readFlag(station.is_installed) === 0 &&
    readFlag(station.is_renting) === 0 &&
    readFlag(station.is_returning) === 0
  );
}

/** Installed but neither renting nor returning. */
export function isMaintenance(station: RawStation | null | undefined): boolean {
  if (!isRecord(station)) return false;
  return (
    readFlag(station.is_installed) === 1 &&
    readFlag(station.is_renting) === 0 &&
    readFlag(station.is_returning) === 0
  );
}

/** The feed's `physical_configuration`; without one, "VALET" for key-and-transit-card stations. */
export function getPhysicalConfiguration(station: RawStation | null | undefined): string | null {
  if (!isRecord(station)) return null;
  const configured = station.physical_configuration;
  if (typeof configured === 'string' && configured !== '') return configured;
  return valetOf(station.rental_methods);
}

export { getDecodedString };

function isRecord(value: unknown): value is RawStation {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Station names: text, or (newer feeds) a list of localised texts of which the first is taken. */
function readName(value: unknown): string {
  if (typeof value === 'string') return getDecodedString(value);
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) {
    const first = value[0] as { text?: unknown } | undefined;
    if (first && typeof first.text === 'string') return getDecodedString(first.text);
  }
  return '';
}

interface BikeTypeCounts {
  mechanical?: number;
  ebike?: number;
}

/**
 * `num_bikes_available_types` as an object, or as a list of one-entry records. Vendor names are
 * mapped: "electric" counts as e-bikes, "classic" and "smart" as mechanical bikes.
 */
function readBikeTypes(value: unknown): BikeTypeCounts {
  let types: Record<string, unknown> | undefined;
  if (Array.isArray(value)) {
    types = {};
    for (const entry of value) if (isRecord(entry)) Object.assign(types, entry);
  } else if (isRecord(value)) {
    types = value;
  }
  if (!types) return {};
  const result: BikeTypeCounts = {};
  if (hasCount(types.mechanical)) result.mechanical = readCount(types.mechanical);
  else if (hasCount(types.classic) || hasCount(types.smart))
    result.mechanical = readCount(types.classic) + readCount(types.smart);
  if (hasCount(types.ebike)) result.ebike = readCount(types.ebike);
  else if (hasCount(types.electric)) result.ebike = readCount(types.electric);
  return result;
}

function valetOf(methods: unknown): string | null {
  return Array.isArray(methods) &&
    methods.length === 2 &&
    methods.includes('KEY') &&
    methods.includes('TRANSITCARD')
    ? 'VALET'
    : null;
}

/**
 * A depot from a merged GBFS station, or undefined when it is out of service or has no usable
 * id or position. This runs for every station on every refresh (tens of thousands on the
 * largest networks), so each field is read once and the in-service test comes first.
 */
function feedDepot(station: RawStation, bothBikeTypes: boolean): Depot | undefined {
  const status = station.status;
  const returning = readFlag(station.is_returning);
  if (
    typeof status === 'string'
      ? status !== 'IN_SERVICE'
      : returning === undefined || returning === 0
  )
    return undefined;
  const id = readId(station.station_id);
  const latitude = readDegrees(station.lat, 90);
  const longitude = readDegrees(station.lon, 180);
  if (id === undefined || latitude === undefined || longitude === undefined) return undefined;
  const allBikes = readCount(station.num_bikes_available);
  const docks = readCount(station.num_docks_available);
  const typesField = station.num_bikes_available_types;
  const types = typesField === undefined ? NO_TYPES : readBikeTypes(typesField);
  const bikes = types.mechanical ?? allBikes;
  const eBikes = types.ebike ?? readCount(station.num_ebikes_available);
  const hasEBike = bothBikeTypes && eBikes > 0;
  const kiosk = station.kioskType;
  const installed = readFlag(station.is_installed);
  const renting = readFlag(station.is_renting);
  const idle = renting === 0 && returning === 0;
  const configured = station.physical_configuration;
  return {
    id,
    type: 'point',
    coordinates: [latitude, longitude],
    title: readName(station.name),
    subtitle: bikes + '#' + docks + '#' + eBikes,
    iconParams: [getPercentFull(allBikes, docks), typeof kiosk === 'string' ? kiosk : '', hasEBike],
    hasEBike,
    isPlanned: idle && installed === 0,
    isMaintenance: idle && installed === 1,
    physicalConfiguration:
      typeof configured === 'string' && configured !== ''
        ? configured
        : valetOf(station.rental_methods),
  };
}

const NO_TYPES: BikeTypeCounts = Object.freeze({});

/** A depot from a merged GBFS station; undefined when the station has no usable id or position. */
export function depotFromFeedStation(
  station: RawStation,
  bothBikeTypes: boolean,
): Depot | undefined {
  // Out-of-service stations are left out of lists, but a single station is built as it is.
  return feedDepot({ ...station, status: 'IN_SERVICE' }, bothBikeTypes);
}

/** A depot from a station of the public bike-network directory. */
export function depotFromDirectoryStation(station: RawStation): Depot | undefined {
  const id = readId(station.id);
  const latitude = readDegrees(station.latitude, 90);
  const longitude = readDegrees(station.longitude, 180);
  if (id === undefined || latitude === undefined || longitude === undefined) return undefined;
  const bikes = readCount(station.free_bikes);
  const docks = readCount(station.empty_slots);
  return {
    id,
    type: 'point',
    coordinates: [latitude, longitude],
    title: readName(station.name),
    subtitle: `${bikes}#${docks}`,
    iconParams: [getPercentFull(bikes, docks)],
    isPlanned: isPlanned(station),
    isMaintenance: isMaintenance(station),
  };
}

/**
 * Depots from raw stations: feed stations out of service are left out, directory stations are
 * all kept. A later station with an id already seen is dropped (feeds have listed stations
 * twice), so ids stay unique keys. Fails only when `stations` is not a list at all.
 */
export function depotsFromStations(
  stations: unknown,
  bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
  external = false,
): Depot[] {
  if (!Array.isArray(stations)) throw new TypeError('Station list is not a list');
  const both = networkHasBothBikeTypes(bikeNetwork);
  const seen = new Set<string>();
  const depots: Depot[] = [];
  for (const station of stations) {
    if (!isRecord(station)) continue;
    const depot = external ? depotFromDirectoryStation(station) : feedDepot(station, both);
    if (!depot || seen.has(depot.id)) continue;
    seen.add(depot.id);
    depots.push(depot);
  }
  return depots;
}
