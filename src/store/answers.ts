/**
 * Shapes of the operator and promotion answers that the store keeps. They live here, below the
 * request layer, so that the slices can hold them typed; `src/api` re-exports them and parses
 * every answer into them at the edge (the checks in `src/api/validate.ts`). Fields not named
 * here are kept as they arrived.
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

/**
 * The plan form: the selected plan (empty before a plan is picked) with the options chosen on the
 * plan screen and the payment choice, as the purchase builder reads it.
 */
export interface PlanFormData extends Partial<Plan> {
  /** The picked plan's `planId`. */
  id?: number | string;
  quantity?: number;
  autoRenewal?: boolean;
  instrument?: unknown;
  useWallet?: boolean;
}

/** The member's plan as the member object carries it. */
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

/** The operator member object as the member endpoint answers it. */
export interface MemberAnswer {
  id: number | string;
  email?: string;
  totpSharedSecret?: string;
  plan?: MemberPlan;
  details?: Record<string, unknown>;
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

export interface RideCode {
  /** The text the member types at the dock. */
  code: string;
  /** Unix seconds (the backend sends a UTC date-time text). */
  expiresAt: number;
  /** The station the code is for; a code the backend sends without one is valid nowhere. */
  stationId?: number | string;
  [field: string]: unknown;
}

export interface RideCodeAnswer {
  codes: RideCode[];
  /** How many more codes the member may ask for; no screen reads it. */
  remaining?: number;
  [field: string]: unknown;
}

export interface TimeCreditAvailable {
  available: boolean;
  smartlockReturnsAvailable?: boolean;
  [field: string]: unknown;
}

export type TripLockStatus = 'LOCKED' | 'TEMPORARILY_LOCKED' | 'UNLOCKED' | 'TEMPORARILY_UNLOCKED';

/** One open trip; the backend may leave out any field or write it as null. */
export interface OpenTrip {
  tripId?: number | string;
  startTime?: string | number | null;
  bikeQrCode?: string | number;
  /** Present only for bikes with a smart lock. */
  bikeLockUid?: string | null;
  bikeLockStatus?: TripLockStatus | string | null;
  [field: string]: unknown;
}

export interface OpenTripsAnswer {
  tripCount?: number;
  trips: OpenTrip[];
  [field: string]: unknown;
}

/** When the free-ride promotion runs and what it says; dates are "D/M/YYYY" texts. */
export interface FreeRideSchedule {
  startDate: string;
  endDate: string;
  /** Weekday names ("monday" … "sunday") on which the overlay opens by itself. */
  autoShowWeekdays: string[];
  /** Weekday names on which the map shows the promotion button. */
  showButtonWeekdays: string[];
  hidePromotionCondition?: boolean;
  /** Language code → condition text. */
  promotionConditionText?: Record<string, string>;
  [field: string]: unknown;
}

/** The network's entry of the free-ride promotion document. */
export interface FreeRideConfig {
  id: 'FREE_RIDE';
  cityCode: string;
  config: FreeRideSchedule;
  [field: string]: unknown;
}
