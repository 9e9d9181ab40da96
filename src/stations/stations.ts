// The feed readers' own module, not the api index: this model also runs in the pipeline's worker.
import { isRecord } from '../api/feeds';
import type { StationFeeds } from '../api';
import type { BikeNetwork } from '../store';
import { getPercentFull } from './availability';
import { getDecodedString } from './decode';
import {
  type Depot,
  type MarkerImageReference,
  type MarkerLevel,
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

/** The status value over the information one, as the merged record would hold the field. */
const over = (status: unknown, info: unknown): unknown => (status !== undefined ? status : info);

/** Stands in for a station without a status record. */
export const NO_STATUS: RawStation = Object.freeze({});

function statusOf(
  status: readonly RawStation[] | null,
  statusAt: ReadonlyMap<unknown, number> | null,
  id: unknown,
): RawStation {
  const at = statusAt?.get(id);
  return at === undefined ? NO_STATUS : status![at]!;
}

/** The fields a depot takes from one feed station; one record is reused for every station. */
export interface FeedStationFields {
  id: string;
  latitude: number;
  longitude: number;
  title: string;
  subtitle: string;
  level: MarkerLevel;
  kioskType: string;
  hasEBike: boolean;
  planned: boolean;
  maintenance: boolean;
  physicalConfiguration: string | null;
}

export function newFeedStationFields(): FeedStationFields {
  return {
    id: '',
    latitude: 0,
    longitude: 0,
    title: '',
    subtitle: '',
    level: null,
    kioskType: '',
    hasEBike: false,
    planned: false,
    maintenance: false,
    physicalConfiguration: null,
  };
}

/**
 * Reads a GBFS station, given as its information record and its status record (or a merged
 * record and an empty one), into `out`; false when it is out of service or has no usable id or
 * position. This runs for every station on every refresh (tens of thousands on the largest
 * networks), so nothing is allocated but the texts, each field is read once, the in-service test
 * comes first, and every field is read by its name: each read then keeps a cache of its own for
 * the few record shapes a feed has, where a read through a key variable shares one slow lookup.
 */
export function readFeedStation(
  info: RawStation,
  live: RawStation,
  bothBikeTypes: boolean,
  out: FeedStationFields,
): boolean {
  const status = over(live.status, info.status);
  const returning = readFlag(over(live.is_returning, info.is_returning));
  if (
    typeof status === 'string'
      ? status !== 'IN_SERVICE'
      : returning === undefined || returning === 0
  )
    return false;
  const id = readId(over(live.station_id, info.station_id));
  const latitude = readDegrees(over(live.lat, info.lat), 90);
  const longitude = readDegrees(over(live.lon, info.lon), 180);
  if (id === undefined || latitude === undefined || longitude === undefined) return false;
  const allBikes = readCount(over(live.num_bikes_available, info.num_bikes_available));
  const docks = readCount(over(live.num_docks_available, info.num_docks_available));
  const typesField = over(live.num_bikes_available_types, info.num_bikes_available_types);
  const types = typesField === undefined ? NO_TYPES : readBikeTypes(typesField);
  const bikes = types.mechanical ?? allBikes;
  const eBikes =
    types.ebike ?? readCount(over(live.num_ebikes_available, info.num_ebikes_available));
  const kiosk = over(live.kioskType, info.kioskType);
  const installed = readFlag(over(live.is_installed, info.is_installed));
  const renting = readFlag(over(live.is_renting, info.is_renting));
  const idle = renting === 0 && returning === 0;
  const configured = over(live.physical_configuration, info.physical_configuration);
  out.id = id;
  out.latitude = latitude;
  out.longitude = longitude;
  out.title = readName(over(live.name, info.name));
  out.subtitle = bikes + '#' + docks + '#' + eBikes;
  out.level = getPercentFull(allBikes, docks);
  out.kioskType = typeof kiosk === 'string' ? kiosk : '';
  out.hasEBike = bothBikeTypes && eBikes > 0;
  out.planned = idle && installed === 0;
  out.maintenance = idle && installed === 1;
  out.physicalConfiguration =
    typeof configured === 'string' && configured !== ''
      ? configured
      : valetOf(over(live.rental_methods, info.rental_methods));
  return true;
}

/**
 * Whether a station's value depends on both of its records in a way a stored depot cannot
 * stand for: its status record carries a field of the information (a name, a place, a kiosk or
 * rental field), or its information record carries a live field. Real feeds keep the two apart.
 */
export function readsAcrossFeeds(info: RawStation, live: RawStation): boolean {
  return (
    statusCarriesInformation(live) ||
    info.status !== undefined ||
    info.is_returning !== undefined ||
    info.is_renting !== undefined ||
    info.is_installed !== undefined ||
    info.num_bikes_available !== undefined ||
    info.num_docks_available !== undefined ||
    info.num_bikes_available_types !== undefined ||
    info.num_ebikes_available !== undefined
  );
}

export function statusCarriesInformation(live: RawStation): boolean {
  return (
    live.name !== undefined ||
    live.lat !== undefined ||
    live.lon !== undefined ||
    live.kioskType !== undefined ||
    live.physical_configuration !== undefined ||
    live.rental_methods !== undefined
  );
}

/**
 * `readFeedStation` for a station whose information record is the one `depot` was built from
 * and holds no live field (`readsAcrossFeeds` was false): its place, name, kiosk type and
 * configuration are the depot's, everything else the status record's. False when the station is
 * out of service, or the depot is not one this reader can stand on.
 */
export function readStatusOfDepot(
  depot: Depot,
  live: RawStation,
  bothBikeTypes: boolean,
  out: FeedStationFields,
): boolean {
  const status = live.status;
  const returning = readFlag(live.is_returning);
  if (
    typeof status === 'string'
      ? status !== 'IN_SERVICE'
      : returning === undefined || returning === 0
  )
    return false;
  const kiosk = depot.iconParams[1];
  if (typeof kiosk !== 'string') return false;
  const allBikes = readCount(live.num_bikes_available);
  const docks = readCount(live.num_docks_available);
  const typesField = live.num_bikes_available_types;
  const types = typesField === undefined ? NO_TYPES : readBikeTypes(typesField);
  const bikes = types.mechanical ?? allBikes;
  const eBikes = types.ebike ?? readCount(live.num_ebikes_available);
  const installed = readFlag(live.is_installed);
  const renting = readFlag(live.is_renting);
  const idle = renting === 0 && returning === 0;
  out.id = depot.id;
  out.latitude = depot.coordinates[0];
  out.longitude = depot.coordinates[1];
  out.title = depot.title;
  out.subtitle = bikes + '#' + docks + '#' + eBikes;
  out.level = getPercentFull(allBikes, docks);
  out.kioskType = kiosk;
  out.hasEBike = bothBikeTypes && eBikes > 0;
  out.planned = idle && installed === 0;
  out.maintenance = idle && installed === 1;
  out.physicalConfiguration = depot.physicalConfiguration ?? null;
  return true;
}

/** Whether a status record alone says its station is in service. */
export function statusInService(live: RawStation): boolean {
  const status = live.status;
  if (typeof status === 'string') return status === 'IN_SERVICE';
  const returning = readFlag(live.is_returning);
  return returning !== undefined && returning !== 0;
}

/** A new depot of the station fields; the fields later steps fill are set as given. */
export function depotOfFields(
  fields: FeedStationFields,
  annotationImage?: MarkerImageReference,
  annotationImageXml?: string,
  isFavourite?: boolean,
  distance?: number,
): Depot {
  return {
    id: fields.id,
    type: 'point',
    coordinates: [fields.latitude, fields.longitude],
    title: fields.title,
    subtitle: fields.subtitle,
    iconParams: [fields.level, fields.kioskType, fields.hasEBike],
    hasEBike: fields.hasEBike,
    isPlanned: fields.planned,
    isMaintenance: fields.maintenance,
    physicalConfiguration: fields.physicalConfiguration,
    // Every record carries the fields the later builder steps fill from the start, so filling
    // them keeps all records on one shape instead of growing each one field by field.
    annotationImage,
    annotationImageXml,
    isFavourite,
    distance,
  };
}

/**
 * Equal at the precision the stored form keeps (levels to two decimals, distances to 0.1 m), so a
 * station read back after a restart still counts as unchanged at the first refresh.
 */
export const sameAtStoredPrecision = (x: unknown, y: unknown, scale: number): boolean =>
  x === y ||
  (typeof x === 'number' &&
    typeof y === 'number' &&
    Math.round(x * scale) === Math.round(y * scale));

/**
 * Whether `before` holds the station fields (the fields later steps fill aside): exactly, or with
 * the level at the stored precision.
 */
export function holdsFields(
  before: Depot,
  fields: FeedStationFields,
  levelAtStoredPrecision = false,
): boolean {
  return (
    before.type === 'point' &&
    before.coordinates[0] === fields.latitude &&
    before.coordinates[1] === fields.longitude &&
    before.title === fields.title &&
    before.subtitle === fields.subtitle &&
    before.iconParams.length === 3 &&
    (levelAtStoredPrecision
      ? sameAtStoredPrecision(before.iconParams[0], fields.level, 100)
      : before.iconParams[0] === fields.level) &&
    before.iconParams[1] === fields.kioskType &&
    before.iconParams[2] === fields.hasEBike &&
    before.hasEBike === fields.hasEBike &&
    before.isPlanned === fields.planned &&
    before.isMaintenance === fields.maintenance &&
    before.physicalConfiguration === fields.physicalConfiguration
  );
}

const scratch = newFeedStationFields();

/**
 * A depot from a GBFS station (see `readFeedStation`), or undefined when it cannot be shown.
 * Most stations read the same as at the last refresh: handing back that record instead of a new
 * one spares the allocation now and the comparison later, and keeps its identity for the map.
 * Only exact equality counts; anything else is built anew and judged as before.
 */
function feedDepot(
  info: RawStation,
  live: RawStation,
  bothBikeTypes: boolean,
  previousById?: ReadonlyMap<string, Depot> | null,
): Depot | undefined {
  if (!readFeedStation(info, live, bothBikeTypes, scratch)) return undefined;
  const before = previousById?.get(scratch.id);
  if (before !== undefined && holdsFields(before, scratch)) return before;
  return depotOfFields(scratch);
}

const NO_TYPES: BikeTypeCounts = Object.freeze({});

/** A depot from a merged GBFS station; undefined when the station has no usable id or position. */
export function depotFromFeedStation(
  station: RawStation,
  bothBikeTypes: boolean,
): Depot | undefined {
  // Out-of-service stations are left out of lists, but a single station is built as it is.
  return feedDepot(station, { status: 'IN_SERVICE' }, bothBikeTypes);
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
 * The stations of a refresh: the two parsed GBFS feeds as the station job hands them over
 * unmerged, or a list of stations (a directory network's, or merged feed records).
 */
export type StationInput = StationFeeds | readonly RawStation[];

function isFeeds(stations: StationInput): stations is StationFeeds {
  return !Array.isArray(stations);
}

/**
 * The station records of a refresh and, for the two feeds unmerged, the status records with the
 * place of each by station id (a later record of an id wins). Fails when `stations` is neither a
 * list nor (outside the directory format) the two feeds.
 */
export function stationRecords(
  stations: StationInput,
  external: boolean,
): {
  list: readonly RawStation[];
  status: readonly RawStation[] | null;
  statusAt: Map<unknown, number> | null;
} {
  const feeds = isFeeds(stations);
  const pair = feeds && !external ? stations : null;
  const list: readonly RawStation[] | null = feeds ? (pair?.information ?? null) : stations;
  const status: readonly RawStation[] | null = pair ? pair.status : null;
  // Checked still, as each record is below: what a refresh is handed came from outside.
  if (list === null || !Array.isArray(list as unknown) || (pair && !Array.isArray(status)))
    throw new TypeError('Station list is not a list');
  let statusAt: Map<unknown, number> | null = null;
  if (status) {
    statusAt = new Map();
    for (let i = 0; i < status.length; i += 1) {
      const record = status[i];
      if (isRecord(record)) statusAt.set(record.station_id, i);
    }
  }
  return { list, status, statusAt };
}

/**
 * Depots from raw stations: feed stations out of service are left out, directory stations are
 * all kept. A later station with an id already seen is dropped (feeds have listed stations
 * twice), so ids stay unique keys. `stations` is a list of merged (or directory) stations, or
 * the two feeds unmerged: information records in their order, each read with the status of the
 * same id over it (status without information is dropped). Fails only when it is neither.
 */
export function depotsFromStations(
  stations: StationInput,
  bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
  external = false,
  previous?: readonly Depot[] | null,
  reused?: Set<Depot>,
): Depot[] {
  const { list, status, statusAt } = stationRecords(stations, external);
  const both = networkHasBothBikeTypes(bikeNetwork);
  let previousById: Map<string, Depot> | null = null;
  if (!external && Array.isArray(previous) && previous.length > 0) {
    previousById = new Map();
    for (const depot of previous) if (depot) previousById.set(depot.id, depot);
  }
  const seen = new Set<string>();
  const depots: Depot[] = [];
  for (const station of list) {
    if (!isRecord(station)) continue;
    const depot = external
      ? depotFromDirectoryStation(station)
      : feedDepot(station, statusOf(status, statusAt, station.station_id), both, previousById);
    if (!depot || seen.has(depot.id)) continue;
    seen.add(depot.id);
    if (reused && previousById !== null && previousById.get(depot.id) === depot) reused.add(depot);
    depots.push(depot);
  }
  return depots;
}
