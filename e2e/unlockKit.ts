/**
 * Steps shared by the journeys of taking a bike: a world with the rider at a station, placing the
 * rider near a station, opening the map, signing in through the partner's pop-up, focusing a
 * station, reading texts.
 */
import { type World, type WorldOptions, byTestId, until, worldPerTest } from './harness';

export const CENTRE = { latitude: 25.276987, longitude: 55.296249 };

interface FeedStation {
  station_id: string;
  lat: number;
  lon: number;
}

export async function stationPosition(
  w: World,
  stationId: string,
): Promise<{ latitude: number; longitude: number }> {
  const response = await fetch(`${w.url}/ziz/gbfs/v1/en/station_information`);
  const body = (await response.json()) as { data: { stations: FeedStation[] } };
  const station = body.data.stations.find((s) => String(s.station_id) === stationId);
  if (!station) throw new Error(`no station ${stationId} in the feed`);
  return { latitude: Number(station.lat), longitude: Number(station.lon) };
}

/** Puts the rider `metres` north of the station. */
export async function placeRiderNear(w: World, stationId: string, metres = 0): Promise<void> {
  const at = await stationPosition(w, stationId);
  await w.context.setGeolocation({
    latitude: at.latitude + metres / 111_195,
    longitude: at.longitude,
  });
}

export interface NearStationOptions extends WorldOptions {
  /** The station the rider stands at. */
  station?: string;
  /** How many stations the static scenario has (its default when absent). */
  stations?: number;
  /** The rider's hands at the locks, set after the reset (`{ automatic: false }`: nobody). */
  lockRider?: { automatic: boolean };
}

/**
 * The worlds of a journey file, one a test: each starts from the static scenario with the rider
 * at a station (1 unless `station` says otherwise), and the `afterEach` this registers closes
 * it, whether the test passed or not.
 */
export function worldsNearStation(): { start(options?: NearStationOptions): Promise<World> } {
  const worlds = worldPerTest();
  return {
    async start({ station = '1', stations, lockRider, ...options } = {}) {
      const w = await worlds.start({ geolocation: CENTRE, ...options });
      await w.control('/control/reset', {
        scenario: 'static',
        ...(stations === undefined ? {} : { stations }),
      });
      if (lockRider) await w.control('/control/radio/rider', lockRider);
      await placeRiderNear(w, station);
      return w;
    },
  };
}

export const el = (w: World, id: string) => w.page.locator(byTestId(id)).first();

export async function text(w: World, id: string): Promise<string> {
  return (await el(w, id).textContent())?.trim() ?? '';
}

export async function waitForText(
  w: World,
  id: string,
  expected: string | RegExp | ((shown: string) => boolean),
  timeout = 15000,
): Promise<void> {
  const shows = (shown: string) =>
    typeof expected === 'string'
      ? shown === expected
      : expected instanceof RegExp
        ? expected.test(shown)
        : expected(shown);
  await until(
    `"${id}" to show ${String(expected)}`,
    async () => {
      const locator = el(w, id);
      return (await locator.count()) > 0 ? ((await locator.textContent())?.trim() ?? '') : '';
    },
    shows,
    timeout,
  );
}

/** Opens the app and puts the first-start map tip away, as a rider does. */
export async function openMap(w: World): Promise<void> {
  await w.open();
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
  await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
  await el(w, 'map-tip').waitFor({ state: 'hidden' });
}

/** Signs in as a seeded rider in the partner's pop-up, which `start` opens. */
export async function signInThroughPopup(
  w: World,
  sub: string,
  start: () => Promise<unknown>,
): Promise<void> {
  const popup = w.context.waitForEvent('page', { timeout: 20000 });
  await start();
  const page = await popup;
  await page.locator(`[data-testid="rider-${sub}"]`).click({ timeout: 20000 });
  await page.waitForEvent('close', { timeout: 20000 });
}

/** Taps the station's marker and waits for its panel. */
export async function focusStation(w: World, stationId: string): Promise<void> {
  // A second tap on the focused station would close its panel.
  if (await el(w, 'station-panel-unlock').isVisible()) return;
  await el(w, `marker-${stationId}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${stationId}`).dispatchEvent('click');
  await el(w, 'station-panel-unlock').waitFor({ timeout: 10000 });
}

