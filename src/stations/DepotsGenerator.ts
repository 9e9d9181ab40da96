import type { BikeNetwork, FilterCriteria } from '../store';
import type { Coords, Depot } from './depot';
import { getDistance, isCoords } from './geometry';
import { markerImageTable } from './markers';
import { getMarkerPalette } from './networks';
import { sortedPositions } from './sort';
import { depotsFromStations, sameAtStoredPrecision, type StationInput } from './stations';

export type SortOrder = 'ASCENDING' | 'DESCENDING';

export type DepotFilter<O> = (depots: readonly Depot[], options: O) => Depot[];

/** Whether `before` holds the fields the later steps fill (marker, favourite, distance) as given. */
export function sameCompletion(
  before: Depot,
  images: Pick<Depot, 'annotationImage' | 'annotationImageXml'>,
  isFavourite: boolean | undefined,
  distance: number | undefined,
): boolean {
  return (
    before.annotationImage === images.annotationImage &&
    before.annotationImageXml === images.annotationImageXml &&
    before.isFavourite === isFavourite &&
    sameAtStoredPrecision(before.distance, distance, 10)
  );
}

/** Fields compared to decide that a rebuilt record is the same station state as before. */
export function sameDepot(a: Depot, b: Depot): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.coordinates[0] === b.coordinates[0] &&
    a.coordinates[1] === b.coordinates[1] &&
    a.iconParams.length === b.iconParams.length &&
    sameAtStoredPrecision(a.iconParams[0], b.iconParams[0], 100) &&
    a.iconParams[1] === b.iconParams[1] &&
    a.iconParams[2] === b.iconParams[2] &&
    a.hasEBike === b.hasEBike &&
    a.isPlanned === b.isPlanned &&
    a.isMaintenance === b.isMaintenance &&
    a.physicalConfiguration === b.physicalConfiguration &&
    sameCompletion(a, b, b.isFavourite, b.distance)
  );
}

/** What a favourite is matched by: a stored favourite, or these fields of one. */
export type FavouriteKey = Pick<Depot, 'id' | 'title' | 'type'>;

/** Favourite entries by id, for `isFavouriteIn`. */
export function favouritesById(
  favourites: readonly FavouriteKey[] | null | undefined,
): Map<string, FavouriteKey[]> {
  const byId = new Map<string, FavouriteKey[]>();
  if (!Array.isArray(favourites)) return byId;
  for (const favourite of favourites) {
    if (!favourite || typeof favourite.id !== 'string') continue;
    const list = byId.get(favourite.id);
    if (list) list.push(favourite);
    else byId.set(favourite.id, [favourite]);
  }
  return byId;
}

/** A favourite: an entry with the same `title`, `id` and `type` as the depot. */
export function isFavouriteIn(
  byId: ReadonlyMap<string, readonly FavouriteKey[]>,
  id: string,
  title: string,
  type: Depot['type'],
): boolean {
  const entries = byId.get(id);
  return entries !== undefined && entries.some((f) => f.title === title && f.type === type);
}

/** The favourites filter's test of one depot. */
export function isFavouritePoint(depot: Depot): boolean {
  return depot.type === 'point' && depot.isFavourite === true;
}

/** The title query's test of one depot, with the query in lower case. */
export function titleHolds(depot: Depot, needle: string): boolean {
  return (
    depot.type === 'point' && typeof depot.title === 'string' && holdsLowered(depot.title, needle)
  );
}

/**
 * Whether `text` in lower case contains `needle` (already lower case). A refresh filters every
 * new record and a first list is all new, so lowering each title (a new text per station) is
 * spared where both are plain ASCII, whose lower case is a shift of the capitals. Any other
 * character may lower to something else (the Kelvin sign to "k", "İ" to two units), so such a
 * title takes `toLowerCase` itself.
 */
function holdsLowered(text: string, needle: string): boolean {
  const length = needle.length;
  if (length === 0) return true;
  const last = text.length - length;
  const first = needle.charCodeAt(0);
  if (first >= 0x80) return text.toLowerCase().includes(needle);
  for (let i = 0; i < text.length; i += 1) {
    let c = text.charCodeAt(i);
    if (c >= 0x80) return text.toLowerCase().includes(needle);
    if (i > last) continue;
    if (c >= 65 && c <= 90) c += 32;
    if (c !== first) continue;
    let k = 1;
    while (k < length) {
      let d = text.charCodeAt(i + k);
      if (d >= 65 && d <= 90) d += 32;
      if (d !== needle.charCodeAt(k)) break;
      k += 1;
    }
    if (k === length) return true;
  }
  return false;
}

/**
 * Builds depot lists in chained steps; each step replaces the working list and returns the
 * builder. Records handed in (or already handed out by `generate`) are never changed: a step
 * that changes a field of such a record puts a new record in its place. Records this builder
 * created itself in `useStations` are still private to it and are completed in place, which
 * keeps a full rebuild at one allocation per station.
 */
export class DepotsGenerator {
  private depots: Depot[];
  private owned: boolean;
  /** Records of an earlier list that `useStations` took over unchanged: never ours to change. */
  private inherited: ReadonlySet<Depot> | null = null;

  private constructor(depots: Depot[], owned: boolean) {
    this.depots = depots;
    this.owned = owned;
  }

  private mine(depot: Depot): boolean {
    return this.owned && (this.inherited === null || !this.inherited.has(depot));
  }

  /** A builder over existing depots; with `copy` it starts from a new list of the same records. */
  static createFromDepots(depots: readonly Depot[] = [], copy = false): DepotsGenerator {
    const list = Array.isArray(depots) ? depots : [];
    return new DepotsGenerator(copy ? list.slice() : (list as Depot[]), false);
  }

