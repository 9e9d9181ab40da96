import type { FastifyInstance } from 'fastify';
import { OperatorError } from '../core/errors';
import { bodyOf, isText } from '../core/json';
import type { SandboxContext } from '../context';
import { oneTimeCodeStep } from '../devices/models';
import { checkCanRent } from '../operator/rides';
import { tripView } from '../operator/views';
import type { StationRow } from '../world/world';

/**
 * The valet's scanner at a valet station: it reads the QR code a member shows on the phone,
 * checks the one-time code against the member's shared secret and hands over a bike. The text
 * must be exactly what a valet scanner expects: `{ "totp": "NNNNNN", "uid": "cust:ID" }` with one
 * space after the opening brace, after each colon and the comma, and before the closing brace.
 */

const VALET_TEXT = /^\{ "totp": "(\d{6})", "uid": "cust:(\d+)" \}$/;

export function isValetStation(station: StationRow): boolean {
  if (station.physical_configuration) return station.physical_configuration === 'VALET';
  let methods: unknown;
  try {
    methods = JSON.parse(station.rental_methods ?? '[]');
  } catch {
    return false;
  }
  return (
    Array.isArray(methods) &&
    methods.length === 2 &&
    methods.includes('KEY') &&
    methods.includes('TRANSITCARD')
  );
}

export function registerValetControl(app: FastifyInstance, ctx: SandboxContext): void {
  const { world, clock } = ctx;
  // A code that handed over a bike is spent: a photo of the phone's screen must not take a second
  // bike within the same time step. Member id -> the latest step that handed over a bike.
  const spent = new Map<number, number>();
  world.onReset(() => spent.clear());

  app.post<{ Params: { id: string } }>('/control/stations/:id/valet-scan', async (request) => {
    const body = bodyOf(request);
    if (!isText(body.text)) throw new OperatorError(400, 'BAD_REQUEST', '"text" is required');
    const station = world.station(request.params.id);
    if (!station)
      throw new OperatorError(404, 'STATION_NOT_FOUND', `no station "${request.params.id}"`);
    if (!isValetStation(station))
      throw new OperatorError(409, 'NOT_A_VALET_STATION', `station ${station.id} has no valet`);
    const match = VALET_TEXT.exec(body.text);
    if (!match) throw new OperatorError(400, 'VALET_CODE_UNREADABLE', 'not a valet QR text');
    const [, code, memberId] = match as unknown as [string, string, string];
    const member = world.memberById(Number(memberId));
    if (!member || !member.totp_secret)
      throw new OperatorError(403, 'VALET_CODE_REFUSED', 'unknown member or no shared secret');
    const step = oneTimeCodeStep(`${member.totp_secret}cust:${member.id}`, code, clock.now());
    if (step === null)
      throw new OperatorError(403, 'VALET_CODE_REFUSED', 'the one-time code does not match');
    // Codes of a step at or before the last spent one are refused too: within the skew window the
    // step before would otherwise still open once more.
    if (step <= (spent.get(member.id) ?? -Infinity))
      throw new OperatorError(403, 'VALET_CODE_REFUSED', 'the one-time code was already used');
    checkCanRent(world, member, 'en', {
      planEnded: 'RIDE_CODE_PLAN_ENDED',
      limit: 'RIDE_CODE_LIMIT_REACHED',
    });
    const bike = world
      .bikesAt(station.id)
      .find((candidate) => candidate.status === 'available' && !candidate.lock_uid);
    if (!bike)
      throw new OperatorError(409, 'NO_BIKE_AVAILABLE', `no bike at station ${station.id}`);
    spent.set(member.id, step);
    return {
      accepted: true,
      memberId: member.id,
      trip: tripView(world, world.startTrip(member.id, bike, 'valet', null)),
    };
  });
}