/**
 * Signed out at a station: "Unlock bike", "Log in" and the partner's pop-up. What follows the
 * sign-in (release code, plan selection) is the caller's to check.
 */
export async function signInAtStation(w: World, sub: string, stationId = '1'): Promise<void> {
  await focusStation(w, stationId);
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-option-0', 'Log in');
  await signInThroughPopup(w, sub, () => el(w, 'action-sheet-option-0').click());
}

/** Signs in on the Settings tab and comes back to the map. */
export async function signInFromSettings(w: World, sub: string): Promise<void> {
  await el(w, 'tab-Settings').click();
  await signInThroughPopup(w, sub, () => el(w, 'settings-login').click({ timeout: 20000 }));
  await el(w, 'settings-logout').waitFor({ timeout: 20000 });
  await el(w, 'tab-Map').click();
  await el(w, 'screen-Map').waitFor();
}

/** Opens the map and signs the seeded rider in from Settings: where most journeys begin. */
export async function openMapSignedIn(w: World, sub = 'rider-member'): Promise<void> {
  await openMap(w);
  await signInFromSettings(w, sub);
}

/** The member's open trips as the sandbox knows them. */
/** An open trip as the sandbox's control state lists it. */
export interface OpenTripRecord {
  tripId: number;
  bikeLockStatus?: string | null;
}

export async function openTripsOf(w: World, sub: string): Promise<OpenTripRecord[]> {
  const response = await fetch(`${w.url}/control/state`);
  const state = (await response.json()) as {
    members: { sub: string; openTrips: OpenTripRecord[] }[];
  };
  return state.members.find((member) => member.sub === sub)?.openTrips ?? [];
}

/**
 * The radio scans the page starts, watched from now on (before the page opens its radio socket).
 * `started()` resolves once the sandbox has taken the next scan (its answer to `scanStart` is
 * back), so that moving the sandbox clock then runs that scan out without waiting for it.
 */
export function watchRadioScans(w: World): { count(): number; started(): Promise<void> } {
  let count = 0;
  const asked = new Set<number>();
  const waiting: (() => void)[] = [];
  const frame = (payload: string | Buffer): { id?: unknown; op?: unknown; re?: unknown } => {
    try {
      return JSON.parse(String(payload)) as { id?: unknown; op?: unknown; re?: unknown };
    } catch {
      return {};
    }
  };
  w.page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = frame(payload);
      if (message.op === 'scanStart' && typeof message.id === 'number') asked.add(message.id);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = frame(payload);
      if (typeof message.re !== 'number' || !asked.delete(message.re)) return;
      count += 1;
      for (const resolve of waiting.splice(0)) resolve();
    });
  });
  return {
    count: () => count,
    started: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
}

/** Until the page has drawn a few more frames: whatever a press or a timer set off has run. */
export async function framesLater(w: World, frames = 5): Promise<void> {
  // A text, not a function: the journeys' compiler would wrap a named function in a helper the
  // page does not have.
  await w.page.evaluate(`new Promise((done) => {
    let left = ${frames};
    const step = () => (left-- === 0 ? done() : requestAnimationFrame(step));
    step();
  })`);
}

/**
 * Until `frames` frames in a row pass without a style or class change anywhere: the app's
 * animations and the map's moves are driven from script, one change a frame.
 */
export async function stillFrames(w: World, frames = 12): Promise<void> {
  // A text, not a function: the journeys' compiler would wrap a named function in a helper the
  // page does not have.
  await w.page.evaluate(`new Promise((done, fail) => {
    let quiet = 0;
    let drawn = 0;
    const observer = new MutationObserver(() => (quiet = 0));
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ['style', 'class'],
      subtree: true,
    });
    const frame = () => {
      quiet += 1;
      drawn += 1;
      if (quiet >= ${frames}) {
        observer.disconnect();
        done();
      } else if (drawn > 600) {
        observer.disconnect();
        fail(new Error('the screen never stopped moving'));
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}
