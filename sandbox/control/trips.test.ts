import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

describe('trip control', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  beforeEach(() => control(sandbox.url, '/control/reset', { seed: 1, stations: 40 }));

  const openTrips = async () =>
    (
      await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
        token: member('rider-member'),
      })
    ).json.trips as Record<string, unknown>[];

  test('starts a trip on a plain or a smart-lock bike of a station', async () => {
    const plain = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      stationId: '1',
    });
    const locked = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      stationId: '1',
      smartlock: true,
    });
    const trips = await openTrips();
    assert.equal(trips.length, 2);
    const byId = new Map(trips.map((trip) => [trip.tripId, trip]));
    assert.equal(byId.get(plain.tripId)?.bikeLockUid ?? null, null);
    assert.equal(typeof byId.get(locked.tripId)?.bikeLockUid, 'string');
    assert.equal(byId.get(locked.tripId)?.bikeLockStatus, 'UNLOCKED');
  });

  test('sets the lock status of an open trip; refuses unknown statuses and trips', async () => {
    const trip = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      stationId: '1',
      smartlock: true,
    });
    await control(sandbox.url, `/control/trips/${trip.tripId}/lock-status`, {
      bikeLockStatus: 'TEMPORARILY_LOCKED',
    });
    assert.equal((await openTrips())[0]?.bikeLockStatus, 'TEMPORARILY_LOCKED');
    await assert.rejects(
      control(sandbox.url, `/control/trips/${trip.tripId}/lock-status`, { bikeLockStatus: 'SHUT' }),
      /400/,
    );
    await assert.rejects(
      control(sandbox.url, '/control/trips/999999/lock-status', { bikeLockStatus: 'LOCKED' }),
      /404/,
    );
  });
});
