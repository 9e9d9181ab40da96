/**
 * Shapes of the operator answers that the app reads. Answers are checked at the edge (see
 * `validate.ts`); fields not named here are kept as they arrived.
 */

/** One entry of the network's plan list, stored unchanged. */
export interface Plan {
  planId: number | string;
  planName?: string;
  description?: string;
  longDescription?: string;
  cost?: number | string;
  total?: number | string;
  currency?: string;
  maxBikes?: number;
  allowAutoRenew?: boolean;
  planType?: string;
  holdAmt?: number | string;
  agreementId?: number | string;
  stationId?: number | string;
  [field: string]: unknown;
}

/** The plan form as the purchase builder reads it (a selected plan with the payment choice). */
export interface PlanFormData {
  id?: number | string;
  agreementId?: number | string;
  quantity?: number;
  autoRenewal?: boolean;
  instrument?: unknown;
  useWallet?: boolean;
  [field: string]: unknown;
}

export interface PlanPurchaseData {
  agreementId: number | string | undefined;
  nbBikes: number;
  planId: number | string | undefined;
  autoRenew: boolean | undefined;
  paymentOption?: { instrument: unknown; useWallet: boolean | undefined };
  [field: string]: unknown;
}

/** The operator member object as the member endpoint answers it. */
export interface MemberAnswer {
  id: number | string;
  [field: string]: unknown;
}

export interface Country {
  key: number | string;
  shortdescription: string;
  [field: string]: unknown;
}

export interface State {
  key: number | string;
  shortdescription: string;
  /** Key of the country the state belongs to. */
  keyref: number | string;
  [field: string]: unknown;
}

export interface RideCodeEntry {
  code: string;
  /** Unix seconds (the backend sends a UTC date-time text). */
  expiresAt: number;
  stationId: number | string;
  [field: string]: unknown;
}

export interface RideCodeAnswer {
  codes: RideCodeEntry[];
  remaining: number;
  [field: string]: unknown;
}

export interface TimeCreditAvailable {
  available: boolean;
  smartlockReturnsAvailable?: boolean;
  [field: string]: unknown;
}

export type ConfigValue = string | number | boolean | null;

/** An operator configuration item; the text "false" has been turned into false. */
export interface ConfigEntry {
  value: ConfigValue;
  [field: string]: unknown;
}

export type TripLockStatus = 'LOCKED' | 'TEMPORARILY_LOCKED' | 'UNLOCKED' | 'TEMPORARILY_UNLOCKED';

export interface OpenTrip {
  tripId?: number | string;
  startTime?: string;
  bikeQrCode?: string | number;
  /** Present only for bikes with a smart lock. */
  bikeLockUid?: string;
  bikeLockStatus?: TripLockStatus | string;
  [field: string]: unknown;
}

export interface OpenTripsAnswer {
  tripCount?: number;
  trips: OpenTrip[];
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

/** A station of the operator's GBFS feeds; `station_id` is always text. */
/**
 * The two GBFS feeds of one refresh as parsed, for the depot builder: information records in
 * their order, each to be read with the status record of the same `station_id` laid over it.
 */
export interface StationFeeds {
  kind: 'gbfs-feeds';
  information: GbfsStation[];
  status: GbfsStation[];
}

export interface GbfsStation {
  station_id: string;
  [field: string]: unknown;
}

/** A station of the public bike-network directory; `id` is always text. */
export interface DirectoryStation {
  id: string;
  [field: string]: unknown;
}
