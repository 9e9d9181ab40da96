/*
 * Exercises the map screen from marker images up to camera moves. The renderer tests call the
 * image, spec and region functions directly; the others render the screen with a real store over a
 * fake maps module. That fake records marker renders and camera calls in the shared
 * `fakeMapsCalls`, so the tests act through presses, map events or dispatches and then read both
 * the store and those records. Time is faked as well, and a focus move shows up in the records
 * after the timers are advanced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { markDeviceCurrentLocation, ACTION_SWAP_BIKE_NETWORK, setItem } from '../store';

import { type Kit, makeBikeNetwork, makeDepot, renderWithStore, startKit } from '../testing';
import { focusOn, setDepots } from './actions';
import { HIGHLIGHT_DEPOT_ID } from './depot';
import { centerOnDeviceCoordinates } from './mapSlice';
import { HIGHLIGHT_IMAGE, markerImageOf, MarkerSpecCache } from './markerRenderer';
import { getImage, MARKER_URI_PREFIX } from './markers';
import { initialRegionOf, MapView } from './MapView';
import { fakeMapsCalls } from '../platform/testing';

// Jest hoists this call above the imports, so the factory loads the fake with `requireActual`
// inside itself instead of using an imported name.
jest.mock('react-native-maps', () =>
  jest
    .requireActual<{ fakeMapsModule: () => unknown }>('../platform/testing/maps')
    .fakeMapsModule(),
);

/**
 * Both coordinates are non-zero, so the screen has a known start and puts the map up at once. The
 * same pair is the centre the camera tests expect.
 */
const tev = makeBikeNetwork({ code: 'TEV', latitude: 40.75, longitude: -73.98 });
/**
 * Builds a station at a fixed longitude. The share of bikes to docks picks the marker's band: 9
 * bikes and 1 dock give 'full'.
 */
const station = (
  id: string,
  lat: number,
  bikes: number,
  docks: number,
  extra: Partial<Parameters<typeof makeDepot>[0]> = {},
) =>
  makeDepot(
    { ...extra },
    {
      station_id: id,
      name: `Station ${id}`,
      lat,
      lon: -73.99,
      num_bikes_available: bikes,
      num_bikes_available_types: { mechanical: bikes, ebike: 0 },
      num_docks_available: docks,
    },
    tev,
  );

// Within the streets' view the map opens on around the network centre.
const a = station('a', 40.752, 1, 9);
const b = station('b', 40.754, 5, 5);
const planned = station('p', 40.756, 0, 0, { isPlanned: true });

/**
 * Renders the screen over a started kit. Without overlays MapView gets no children, which is what
 * veils it; with `readyOnMount` false the markers and camera moves wait until a test calls
 * `fakeMapsCalls.ready`.
 */
