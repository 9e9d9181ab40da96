/*
 * Turns stored plan, member and trip data into the plain objects that the operator API sends.
 * memberView embeds the result of memberPlanView, while planView and tripView stand on their own.
 * Times come in as epoch milliseconds and go out as ISO 8601 strings in UTC. Several fields are
 * left out altogether, rather than sent as null, when they don't apply, so a reader must test for
 * their presence.
 */
import type { Language } from '../core/errors';
import { parseJson } from '../core/json';
import type { PlanDefinition } from '../world/catalog';
import type { MemberRow, TripRow, World } from '../world/world';

/** JSON shapes of the operator API, built from world rows. */

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Picks the texts of one language, so the result holds plain strings where the definition holds
 * one text per language.
 */
export function planView(plan: PlanDefinition, language: Language) {
  return {
    planId: plan.planId,
    planName: plan.planName[language],
    description: plan.description[language],
    longDescription: plan.longDescription[language],
    cost: plan.cost,
    total: plan.total,
    currency: plan.currency,
    maxBikes: plan.maxBikes,
    allowAutoRenew: plan.allowAutoRenew,
    planType: plan.planType,
    holdAmt: plan.holdAmt,
    agreementId: plan.agreementId,
    durationDays: plan.durationDays,
    type: plan.type,
  };
}

/**
 * Gives null for a member without a stored plan; memberView then leaves its plan field out.
 */
export function memberPlanView(world: World, member: MemberRow, language: Language) {
  const plan = world.storedPlan(member);
  if (!plan) return null;
  // If the stored plan id has no definition, the name saved with the member's plan stands in and
  // planType is undefined, which JSON drops.
  const definition = world.plan(plan.planId);
  return {
    planId: plan.planId,
    planName: definition ? definition.planName[language] : plan.planName,
    planType: definition?.planType,
    status: world.planIsActive(member) ? 'Active' : 'Completed',
    startTime: iso(plan.startTime),
    endTime: iso(plan.endTime),
    type: plan.type,
    ...(plan.type === 'prepaid' ? { prepaidBalance: plan.prepaidBalance ?? 0 } : {}),
    maxBikes: plan.maxBikes,
    autoRenew: plan.autoRenew,
  };
}

export function memberView(world: World, member: MemberRow, language: Language) {
  const plan = memberPlanView(world, member, language);
  // Just KIOSK accounts get a key. Its number is 6012 plus the id padded to eight digits, so id 42
  // gives 601200000042.
  const kiosk = member.account_type === 'KIOSK';
  return {
    id: member.id,
    username: member.sub,
    email: member.email,
    firstName: member.first_name,
    lastName: member.last_name,
    phone: member.phone,
    phoneCountryCode: member.phone_country_code,
    zipcode: member.zipcode,
    accountType: member.account_type,
    status: 'ACTIVE',
    ...(plan ? { plan } : {}),
    ...(member.totp_secret ? { totpSharedSecret: member.totp_secret } : {}),
    card: parseJson<unknown>(member.card, null),
    paymentOption: world.payment(member),
    keys: kiosk
      ? [{ activationStatus: 'Activated', msnbc: `6012${String(member.id).padStart(8, '0')}` }]
      : [],
    custom1: 'false',
    requireKey: false,
    details: { firstName: member.first_name, lastName: member.last_name, email: member.email },
    openTripCount: world.openTrips(member.id).length,
    createdAt: iso(member.created_at),
  };
}

export function tripView(world: World, trip: TripRow) {
  // A trip whose bike isn't found still gets a view, with a null QR code and type and no lock
  // fields.
  const bike = world.bike(trip.bike_id);
  return {
    tripId: trip.id,
    startTime: iso(trip.start_time),
    startStationId: trip.start_station_id,
    bikeId: trip.bike_id,
    bikeQrCode: bike?.qr_code ?? null,
    bikeType: bike?.kind ?? null,
    ...(bike?.lock_uid
      ? { bikeLockUid: bike.lock_uid, bikeLockStatus: trip.lock_status ?? 'UNLOCKED' }
      : {}),
    open: trip.end_time === null,
    ...(trip.end_time !== null
      ? { endTime: iso(trip.end_time), endStationId: trip.end_station_id }
      : {}),
    ...(trip.time_credit_until !== null ? { timeCreditUntil: iso(trip.time_credit_until) } : {}),
  };
}
