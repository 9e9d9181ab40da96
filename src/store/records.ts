import type { Position } from '../platform';

/**
 * Records that several features keep in the store. Server records are kept as they arrived, so
 * these name the fields the app reads and let the rest through.
 */

/** One notice of the banner. */
export interface Notification {
  text: string;
  autoDismiss: boolean;
}

/** The last position read from the phone. */
export type DeviceCoords = Position;

/** The operator member of one network as stored in `veltAccounts`. */
export interface MemberRecord {
  id: number | string;
  /** Authorization value of member calls; signed in only when non-empty. */
  token?: string;
  email?: string;
  totpSharedSecret?: string;
  plan?: MemberPlan;
  details?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface MemberPlan {
  planId?: number | string;
  planName?: string;
  status?: string;
  endTime?: string;
  type?: string;
  prepaidBalance?: number | string;
  maxBikes?: number;
  [field: string]: unknown;
}

/** Network `id` (as text, the way object keys are) → member, or null when signed out there. */
export type VeltAccounts = Record<string, MemberRecord | null>;

export type PlanRecord = Record<string, unknown>;
export type TripRecord = Record<string, unknown>;

export interface OpenTrips {
  tripCount?: number;
  trips: TripRecord[];
}

export interface RideCode {
  code: string;
  /** Unix seconds. */
  expiresAt: number;
  stationId: string | number;
  [field: string]: unknown;
}

export interface CodesAndQuantity {
  codes: RideCode[];
  remaining: number;
}

export type TimeCreditAvailability = Record<string, unknown>;

export interface DefaultPayment {
  instrument: unknown;
  useWallet: boolean;
}

export type CountryRecord = Record<string, unknown>;
export type StateRecord = Record<string, unknown>;
export interface CountryOption {
  label: string;
  value: string;
}
export interface StateOption {
  label: string;
  value: string;
  countryKey: number;
}

export type FreeRideConfig = Record<string, unknown>;

/** Status of one switchable feature; the only one is "smartlock". */
export interface FeatureStatus {
  enabled: boolean;
  [field: string]: unknown;
}

export interface SystemAccess {
  location: boolean;
  internet: boolean;
}

/** The prompt a smart-lock operation shows over the scanner. */
export interface SmartlockFlow {
  type: 'locking' | 'unlocking';
  text: string;
  otpKey?: string;
  lockuid?: string;
  bluetoothDisconnectFn?: () => Promise<unknown> | unknown;
  confirmBtnClicked?: boolean;
}

/**
 * A station as the stations feature builds it. Only the id is relied on at this level; the
 * stations feature owns the full shape.
 */
export interface Depot {
  id: string;
  [field: string]: unknown;
}
