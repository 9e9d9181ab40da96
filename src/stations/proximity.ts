import { settings } from '../config';
import { port } from '../platform';
import type { BikeNetwork } from '../store';
import type { Depot } from './depot';
import { getDistance } from './geometry';
import { proximityExemptNetworks } from './networks';

export const IsTooFarResult = {
  TOO_FAR: 'TOO_FAR',
  CLOSE_ENOUGH: 'CLOSE_ENOUGH',
  GPS_ERROR: 'GPS_ERROR',
} as const;
export type IsTooFarResultValue = (typeof IsTooFarResult)[keyof typeof IsTooFarResult];

export interface IsTooFarOutcome {
  result: IsTooFarResultValue;
  /** Metres between the device and the station, when a position was read. */
  distance?: number;
}

/**
 * The member fields the checks read; the full member record satisfies it. Callers pass the
 * signed-in member as `selectVeltUser` gives it, which is null without a member token, so a
 * member here always has one.
 */
export interface ProximityMember {
  email?: unknown;
  kioskAccount?: unknown;
}

const UNLOCK_LIMIT_M = 300;
const TIME_CREDIT_LIMIT_M = 100;

function emailDomain(email: unknown): string | undefined {
  if (typeof email !== 'string' || email === '') return undefined;
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1);
}

async function isTooFar(
  limit: number,
  depot: Pick<Depot, 'coordinates'> | null | undefined,
  member: ProximityMember | null | undefined,
  bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
): Promise<IsTooFarOutcome> {
  if (bikeNetwork && proximityExemptNetworks.includes(bikeNetwork.code))
    return { result: IsTooFarResult.CLOSE_ENOUGH };
  let latitude: unknown;
  let longitude: unknown;
  try {
    const position = await port('location').getCurrentPosition({
      highAccuracy: true,
      timeoutMs: 10000,
      maximumAgeMs: 0,
    });
    latitude = position?.latitude;
    longitude = position?.longitude;
  } catch {
    return { result: IsTooFarResult.GPS_ERROR };
  }
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !latitude || !longitude) {
    return { result: IsTooFarResult.TOO_FAR };
  }
  const coordinates = depot?.coordinates;
  if (
    !Array.isArray(coordinates) ||
    typeof coordinates[0] !== 'number' ||
    typeof coordinates[1] !== 'number'
  ) {
    return { result: IsTooFarResult.TOO_FAR };
  }
  const distance = getDistance(coordinates[0], coordinates[1], latitude, longitude);
  const verdict = distance > limit ? IsTooFarResult.TOO_FAR : IsTooFarResult.CLOSE_ENOUGH;
  const domain = emailDomain(member?.email);
  if (domain !== undefined) {
    // Tester accounts are exempt; the domain must match exactly, letter case included.
    if (settings().testerEmailDomains.includes(domain))
      return { result: IsTooFarResult.CLOSE_ENOUGH, distance };
    return { result: verdict, distance };
  }
  if (member?.kioskAccount) {
    return { result: verdict, distance };
  }
  return { result: IsTooFarResult.TOO_FAR, distance };
}

/** Whether the rider is within 300 m of the station, for unlocking. Never fails. */
export function isTooFarFromStation(
  depot: Pick<Depot, 'coordinates'> | null | undefined,
  member: ProximityMember | null | undefined,
  bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
): Promise<IsTooFarOutcome> {
  return isTooFar(UNLOCK_LIMIT_M, depot, member, bikeNetwork);
}

/** Whether the rider is within 100 m of the station, for time credit. Never fails. */
export function isTooFarFromStationForTimeCredit(
  depot: Pick<Depot, 'coordinates'> | null | undefined,
  member: ProximityMember | null | undefined,
  bikeNetwork: Pick<BikeNetwork, 'code'> | null | undefined,
): Promise<IsTooFarOutcome> {
  return isTooFar(TIME_CREDIT_LIMIT_M, depot, member, bikeNetwork);
}