  static createFilteredDepots(depots: readonly Depot[] = []): DepotsGenerator {
    return DepotsGenerator.createFromDepots(depots);
  }

  /** Each record through `step`; a list of this builder's own is changed in place. */
  private replaceEach(step: (depot: Depot) => Depot): void {
    if (!this.owned) {
      this.depots = this.depots.map(step);
      return;
    }
    const list = this.depots;
    for (let i = 0; i < list.length; i += 1) list[i] = step(list[i]!);
  }

  private set<K extends keyof Depot>(depot: Depot, key: K, value: Depot[K]): Depot {
    if (depot[key] === value) return depot;
    if (this.mine(depot)) {
      depot[key] = value;
      return depot;
    }
    return { ...depot, [key]: value };
  }

  /**
   * Depots from raw stations; `external` selects the directory format. Fails when `stations` is
   * no list. A station that reads exactly as its record in `previous` keeps that record.
   */
  useStations(
    stations: StationInput,
    bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
    external = false,
    previous?: readonly Depot[] | null,
  ): this {
    const inherited = new Set<Depot>();
    this.depots = depotsFromStations(stations, bikeNetwork, external, previous, inherited);
    this.owned = true;
    this.inherited = inherited.size > 0 ? inherited : null;
    return this;
  }

  /** Sets each depot's marker (both forms) from its level, e-bike flag and the network's colours. */
  useMapMarkerImageOfBikeNetwork(bikeNetwork: Parameters<typeof getMarkerPalette>[0]): this {
    const plain = markerImageTable(getMarkerPalette(bikeNetwork, false));
    const eBike = markerImageTable(getMarkerPalette(bikeNetwork, true));
    this.replaceEach((depot) => {
      const params = depot.iconParams;
      if (!Array.isArray(params)) return depot;
      const images = (params.length >= 3 && params[2] === true ? eBike : plain)(params[0]);
      if (
        depot.annotationImage === images.annotationImage &&
        depot.annotationImageXml === images.annotationImageXml
      ) {
        return depot;
      }
      if (this.mine(depot)) {
        depot.annotationImage = images.annotationImage;
        depot.annotationImageXml = images.annotationImageXml;
        return depot;
      }
      return { ...depot, ...images };
    });
    return this;
  }

  /** Marks favourites: an entry with the same `title`, `id` and `type` as the depot. */
  useFavourites(favourites: readonly FavouriteKey[] | null | undefined): this {
    const byId = favouritesById(favourites);
    this.replaceEach((depot) =>
      this.set(depot, 'isFavourite', isFavouriteIn(byId, depot.id, depot.title, depot.type)),
    );
    return this;
  }

  /** Sets `distance` from the origin and sorts by it, keeping the list order of equal distances. */
  useSortBy(origin: Coords | null | undefined, order: SortOrder | string = 'ASCENDING'): this {
    if (!isCoords(origin)) return this;
    const { latitude, longitude } = origin;
    this.replaceEach((depot) =>
      this.set(
        depot,
        'distance',
        getDistance(latitude, longitude, depot.coordinates[0], depot.coordinates[1]),
      ),
    );
    const withDistance = this.depots;
    const distances = new Float64Array(withDistance.length);
    for (let i = 0; i < withDistance.length; i += 1) {
      const distance = withDistance[i]!.distance;
      distances[i] = typeof distance === 'number' ? distance : NaN;
    }
    const positions = sortedPositions(distances, order === 'ASCENDING');
    this.depots = Array.from(positions, (i) => withDistance[i]!);
    return this;
  }

  /**
   * Puts back the previous record of a station wherever the rebuilt one holds the same values,
   * so consumers comparing by identity see only the stations that really changed.
   */
  reuseUnchanged(previous: readonly Depot[] | null | undefined): this {
    if (!Array.isArray(previous) || previous.length === 0) return this;
    // Refreshes mostly keep the order (same stations, same position), so the record at the same
    // place is tried first and the index by id is built only when the order moved.
    let byId: Map<string, Depot> | null = null;
    this.depots = this.depots.map((depot, index) => {
      let before: Depot | undefined = previous[index];
      if (!before || before.id !== depot.id) {
        if (!byId) {
          byId = new Map();
          for (const entry of previous) if (entry) byId.set(entry.id, entry);
        }
        before = byId.get(depot.id);
      }
      return before && before !== depot && sameDepot(before, depot) ? before : depot;
    });
    return this;
  }

  filterBy<O>(operation: DepotFilter<O>, options: O): this {
    this.depots = operation(this.depots, options);
    return this;
  }

  filterByIsFavourite(): this {
    this.depots = this.depots.filter(isFavouritePoint);
    return this;
  }

  /** Queries shorter than 3 characters keep everything; longer ones match titles in any letter case. */
  filterByTitleQuery(query: string | null | undefined): this {
    if (typeof query !== 'string' || query.length < 3) return this;
    const needle = query.toLowerCase();
    this.depots = this.depots.filter((depot) => titleHolds(depot, needle));
    return this;
  }

  filterByCriteria(criteria: Partial<FilterCriteria> | null | undefined): this {
    if (!criteria || !criteria.enabled) return this;
    if (criteria.favouritesOnly) this.filterByIsFavourite();
    return this.filterByTitleQuery(criteria.query);
  }

  /** The working list. Its records are the caller's from now on and are never changed again. */
  generate(): Depot[] {
    this.owned = false;
    this.inherited = null;
    return this.depots;
  }
}
