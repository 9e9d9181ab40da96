/**
 * A member's ride as the rider follows it: the trip panel names the bike, the free time left and
 * how the ride ends; once docked, the ride is in the history with its receipt; Current Plan tells
 * what the plan covers and why no new plan can be bought yet.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type World, startWorld } from './harness';
import {
  CENTRE,
  el,
  openMap,
  placeRiderNear,
  signInFromSettings,
  text,
  waitForText,
} from './unlockKit';

/**
 * One world serves the whole file: it is reset, the rider is placed at station 1 and the page
 * clock is installed before the test opens the map. Two clocks are at work. The operator's clock,
 * moved through the control endpoint, sets how long the ride lasted, while the page's clock is
 * fast-forwarded to make the app synchronise. What the app shows is compared with the bike, trip
 * id and station names read from the control server.
 */
let world: World;

before(async () => {
  world = await startWorld({ geolocation: CENTRE });
  await world.control('/control/reset', { scenario: 'static' });
  await placeRiderNear(world, '1');
  await world.page.clock.install();
});

after(async () => {
  // If startWorld failed, world is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await world?.close();
});

interface ControlStation {
  station: { name_en: string };
  bikes: { id: number; qr_code: string; status: string; lock_uid: string | null }[];
}

async function station(id: string): Promise<ControlStation> {
  return (await (await fetch(`${world.url}/control/stations/${id}`)).json()) as ControlStation;
}

test('the trip panel, then the history and receipt of the ride, then Current Plan', async () => {
  const w = world;
  await openMap(w);
  await signInFromSettings(w, 'rider-member');

  const start = await station('1');
  // Bikes with a lock_uid are passed over, because the panel text expected below tells the rider
  // to push the bike into a dock.
  const bike = start.bikes.find(
    (candidate) => candidate.status === 'available' && !candidate.lock_uid,
  );
  assert.ok(bike, 'a plain bike at station 1');
  // The trip is opened on the operator's side without any unlock screen, so the app can learn of
  // it only by synchronising. Its id is part of the history rows' test ids.
  const trip = (await w.control('/control/trips', { sub: 'rider-member', bikeId: bike.id })) as {
    tripId: number;
  };

  // The next synchronisation picks the trip up.
  await w.page.clock.fastForward(31_000);
  await el(w, 'trip-panel').waitFor({ timeout: 15000 });
  assert.equal(await text(w, 'trip-panel-bike'), `Bike ${bike.qr_code}`);
  await waitForText(w, 'trip-panel-free-time', '30 min of free time left');
  assert.equal(
    await text(w, 'trip-panel-ends'),
    'To end the ride, push the bike into a free dock.',
  );
  // With the 31 s above, about 10.5 of the 30 free minutes are gone, leaving about 19.5; the
  // pattern takes 19 or 20 so that rounding and real running time do not matter.
  await w.page.clock.fastForward(10 * 60_000);
  await waitForText(w, 'trip-panel-free-time', /^(19|20) min of free time left$/);

  // Forty minutes after taking it, the rider docks the bike at station 3.
  await w.control('/control/clock', { advanceMs: 40 * 60_000 });
  await w.control(`/control/trips/${trip.tripId}/end`, { stationId: '3' });
  await w.page.clock.fastForward(31_000);
  await el(w, 'trip-panel').waitFor({ state: 'detached', timeout: 15000 });

  await el(w, 'tab-Settings').click();
  await el(w, 'settings-ride-history').click();
  await el(w, 'ride-history-list').waitFor({ timeout: 15000 });
  const end = await station('3');
  assert.equal(
    await text(w, `ride-history-route-${trip.tripId}`),
    `${start.station.name_en} → ${end.station.name_en}`,
  );
  assert.match(await text(w, `ride-history-when-${trip.tripId}`), / · 40 min$/);
  // Forty minutes is 10 more than the 30 free ones the panel announced, so the ride has a cost.
  assert.equal(await text(w, `ride-history-cost-${trip.tripId}`), 'AED 5.00');

  await el(w, `ride-history-trip-${trip.tripId}`).click();
  await el(w, 'ride-receipt').waitFor({ timeout: 15000 });
  assert.equal(await text(w, 'ride-receipt-bike'), bike.qr_code);
  assert.equal(await text(w, 'ride-receipt-to'), end.station.name_en);
  assert.equal(await text(w, 'ride-receipt-duration'), '40 min');
  assert.equal(await text(w, 'ride-receipt-credit'), 'None');
  assert.equal(await text(w, 'ride-receipt-cost'), 'AED 5.00');

  const closed = (await (await fetch(`${w.url}/control/members/rider-member/trips`)).json()) as {
    tripId: number;
    endStationId: string;
  }[];
  // Comparing the whole list also proves that this is the member's only closed trip, which relies
  // on the reset in the before hook.
  assert.deepEqual(
    closed.map(({ tripId, endStationId }) => ({ tripId, endStationId })),
    [{ tripId: trip.tripId, endStationId: '3' }],
  );

  await el(w, 'ride-receipt-header-back').click();
  await el(w, 'ride-history-header-back').click();
  await el(w, 'settings-current-plan').click();
  await el(w, 'plan-terms').waitFor({ timeout: 15000 });
  assert.deepEqual(
    [
      await text(w, 'plan-terms-bikes'),
      await text(w, 'plan-terms-renewal'),
      await text(w, 'plan-terms-price'),
    ],
    ['2', 'Yes', 'AED 630.00'],
  );
  assert.equal(
    await text(w, 'current-plan-purchase-why'),
    'Your plan is active. You can buy a new plan once it has ended.',
  );
});
