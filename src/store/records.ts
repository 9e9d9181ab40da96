import type { Position } from '../platform';

import type { MemberAnswer, TimeCreditAvailable } from './answers';

/**
 * Records that several features keep in the store. Server records are kept as they arrived, so
 * these name the fields the app reads and let the rest through; the answers themselves are typed
 * in `answers.ts`.
 */

/** One notice of the banner. */
export interface Notification {
  text: string;
  autoDismiss: boolean;
}

/** The last position read from the phone. */
export type DeviceCoords = Position;

/** The operator member of one network as stored in `veltAccounts`. */
export interface MemberRecord extends MemberAnswer {
  /** Authorization value of member calls; signed in only when non-empty. */
  token?: string;
}

/** Network `id` (as text, the way object keys are) → member, or null when signed out there. */
export type VeltAccounts = Record<string, MemberRecord | null>;

/** The time-credit offer at the focused station; empty until it is known. */
export type TimeCreditAvailability = Partial<TimeCreditAvailable>;

export interface DefaultPayment {
  instrument: unknown;
  useWallet: boolean;
}

export interface CountryOption {
  label: string;
  value: string;
}
export interface StateOption {
  label: string;
  value: string;
  countryKey: number;
}

/** Text fields of the sign-up form by field name, kept while the rider leaves the form. */
export type SavedSignUpForm = Record<string, string>;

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
  /** Ends the lock's link and the driver's operation. */
  bluetoothDisconnectFn?: () => Promise<void>;
  confirmBtnClicked?: boolean;
}

/** Marker level: percent of occupied places, or null when the station reports no places at all. */
export type MarkerLevel = number | null;

/** Feed stations carry [level, kioskType, hasEBike]; directory stations carry [level]. */
export type IconParams = [MarkerLevel] | [MarkerLevel, string, boolean];

/** Image reference handed to the native map layer; `uri` is "useRsMarkerJSON:" + marker JSON. */
export interface MarkerImageReference {
  readonly uri: string;
}

/**
 * The depot record: the app's picture of one bike station, as the map, the list and the panels
 * read it (built by the stations feature).
 */
export type Depot = {
  /** Always text; numeric source ids become their decimal text. */
  id: string;
  type: 'point';
  /** Latitude, longitude in degrees. */
  coordinates: [number, number];
  title: string;
  /** Packed availability: "B#D#E" for feed stations, "B#D" for directory stations. */
  subtitle: string;
  iconParams: IconParams;
  /** Feed stations only. */
  hasEBike?: boolean;
  isPlanned: boolean;
  isMaintenance: boolean;
  /** Feed stations only. */
  physicalConfiguration?: string | null;
  annotationImage?: MarkerImageReference;
  annotationImageXml?: string;
  isFavourite?: boolean;
  /** Metres from the origin of the last sort. */
  distance?: number;
};

/** Any record with a position, such as the device coordinates or a network centre. */
export interface Coords {
  latitude: number;
  longitude: number;
}
