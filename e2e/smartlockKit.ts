/**
 * Steps shared by the smart-lock journeys: their worlds, the rider's hands at the lock, signing in
 * on the way to the scanner, typed codes, the operator's record of the trip and of the lock.
 */
import { type World, byTestId, until } from './harness';
import {
  CENTRE,
  el,
  openMap,
  signInThroughPopup,
  text,
  waitForText,
  type watchRadioScans,
  worldsNearStation,
  openTripsOf,
} from './unlockKit';

export const LOCK = '5a0c1e0f0001';
export const BIKE = '100005';
/** The lock's scan, run out on the sandbox clock. */
export const LOCK_SCAN_MS = 15_000;

/** The seeded rider's open trips, as the sandbox keeps them. */
export const openTrips = (w: World) => openTripsOf(w, 'rider-member');

export async function hands(w: World, action: string) {
  await w.control(`/control/radio/locks/${LOCK}/hands`, { action });
}

/**
 * The worlds of a smart-lock journey file, one a test: only the six fixed stations, so that a
 * stop far from every station is easy to find, and the rider's hands automatic unless asked.
 */
export function smartLockWorlds(): (options?: { automatic?: boolean }) => Promise<World> {
  const worlds = worldsNearStation();
  return ({ automatic = true } = {}) => worlds.start({ stations: 6, lockRider: { automatic } });
}

/** The QR button signs the rider in on the way and opens the scanner. */
export async function signInAndOpenScanner(w: World): Promise<void> {
  await openMap(w);
  await el(w, 'qr-scan-button').click();
  await waitForText(w, 'action-sheet-option-0', 'Log in');
  await signInThroughPopup(w, 'rider-member', () => el(w, 'action-sheet-option-0').click());
  await el(w, 'screen-QRScanner').waitFor({ timeout: 20000 });
}

/** Types a bike's code in the scanner's manual entry. */
export async function typeCode(w: World, code?: string): Promise<void> {
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-input').waitFor();
  if (code !== undefined) await el(w, 'manual-entry-input').fill(code);
  await el(w, 'manual-entry-ok').click();
}

export async function notice(w: World, expected: string | RegExp): Promise<void> {
  await waitForText(w, 'notification-banner-text', expected, 30000);
}

export const metresBetween = (a: Coords, b: Coords) => {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.sqrt(x * x + y * y) * 6371000;
};

export interface Coords {
  latitude: number;
  longitude: number;
}

/** A point at least `metres` from every station of the network. */
export async function awayFromStations(w: World, metres: number): Promise<Coords> {
  const response = await fetch(`${w.url}/ziz/gbfs/v1/en/station_information`);
  const stations = (
    (await response.json()) as { data: { stations: { lat: number; lon: number }[] } }
  ).data.stations.map((s) => ({ latitude: Number(s.lat), longitude: Number(s.lon) }));
  for (let ring = 150; ring < 3000; ring += 50) {
    for (let step = 0; step < 16; step += 1) {
      const angle = (step / 16) * 2 * Math.PI;
      const point = {
        latitude: CENTRE.latitude + (ring * Math.cos(angle)) / 111_195,
        longitude:
          CENTRE.longitude +
          (ring * Math.sin(angle)) / (111_195 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
      };
      if (stations.every((station) => metresBetween(point, station) >= metres)) return point;
    }
  }
  throw new Error('no point far enough from every station');
}

/** A running smart-lock trip: rented with the automatic rider, then the app restarted so the
 * first synchronisation brings the trip at once. */
export async function rentBike(w: World): Promise<void> {
  await signInAndOpenScanner(w);
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await reopen(w);
}

/** Restarts the app; the trips come with the first synchronisation. */
export async function reopen(w: World): Promise<void> {
  await w.page.reload();
  await el(w, 'trip-panel').waitFor({ timeout: 30000 });
}

export async function tripStatus(w: World, expected: string): Promise<void> {
  await until(
    'trip lock status',
    async () => (await openTrips(w))[0]?.bikeLockStatus,
    (status) => status === expected,
  );
}

/** The id of a bike without a lock docked at the station. */
export async function plainBikeAt(w: World, stationId: string): Promise<number> {
  const response = await fetch(`${w.url}/control/stations/${stationId}`);
  const body = (await response.json()) as {
    bikes: { id: number; lock_uid: string | null; status: string }[];
  };
  const bike = body.bikes.find((b) => !b.lock_uid && b.status === 'available');
  if (!bike) throw new Error(`no plain bike at station ${stationId}`);
  return bike.id;
}

/** Taps a station's marker and waits for its panel (a focused station's tap closes it). */
export async function focusOn(w: World, stationId: string): Promise<void> {
  await el(w, `marker-${stationId}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${stationId}`).dispatchEvent('click');
  await el(w, 'station-panel-name').waitFor({ timeout: 10000 });
}

export async function fullStationRows(w: World): Promise<string[]> {
  const shown: string[] = [];
  for (const id of ['station-panel-return', 'station-panel-time-credit'])
    // Icons draw as private-use glyphs inside the text.
    if ((await w.page.locator(byTestId(id)).count()) > 0)
      shown.push((await text(w, id)).replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''));
  return shown;
}

export async function lockStatusByte(w: World): Promise<number> {
  const response = await fetch(`${w.url}/control/radio/locks/${LOCK}`);
  return ((await response.json()) as { status: number }).status;
}

/** Types the code with nothing in range, and runs the lock's scan out on the sandbox clock. */
export async function typeCodeOutOfRange(
  w: World,
  scans: ReturnType<typeof watchRadioScans>,
  code?: string,
): Promise<void> {
  const started = scans.started();
  await typeCode(w, code);
  await started;
  await w.control('/control/clock', { advanceMs: LOCK_SCAN_MS });
}