async function mapWith(
  depots = [a, b, planned],
  overlays = true,
  readyOnMount = true,
): Promise<Kit> {
  const kit = await startKit({ network: tev, depots });
  // Has to be set before rendering, since it decides whether the map reports ready as it mounts.
  fakeMapsCalls.readyOnMount = readyOnMount;
  renderWithStore(
    kit,
    overlays ? (
      <MapView>
        <Text>overlay</Text>
      </MapView>
    ) : (
      <MapView />
    ),
  );
  return kit;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('marker renderer', () => {
  // Levels 10 and 30 both fall in the 'low' band. The check is on identity, not equal content: the
  // same image object must come back.
  test('stations of one fill band share one image; the level picks the band', () => {
    const low = markerImageOf(getImage(10, tev, '', false, true));
    const alsoLow = markerImageOf(getImage(30, tev, '', false, true));
    const full = markerImageOf(getImage(100, tev, '', false, true));
    expect(alsoLow).toBe(low);
    expect(low.variant).toBe('low');
    expect(full.variant).toBe('full');
    expect(full.svg).not.toBe(low.svg);
  });

  // Whatever the reference holds, an SVG must come out. The last case carries valid JSON whose
  // colour would close its attribute and open a script element if it were copied into the markup
  // as it is.
  test.each([
    ['no reference', undefined],
    ['another scheme', { uri: 'https://example.com/pin.png' }],
    ['broken JSON', { uri: `${MARKER_URI_PREFIX}{"level":` }],
    [
      'script in a colour',
      {
        uri: `${MARKER_URI_PREFIX}${JSON.stringify({ level: 100, topOutline: '"/><script>x</script>' })}`,
      },
    ],
  ])('%s draws a pin without failing and without foreign markup', (_name, reference) => {
    const image = markerImageOf(reference);
    expect(image.svg.startsWith('<svg')).toBe(true);
    expect(image.svg).not.toContain('<script');
  });

  test('an unchanged station keeps its spec; a changed band gets a new one; the highlight comes last', () => {
    const cache = new MarkerSpecCache();
    const first = cache.build([a, b], a);
    expect(first.map((spec) => spec.id)).toEqual(['a', 'b', HIGHLIGHT_DEPOT_ID]);
    expect(first[2]?.image).toBe(HIGHLIGHT_IMAGE);
    const fuller = station('a', 40.76, 9, 1);
    // The records are copies, so their identity differs from the first build. Station "b" must
    // still get its old spec object back because its content is the same, while "a" has moved and
    // changed band. With no focused station the highlight drops out, leaving two specs.
    const second = cache.build([{ ...fuller }, { ...b }], null);
    expect(second).toHaveLength(2);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]?.level).toBe('full');
    expect(second[1]).toBe(first[1]);
  });

  test('a focused station missing from the list gets no highlight; duplicate ids draw once', () => {
    const cache = new MarkerSpecCache();
    expect(cache.build([a, { ...a }], b).map((spec) => spec.id)).toEqual(['a']);
  });

  // A pair is used whole or not at all: a device latitude of 0 rejects its longitude of -73.2 too,
  // and the network centre takes over. A network at 0, 0 is rejected the same way, which leaves
  // the fixed place.
  test.each([
    ['the device position', { latitude: 40.1, longitude: -73.2 }, tev, 40.1, -73.2],
    ['the network centre without a device position', null, tev, 40.75, -73.98],
    [
      'the network centre when a device coordinate is 0',
      { latitude: 0, longitude: -73.2 },
      tev,
      40.75,
      -73.98,
    ],
    [
      'the fixed place without either',
      null,
      makeBikeNetwork({ latitude: 0, longitude: 0 }),
      37.320288,
      122.026652,
    ],
  ])('the initial region is centred on %s', (_name, device, network, latitude, longitude) => {
    expect(initialRegionOf(device, network)).toEqual({
      latitude,
      longitude,
      latitudeDelta: 0.015,
      longitudeDelta: 0.015,
    });
  });
});

