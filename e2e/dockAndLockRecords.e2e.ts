/**
 * What the docks and locks received, read back from the sandbox: a release code the member holds,
 * the payload a kiosk took over Bluetooth, the key set a lock was sent and its acknowledgement (a
 * lock whose status report comes late), and one phone's own faults: its radio off, its battery low.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qrCodeVideo } from './fakeCamera';
import type { World } from './harness';
import {
  CENTRE,
  el,
  openMap,
  openMapSignedIn,
  openTripsOf,
  signInAtStation,
  text,
  waitForText,
  worldsNearStation,
} from './unlockKit';

const SUCCESS = 'Your bike has been successfully unlocked!';
/**
 * Names the lock both when a trip is started through the control route and when its record is read
 * back.
 */
const LOCK = '5a0c1e0f0001';

const worlds = worldsNearStation();

/**
 * Without a text for the camera, or with an empty one, no video is set up. The test that
 * fast-forwards the page clock passes true for clock.
 */
function freshWorld(cameraShows?: string, clock = false): Promise<World> {
  return worlds.start({ clock, ...(cameraShows ? { cameraVideo: qrCodeVideo(cameraShows) } : {}) });
}

/**
 * The path is the assertion's message, so a failed read names its route. T is only a cast: the
 * shape of the answer is not checked.
 */
