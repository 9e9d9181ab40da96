/*
 * Wraps the backend calls around riding: plans, closed trips, ride codes, time credit,
 * configuration items and unlocking. Member calls pass their token as `memberToken`, so an
 * ACCESS_DENIED answer runs the installed logout before the failure reaches the caller, and none
 * of them asks for a token renewal. Most answers pass a check before they are returned, while
 * `buyPlan` and `getTimeCredit` hand theirs on unread. Failures pass through unchanged except in
 * `getPlans` and `unlockFromDock`, which replace them.
 */
import { VELTTiming } from '../analytics';
import { type Language, translate } from '../locale';
import {
  isRecord,
  pathSegment,
  requestAuthenticatedMobileAPI,
  requestCustomerAPI,
  requestMobileAPI,
  toApiError,
  zizUrlToParent,
} from './request';
import {
  type ClosedTrip,
  type ConfigEntry,
  type DockUnlockAnswer,
  type Plan,
  type PlanFormData,
  type PlanPurchaseData,
  type RideCodeAnswer,
  type SmartLockUnlockAnswer,
  type TimeCreditAvailable,
  type UnlockFailure,
} from './types';
import {
  checkClosedTrips,
  checkConfigEntry,
  checkPlans,
  checkRideCodes,
  checkTimeCreditAvailable,
} from './validate';

/** The network's plans. Any failure becomes one plain error carrying the catalogue's plans message. */
export async function getPlans(
  url: string,
  apiKey: string | undefined,
  language: string,
): Promise<Plan[]> {
  // Covers the check as well as the request, so a malformed plan list ends in the same error as a
  // failed call.
  try {
    const answer = await requestMobileAPI(url, apiKey, '/public', '/plans', 'GET', undefined, {
      headers: { 'Accept-Language': language },
    });
    return checkPlans(answer);
  } catch {
    // The new error has no `status` or `errorCode`; callers can show its message but cannot tell
    // causes apart.
    throw new Error(translate(language as Language, 'messages.plansError'));
  }
}

/** The purchase body from the plan form; the caller decides whether `paymentOption` stays. */
export function buildPlanDataFromFormData(form: PlanFormData): PlanPurchaseData {
  // A quantity of 3 gives 3 bikes; 0, a negative number, a missing value or the text "3" gives 1.
  return {
    agreementId: form.agreementId,
    nbBikes: typeof form.quantity === 'number' && form.quantity > 0 ? form.quantity : 1,
    planId: form.id,
    autoRenew: form.autoRenewal,
    paymentOption: { instrument: form.instrument, useWallet: form.useWallet },
  };
}

/**
 * `planData` is sent as it stands, so a `paymentOption` the caller wants left out must be removed
 * before this call.
 */
export function buyPlan(
  url: string,
  apiKey: string | undefined,
  memberId: number | string,
  authorization: string,
  planData: PlanPurchaseData | Record<string, unknown>,
): Promise<unknown> {
  return requestAuthenticatedMobileAPI(
    url,
    apiKey,
    `/members/${pathSegment(memberId)}/plan`,
    'POST',
    planData,
    { memberToken: authorization },
  );
}

/** The member's closed trips, newest first, with what each cost. */
export async function getClosedTrips(
  url: string,
  apiKey: string | undefined,
  memberId: number | string,
  token: string,
  language: string,
): Promise<ClosedTrip[]> {
  const answer = await requestAuthenticatedMobileAPI(
    url,
    apiKey,
    `/members/${pathSegment(memberId)}/trips`,
    'GET',
    undefined,
    { memberToken: token, headers: { 'Accept-Language': language } },
  );
  return checkClosedTrips(answer);
}

/**
 * Sent unchanged as the JSON body, so these field names are the ones the backend receives.
 */
export interface RideCodeRequest {
  count: number;
  stationId: number | string;
}

/** Ride codes for a station; `expiresAt` comes back as Unix seconds. */
export async function getBikeCode(
  url: string,
  apiKey: string | undefined,
  memberId: number | string,
  token: string,
  rideCodeRequest: RideCodeRequest,
): Promise<RideCodeAnswer> {
  const answer = await requestAuthenticatedMobileAPI(
    url,
    apiKey,
    `/members/${pathSegment(memberId)}/ride-codes`,
    'POST',
    rideCodeRequest,
    { memberToken: token },
  );
  return checkRideCodes(answer);
}