describe('markers on the map', () => {
  test('one marker per station once the map is ready, and the highlight over the focused one', async () => {
    const kit = await mapWith(undefined, true, false);
    expect(screen.queryByTestId('marker-a')).toBeNull();
    act(() => fakeMapsCalls.ready?.());
    expect(screen.getByTestId('marker-a')).toBeTruthy();
    expect(screen.getByTestId('marker-b')).toBeTruthy();
    expect(screen.getByTestId('marker-p')).toBeTruthy();
    expect(screen.queryByTestId('marker-highlight')).toBeNull();
    fireEvent.press(screen.getByTestId('marker-b'));
    expect(kit.state().depot.focused?.id).toBe('b');
    expect(screen.getByTestId('marker-highlight')).toBeTruthy();
  });

  // Pressing a marker toggles: the first press focuses the station, a second on the same one
  // clears it, and a press on another station switches the focus without closing first. The
  // highlight has an id of its own, so its press takes a separate branch that maps it back to the
  // focused station.
  test('a planned station ignores presses; the focused one and the highlight close the panel', async () => {
    const kit = await mapWith();
    fireEvent.press(screen.getByTestId('marker-p'));
    expect(kit.state().depot.focused).toBeNull();
    fireEvent.press(screen.getByTestId('marker-a'));
    fireEvent.press(screen.getByTestId('marker-a'));
    expect(kit.state().depot.focused).toBeNull();
    fireEvent.press(screen.getByTestId('marker-a'));
    fireEvent.press(screen.getByTestId('marker-highlight'));
    expect(kit.state().depot.focused).toBeNull();
    fireEvent.press(screen.getByTestId('marker-a'));
    fireEvent.press(screen.getByTestId('marker-b'));
    expect(kit.state().depot.focused?.id).toBe('b');
  });

  test('a refresh redraws only the markers whose image changed, once each', async () => {
    const kit = await mapWith();
    // Lets the first drawing settle, so that the renders counted next belong to the refresh alone.
    act(() => jest.advanceTimersByTime(200));
    const before = {
      a: fakeMapsCalls.markerRenders['marker-a']?.length ?? 0,
      b: fakeMapsCalls.markerRenders['marker-b']?.length ?? 0,
    };
    expect(fakeMapsCalls.markerRenders['marker-a']?.at(-1)).toBe(false);
    // Fresh records for every station, as a rebuild makes them; only "a" changed its band.
    act(() => {
      kit.store.dispatch(setDepots([station('a', 40.76, 9, 1), { ...b }, { ...planned }]));
    });
    act(() => jest.advanceTimersByTime(200));
    expect(fakeMapsCalls.markerRenders['marker-b']).toHaveLength(before.b);
    // Each entry is the tracking flag of one render. Slicing off the earlier ones leaves the
    // refresh: tracking goes on once to redraw the new image and must end off.
    const redraws = fakeMapsCalls.markerRenders['marker-a']?.slice(before.a) ?? [];
    expect(redraws[0]).toBe(true);
    expect(redraws.at(-1)).toBe(false);
    expect(redraws.filter((tracking) => tracking)).toHaveLength(1);
  });

  test('without overlays the map is veiled', async () => {
    await mapWith([a], false);
    expect(screen.getByTestId('map-veil')).toBeTruthy();
  });
});

