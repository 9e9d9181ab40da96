/*
 * Runs the lock-status route against a live test sandbox: it opens a trip through the control API,
 * changes its status there and reads the result back through the customer API.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

describe('trip lock-status control', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  // A reset before each test drops trips left by an earlier one, so the trip opened in the test
  // can be read as the first in the list.
  beforeEach(() => control(sandbox.url, '/control/reset', { seed: 1, stations: 40 }));

  const openTrips = async () =>
    (
      await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
        token: member('rider-member'),
      })
    ).json.trips as Record<string, unknown>[];

  test('sets the lock status of an open trip; refuses unknown statuses and trips', async () => {
    const trip = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      lockUid: '5a0c1e0f0001',
    });
    await control(sandbox.url, `/control/trips/${trip.tripId}/lock-status`, {
      bikeLockStatus: 'TEMPORARILY_LOCKED',
    });
    assert.equal((await openTrips())[0]?.bikeLockStatus, 'TEMPORARILY_LOCKED');
    // The trip is still open here, so the 400 comes from the status check and not from the trip
    // lookup.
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
