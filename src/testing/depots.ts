/** Depots as the list builder makes them, from the example stations of ./records. */
import {
  depotFromDirectoryStation,
  depotFromFeedStation,
  getImage,
  type Depot,
  type RawStation,
} from '../stations';
import type { BikeNetwork } from '../store';

import { makeBikeNetwork, makeDirectoryStation, makeStation } from './records';

/**
 * A depot as the list builder makes it for `network` (markers included), from a feed station
 * with the given station fields; `depot` overrides fields of the record itself.
 */
export function makeDepot(
  depot: Partial<Depot> = {},
  station: RawStation = {},
  network: BikeNetwork = makeBikeNetwork({ code: 'TEV' }),
): Depot {
  const built = depotFromFeedStation(makeStation(station), true) as Depot;
  const level = built.iconParams[0];
  const hasEBike = built.hasEBike === true;
  return Object.freeze({
    ...built,
    annotationImage: getImage(level, network, '', hasEBike, true),
    annotationImageXml: getImage(level, network, '', hasEBike),
    isFavourite: false,
    ...depot,
  });
}

/** A depot of a directory network (no feeds of its own). */
export function makeDirectoryDepot(depot: Partial<Depot> = {}, station: RawStation = {}): Depot {
  const built = depotFromDirectoryStation(makeDirectoryStation(station)) as Depot;
  return Object.freeze({ ...built, isFavourite: false, ...depot });
}