async function read<T>(w: World, path: string): Promise<T> {
  const response = await fetch(`${w.url}${path}`);
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

/** A spot at least 200 m from every station (a temporary lock is refused near one). */
async function farFromStations(w: World): Promise<{ latitude: number; longitude: number }> {
  const feed = await read<{ data: { stations: { lat: number; lon: number }[] } }>(
    w,
    '/ziz/gbfs/v1/en/station_information',
  );
  // Flat-earth distance, good enough over a few kilometres: a degree of latitude is 111,195 m, and
  // a degree of longitude shrinks by the cosine of the latitude.
  const metres = (a: { latitude: number; longitude: number }, lat: number, lon: number) =>
    Math.hypot(
      (lat - a.latitude) * 111_195,
      (lon - a.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180),
    );
  // Searches outwards in rings 100 m apart, 24 directions each, so the spot found lies on the
  // nearest ring that has one. Step 0 of the first ring is due north: 300 / 111,195 adds about
  // 0.0027 degrees of latitude and nothing to the longitude. Step 6 is a quarter turn, due east.
  for (let ring = 300; ring < 20_000; ring += 100)
    for (let step = 0; step < 24; step += 1) {
      const angle = (step / 24) * 2 * Math.PI;
      const spot = {
        latitude: CENTRE.latitude + (ring * Math.cos(angle)) / 111_195,
        longitude:
          CENTRE.longitude +
          (ring * Math.sin(angle)) / (111_195 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
      };
      // With no stations in the feed the first spot is taken. A coordinate that is not a number
      // gives NaN, which fails the comparison, so every spot is refused and the search ends in the
      // error below.
      if (feed.data.stations.every((s) => metres(spot, Number(s.lat), Number(s.lon)) >= 200))
        return spot;
    }
  throw new Error('no spot far from every station');
}

interface MemberRecord {
  hasOneTimeCodeSecret: boolean;
  rideCodes: { code: string; stationId: string; valid: boolean }[];
}

test('the release code on screen is the live one the member holds at that station', async () => {
  const w = await freshWorld();
  await openMap(w);
  await signInAtStation(w, 'rider-member');
  await el(w, 'screen-GetBikeCode').waitFor({ timeout: 20000 });
  // Waits for five digits before reading, so that a code still loading is not taken for the shown
  // one.
  await waitForText(w, 'ride-code-0', /^\d{5}$/);
  const shown = await text(w, 'ride-code-0');

  const member = await read<MemberRecord>(w, '/control/members/rider-member');
  assert.equal(member.hasOneTimeCodeSecret, true);
  // Spreading the actual entry into the expected one leaves just code, stationId and valid to be
  // compared; other fields equal themselves. With no ride codes the actual value is undefined and
  // the check fails.
  assert.deepEqual(member.rideCodes[0], {
    ...member.rideCodes[0],
    code: shown,
    stationId: '1',
    valid: true,
  });
  // Searches the whole record as text, so the word is found at any depth, as a key or inside a
  // value.
  assert.ok(!JSON.stringify(member).includes('totp'), 'no secret in the read');
});

test('a backend slower than 5 s: the kiosk read the payload and released the bike', async () => {
  const w = await freshWorld('100002', true);
  await w.control('/control/faults', {
    path: '/ziz/mobile/v2/member/unlock-bike',
    latencyMs: 15000,
  });
  await openMapSignedIn(w);
  await el(w, 'qr-scan-button').click();
  // The backend's answer is held on the sandbox clock; the app's 5 s for it pass on the page's.
  await el(w, 'qr-scanner-busy').waitFor({ timeout: 10000 });
  // The busy sign has to be up first: time skipped before the app began its 5 s wait would not
  // count towards it.
  await w.page.clock.fastForward(5000);
  await waitForText(w, 'notification-banner-text', SUCCESS, 25000);

  const kiosk = await read<{ name: string; received: Record<string, unknown>[] }>(
    w,
    '/control/radio/kiosks/K1',
  );
  assert.equal(kiosk.name, 'VELT');
  // The latest payload. If the kiosk received nothing, last is undefined and the comparison below
  // fails.
  const last = kiosk.received.at(-1);
  assert.deepEqual(
    { qrCode: last?.qrCode, uid: last?.uid, answer: last?.answer },
    { qrCode: '100002', uid: 'cust:1001', answer: 'released' },
  );
  assert.equal('totp' in (last ?? {}), false, 'the one-time code is not kept');
  assert.equal((await openTripsOf(w, 'rider-member')).length, 1);
});

test('a lock whose status report comes late still opens; it got the key set and the app acknowledged it', async () => {
  const w = await freshWorld('100005');
  await w.control('/control/radio/rider', { automatic: true });
  await w.control('/control/radio/faults', { lateStatusMs: 1000 });
  await openMapSignedIn(w);
  await el(w, 'qr-scan-button').click();
  await waitForText(w, 'notification-banner-text', SUCCESS, 30000);

  const lock = await read<{
    keySets: { segments: number; state: string; purpose: string }[];
    received: { matched: unknown; result: string | null }[];
  }>(w, `/control/radio/locks/${LOCK}`);
  const [keys] = lock.keySets;
  assert.equal(keys?.state, 'acked');
  const matched = lock.received.map((entry) => entry.matched);
  // Only the tail of the record counts, so earlier entries do no harm. With 3 segments the last 4
  // entries must be segment 1 of 3, 2 of 3, 3 of 3, then the one-time key, in that order.
  assert.deepEqual(matched.slice(-(keys!.segments + 1)), [
    ...Array.from({ length: keys!.segments }, (_, i) => ({ segment: i + 1, of: keys!.segments })),
    'one-time key',
  ]);
  assert.equal(lock.received.at(-1)?.result, 'opened');
  assert.ok(!JSON.stringify(lock).includes('ekey'), 'no key material in the read');
});

test("one phone's own faults: its radio off, then its battery too low for a temporary lock", async () => {
  const w = await freshWorld();
  await openMapSignedIn(w);
  // Opening the scanner brings the phone onto the radio.
  await el(w, 'qr-scan-button').click();
  await el(w, 'qr-scanner-cancel').click();
  // Read only after the scanner was opened, which is what puts the phone on the list.
  const { phones } = await read<{ phones: { id: string }[] }>(w, '/control/radio/phones');
  assert.equal(phones.length, 1);
  const phone = phones[0]!.id;

  await w.control(`/control/radio/phones/${phone}`, { radio: 'off' });
  // The sandbox-wide setting still says on, so the fault belongs to this one phone.
  assert.equal((await read<{ faults: { radio: string } }>(w, '/control/radio')).faults.radio, 'on');
  await el(w, 'qr-scan-button').click();
  await waitForText(w, 'dialog-title', 'Please turn on bluetooth');
  await el(w, 'dialog-button-0').click();

  // The radio fault is withdrawn in the same call, so that the dialog at the end is about the
  // battery.
  await w.control(`/control/radio/phones/${phone}`, { radio: null, battery: 0.14 });
  await w.control('/control/trips', { sub: 'rider-member', lockUid: LOCK });
  // The trip was started behind the app's back; the reload makes the app start over and find it.
  await w.page.reload();
  await el(w, 'trip-panel-temp-lock').waitFor({ timeout: 45000 });
  await w.context.setGeolocation(await farFromStations(w));
  await el(w, 'trip-panel-temp-lock').click();
  await waitForText(w, 'dialog-message', 'Phone battery too low');
});
