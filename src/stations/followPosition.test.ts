/*
 * Drives followDevicePosition through a store and counts how often it asks for new distances.
 * Positions are dispatched as deviceCoords, the subscription compares them with the one the list
 * was last measured from, and spies replace both callbacks, so no rebuild runs.
 */
import { setItem } from '../store';
import { makeDepot, makeStore } from '../testing';

import { setDepots } from './actions';
import { followDevicePosition } from './followPosition';

const HOME = { latitude: 25.2, longitude: 55.28 };
/** `metres` north of `HOME`. */
const north = (metres: number) => ({ ...HOME, latitude: HOME.latitude + metres / 111_195 });

/**
 * The watcher reads its starting list and position when called, so both must be in the state
 * before it subscribes.
 */
function watched(deviceCoords: typeof HOME | null, depots = [makeDepot({ id: '1' })]) {
  const store = makeStore({ app: { deviceCoords }, depot: { depots } });
  const remeasure = jest.fn();
  const firstFix = jest.fn();
  const stop = followDevicePosition(store, remeasure, firstFix);
  const moveTo = (coords: typeof HOME) => void store.dispatch(setItem('deviceCoords', coords));
  return { store, remeasure, firstFix, stop, moveTo };
}

test('a first fix re-measures the list at once; moves under 100 m do not, a longer walk does', () => {
  const { remeasure, moveTo } = watched(null);
  moveTo(HOME);
  expect(remeasure).toHaveBeenCalledTimes(1);
  moveTo(north(60));
  expect(remeasure).toHaveBeenCalledTimes(1);
  // Only 70 m past the previous point but 130 m from HOME: short moves leave the measuring
  // position where it was, so they add up.
  moveTo(north(130));
  expect(remeasure).toHaveBeenCalledTimes(2);
});

test('a list rebuilt meanwhile (a refresh) is measured from the position it was built at', () => {
  const { store, remeasure, moveTo } = watched(HOME);
  moveTo(north(80));
  store.dispatch(setDepots([makeDepot({ id: '2' })]));
  // 160 m from the first position, but 80 m from the one the refresh measured from.
  moveTo(north(160));
  expect(remeasure).not.toHaveBeenCalled();
});

test('no list yet, or no longer watched: nothing to re-measure', () => {
  const empty = watched(null, []);
  empty.moveTo(HOME);
  expect(empty.remeasure).not.toHaveBeenCalled();
  // The first list, still to come, is built from there.
  expect(empty.firstFix).toHaveBeenCalledTimes(1);

  // This store holds a depot, so the fix would call remeasure had stop not unsubscribed.
  const stopped = watched(null);
  stopped.stop();
  stopped.moveTo(HOME);
  expect(stopped.remeasure).not.toHaveBeenCalled();
});