/**
 * The station is part of the path here, while `getTimeCredit` sends it in the query. Member 7 at
 * station 12 asks `/members/7/station/12/time-credit-available`.
 */
export async function isTimeCreditAvailable(
  url: string,
  apiKey: string | undefined,
  memberId: number | string,
  stationId: number | string,
  token: string,
): Promise<TimeCreditAvailable> {
  const answer = await requestAuthenticatedMobileAPI(
    url,
    apiKey,
    `/members/${pathSegment(memberId)}/station/${pathSegment(stationId)}/time-credit-available`,
    'GET',
    undefined,
    { memberToken: token },
  );
  return checkTimeCreditAvailable(answer);
}

/** Asks for time credit; a refusal fails with the backend's `errorCode`. */
export function getTimeCredit(
  url: string,
  apiKey: string | undefined,
  memberId: number | string,
  stationId: number | string,
  token: string,
): Promise<unknown> {
  // Encoding keeps an `&` or `=` inside the id from starting another query parameter.
  return requestAuthenticatedMobileAPI(
    url,
    apiKey,
    `/members/${pathSegment(memberId)}/time-credit?station=${encodeURIComponent(String(stationId))}`,
    'GET',
    undefined,
    { memberToken: token },
  );
}

/** One operator configuration item ("SMARTLOCK_ENABLED", …) from the customer API. */
export async function getSBEConfig(
  url: string,
  apiKey: string | undefined,
  key: string,
): Promise<ConfigEntry> {
  const answer = await requestCustomerAPI(
    zizUrlToParent(url),
    apiKey,
    '/configurations',
    `/${pathSegment(key)}`,
  );
  return checkConfigEntry(answer);
}

/**
 * Builds the tuple in the order code, message, status. A 409 with code `X` and message `Y` gives
 * `['X', 'Y', 409]`; an error without any of these fields, such as a timeout, gives `[-500, -500,
 * undefined]`. An undefined status thus means that no answer arrived.
 */
function unlockFailure(failure: unknown): UnlockFailure {
  // A thrown value that is neither a record nor an error has no fields to read, so it gets this
  // fixed tuple with 500 as its status.
  if (!isRecord(failure) && !(failure instanceof Error)) return [-500, undefined, 500];
  const error = toApiError(failure);
  return [
    error.errorCode ?? -500,
    error.errorMessage ?? -500,
    typeof error.status === 'number' ? error.status : undefined,
  ];
}

/**
 * Unlock by the bike's QR code through the backend. An answer with `lockUid` hands the rental to
 * the smart lock; any other answer means the dock got the order. Fails with `UnlockFailure`.
 */
export async function unlockFromDock(
  url: string,
  apiKey: string | undefined,
  token: string,
  qrCode: string,
  language: string,
): Promise<SmartLockUnlockAnswer | DockUnlockAnswer> {
  const timing = new VELTTiming('unlock-with-backend');
  let answer: unknown;
  try {
    answer = await requestMobileAPI(
      url,
      apiKey,
      '',
      '/member/unlock-bike',
      'POST',
      { qrCode, bluetoothMacList: [] },
      { memberToken: token, headers: { 'Accept-Language': language } },
      'v2',
    );
  } catch (failure) {
    timing.record('error-received');
    // What is thrown is the tuple, not an `Error`, so callers must read it by position.
    throw unlockFailure(failure);
  }
  // A numeric 0 counts as a lock id and becomes "0"; an empty string, null or a missing field
  // means the dock.
  if (
    isRecord(answer) &&
    (typeof answer.lockUid === 'string' || typeof answer.lockUid === 'number') &&
    answer.lockUid !== ''
  ) {
    // The id becomes text because the smart-lock calls take it as a string.
    return { ...answer, lockUid: String(answer.lockUid) } as SmartLockUnlockAnswer;
  }
  timing.record('response-received');
  if (!isRecord(answer)) return {};
  // An unusable `lockUid`, such as null or an empty string, is removed, so the presence of the
  // field alone tells the two kinds of answer apart.
  const { lockUid: _none, ...dockAnswer } = answer;
  return dockAnswer as DockUnlockAnswer;
}
