/**
 * Shapes of the operator answers that the app reads and does not keep in the store; those it
 * keeps are typed in `src/store` (answers.ts) and re-exported here. Answers are parsed at the edge
 * (see `validate.ts`); fields not named here are kept as they arrived.
 */

import type { OpenTripsAnswer, TripLockStatus } from '../store';

export type {
  Country,
  MemberAnswer,
  MemberPlan,
  OpenTrip,
  OpenTripsAnswer,
  Plan,
  PlanFormData,
  RideCode,
  RideCodeAnswer,
  State,
  TimeCreditAvailable,
} from '../store';

export interface PlanPurchaseData {
  agreementId: number | string | undefined;
  nbBikes: number;
  planId: number | string | undefined;
  autoRenew: boolean | undefined;
  paymentOption?: { instrument: unknown; useWallet: boolean | undefined };
  [field: string]: unknown;
}

export type ConfigValue = string | number | boolean | null;

/** An operator configuration item; the text "false" has been turned into false. */
export interface ConfigEntry {
  value: ConfigValue;
  [field: string]: unknown;
}

/** Keys for a smart-lock write. */
export interface KeysAnswer {
  /** Hexadecimal segments separated by "-". */
  ekey?: string;
  /** Hexadecimal texts; the first is the one-time key written to the lock and acknowledged. */
  optKeys: string[];
  /** Operation name; read from the resync answer only. */
  usage?: string;
  [field: string]: unknown;
}

/** Answer of the backend unlock that hands the rental to the smart lock. */
export interface SmartLockUnlockAnswer {
  lockUid: string;
  [field: string]: unknown;
}

/** Answer of the backend unlock that passed the order to the dock. */
export interface DockUnlockAnswer {
  code?: string;
  lockUid?: undefined;
  [field: string]: unknown;
}

/** How `unlockFromDock` fails: error code, message (both -500 when absent) and HTTP status. */
export type UnlockFailure = [errorCode: unknown, errorMessage: unknown, status: number | undefined];

/**
 * The two GBFS feeds of one refresh as parsed, for the depot builder: information records in
 * their order, each to be read with the status record of the same `station_id` laid over it.
 */
export interface StationFeeds {
  kind: 'gbfs-feeds';
  information: GbfsStation[];
  status: GbfsStation[];
  /** The information feed's text as received, when the reader kept it. */
  informationText?: string;
  /**
   * Set when the information feed says what the stored stations were built from
   * (`informationFingerprint`): `information` is then parsed only if it is read.
   */
  informationFingerprint?: string;
}

/** The smart-lock switch of the network as the synchroniser's job reads it. */
export interface SmartlockFeatureStatus {
  enabled: ConfigValue;
}

/** The open trips with the stamp taken as their request went out (`AddOpenTripsAction.stamp`). */
export interface StampedOpenTrips extends OpenTripsAnswer {
  stamp: number;
}

/**
 * The two GBFS feeds as a reader off the main thread holds them: parsed and kept there, named by
 * the read that brought them, so that only the depots built from them cross over.
 */
export interface HeldStationFeeds {
  kind: 'held-feeds';
  read: number;
}

/** Reads both feeds of a network off the main thread; fails like a request. */
export type StationFeedReader = (url: string, language: string) => Promise<HeldStationFeeds>;

/**
 * What the station job hands on: the two GBFS feeds (parsed here or held by the reader off the
 * main thread), or a directory network's stations.
 */
export type SyncedStations = StationFeeds | HeldStationFeeds | DirectoryStation[];

export interface GbfsStation {
  station_id: string;
  [field: string]: unknown;
}

/** A station of the public bike-network directory; `id` is always text. */
export interface DirectoryStation {
  id: string;
  [field: string]: unknown;
}

/** One closed trip of the member's ride history, as the history route answers it. */
export interface ClosedTrip {
  tripId: number | string;
  startTime: string;
  endTime?: string;
  durationSeconds: number;
  startStationId?: string;
  startStationName?: string;
  endStationId?: string;
  endStationName?: string;
  bikeId?: number | string;
  /** The number on the bike (its QR code). */
  bikeQrCode?: string;
  /** True when the ride stayed within the plan's included time. */
  included: boolean;
  cost?: number;
  currency?: string;
  /** Minutes of time credit granted on the trip; 0 when none. */
  timeCreditMinutes: number;
  [field: string]: unknown;
}

/** What a lock confirmation's answer says became of the trip, as far as it tells. */
export interface LockConfirmation {
  bikeLockStatus?: TripLockStatus;
  /** Set when the answer says the trip has ended. */
  endTime?: string;
}

/** What a plan purchase charged, as far as the answer tells. */
export interface PurchaseCharge {
  amount: number;
  currency?: string;
}