describe('camera', () => {
  test('focusing moves the camera to the station once, with spans of 0.01 in 500 ms', async () => {
    const kit = await mapWith();
    // Drops earlier records so that the list holds the moves of this test alone.
    fakeMapsCalls.animateToRegion = [];
    fireEvent.press(screen.getByTestId('marker-b'));
    // The camera sets off once the frame with the panel is painted.
    expect(fakeMapsCalls.animateToRegion).toEqual([]);
    // The move waits for one frame, and 50 ms of faked time is enough to let it run.
    act(() => jest.advanceTimersByTime(50));
    expect(fakeMapsCalls.animateToRegion).toEqual([
      {
        region: {
          latitude: b.coordinates[0],
          longitude: b.coordinates[1],
          latitudeDelta: 0.01,
          longitudeDelta: 0.01,
        },
        duration: 500,
      },
    ]);
    expect(kit.state().map.shouldCenterOnFocusedDepot).toBe(false);
    // Refocusing the same station (nearest search) moves the camera again.
    act(() => kit.store.dispatch(focusOn(kit.state().depot.focused, true)));
    act(() => jest.advanceTimersByTime(50));
    expect(fakeMapsCalls.animateToRegion).toHaveLength(2);
  });

  test('start-up: the network swap centres on the network, then the device position once', async () => {
    const kit = await mapWith();
    // The store start already swapped the network: the camera went to its centre.
    expect(fakeMapsCalls.animateCamera).toEqual([
      { camera: { center: { latitude: 40.75, longitude: -73.98 } }, duration: 250 },
    ]);
    expect(kit.state().map.shouldCenterOnCurrentBikeNetworkCoordinates).toBe(false);
    kit.location.position = { latitude: 40.7601, longitude: -73.9902 };
    // The async `act` waits for the position to be read and stored, and for the effects that
    // follow, before the camera is checked.
    await act(async () => {
      await kit.store.dispatch(markDeviceCurrentLocation());
    });
    // The first record is the move to the network centre, so the device move is looked for after
    // it.
    expect(fakeMapsCalls.animateCamera.slice(1)).toEqual([
      { camera: { center: { latitude: 40.7601, longitude: -73.9902 } }, duration: 250 },
    ]);
    expect(kit.state().map.shouldCenterOnDeviceCoordinates).toBe(false);
    // Later fixes of the user-location layer are stored but do not move the camera.
    fireEvent(screen.getByTestId('map'), 'userLocationChange', {
      nativeEvent: { coordinate: { latitude: 40.77, longitude: -73.95 } },
    });
    expect(kit.state().app.deviceCoords).toEqual({ latitude: 40.77, longitude: -73.95 });
    expect(fakeMapsCalls.animateCamera).toHaveLength(2);
  });

  test('start-up race: a position read before the network swap still moves the camera once', async () => {
    const kit = await mapWith(undefined, true, false);
    kit.location.position = { latitude: 40.7601, longitude: -73.9902 };
    await act(async () => {
      await kit.store.dispatch(markDeviceCurrentLocation());
    });
    // The swap arrives after the position and lowers the device target before the map is ready.
    act(() => {
      kit.store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: tev, reinit: false });
    });
    expect(kit.state().map.shouldCenterOnDeviceCoordinates).toBe(false);
    // Once ready, the screen holds the first fix back while the network target is up. The network
    // move runs and lowers that target, the next render lets the fix through, and the order below
    // follows from that.
    act(() => fakeMapsCalls.ready?.());
    expect(fakeMapsCalls.animateCamera.map((call) => call.camera)).toEqual([
      { center: { latitude: 40.75, longitude: -73.98 } },
      { center: { latitude: 40.7601, longitude: -73.9902 } },
    ]);
    // The first fix has been followed by now, so a new position must leave the count at two.
    fireEvent(screen.getByTestId('map'), 'userLocationChange', {
      nativeEvent: { coordinate: { latitude: 40.77, longitude: -73.95 } },
    });
    expect(fakeMapsCalls.animateCamera).toHaveLength(2);
  });

  test('switching network moves the camera to the new centre', async () => {
    const kit = await mapWith();
    act(() => {
      kit.store.dispatch({
        type: ACTION_SWAP_BIKE_NETWORK,
        bikeNetwork: makeBikeNetwork({ code: 'KEB', latitude: 50.9, longitude: 6.9 }),
        reinit: false,
      });
    });
    // The start-up move to the first network is also on record, so the last entry is the one to
    // compare.
    expect(fakeMapsCalls.animateCamera.at(-1)).toEqual({
      camera: { center: { latitude: 50.9, longitude: 6.9 } },
      duration: 250,
    });
  });

  test('a camera move that ends while the device target is raised lowers it', async () => {
    const kit = await mapWith();
    await act(async () => {
      // Clearing the position stops the centring effect before it moves the camera or lowers the
      // target, so the flag stays raised for the event below to act on.
      await kit.store.dispatch(setItem('deviceCoords', null));
      kit.store.dispatch(centerOnDeviceCoordinates(true));
    });
    // No position yet: the target waits.
    expect(kit.state().map.shouldCenterOnDeviceCoordinates).toBe(true);
    fireEvent(screen.getByTestId('map'), 'regionChangeComplete', {});
    expect(kit.state().map.shouldCenterOnDeviceCoordinates).toBe(false);
  });

  test.each([
    ['without a longitude', { latitude: 40.7 }],
    ['with text for a latitude', { latitude: 'north', longitude: -73 }],
  ])('a user-location fix %s is not stored', async (_name, coordinate) => {
    const kit = await mapWith();
    fireEvent(screen.getByTestId('map'), 'userLocationChange', { nativeEvent: { coordinate } });
    // No position was stored beforehand, so null here means that the whole fix was dropped,
    // including the coordinate that was a proper number.
    expect(kit.state().app.deviceCoords).toBeNull();
  });
});
