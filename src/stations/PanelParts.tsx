import { lazyPart } from '../ui';

/**
 * The panel draws these after a tap on a station, and each draws nothing for many stations, so
 * nothing holds their place. They are fetched in idle time once the map shows its stations, so a
 * tap finds them at hand.
 */
const panel = () => import('./panel');

export const StationTrend = lazyPart(() => panel().then((module) => module.StationTrend), {
  placeholder: () => null,
  testID: 'station-trend-part',
  prefetch: true,
});

export const StationAlternatives = lazyPart(
  () => panel().then((module) => module.StationAlternatives),
  { placeholder: () => null, testID: 'station-alternatives-part', prefetch: true },
);

export const ReturnDocks = lazyPart(() => panel().then((module) => module.ReturnDocks), {
  placeholder: () => null,
  testID: 'return-docks-part',
  prefetch: true,
});
