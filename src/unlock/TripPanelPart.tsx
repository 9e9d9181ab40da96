import { Animated, StyleSheet } from 'react-native';

import { useAppSelector } from '../store';
import { PartFailed, PartLoading, colors, lazyPart } from '../ui';

import { TRIP_PANEL_BAR_HEIGHT, type TripPanelProps } from './tripPanelFrame';
import { selectRunningTrips } from './trips';

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    height: TRIP_PANEL_BAR_HEIGHT,
    backgroundColor: colors.white,
  },
  // Where the bar stands, as tall as its message needs: the panel's place, not a sheet over the map.
  failed: {
    position: 'absolute',
    start: 0,
    end: 0,
    minHeight: TRIP_PANEL_BAR_HEIGHT,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
});

/**
 * The panel's code comes with the first trip (or ahead, once the map shows): until then its bar
 * stands where the panel's will, with a spinner.
 */
const Panel = lazyPart(() => import('./screens').then((module) => module.KeyedTripPanel), {
  placeholder: ({ bottom, infoBarBottom }: TripPanelProps) => (
    <Animated.View
      style={[styles.bar, { bottom, transform: [{ translateY: infoBarBottom }] }]}
      pointerEvents="none"
    >
      <PartLoading testID="trip-panel-loading" style={{ height: TRIP_PANEL_BAR_HEIGHT }} />
    </Animated.View>
  ),
  testID: 'trip-panel',
  prefetch: true,
  failure: ({ bottom, infoBarBottom }, failure) => (
    <Animated.View
      style={[styles.failed, { bottom, transform: [{ translateY: infoBarBottom }] }]}
      testID="trip-panel-unavailable"
    >
      <PartFailed failure={failure} row />
    </Animated.View>
  ),
});

/** The trip panel while a trip is running. */
export function RunningTripPanel(props: TripPanelProps) {
  const riding = useAppSelector((state) => selectRunningTrips(state).length > 0);
  return riding ? <Panel {...props} /> : null;
}
