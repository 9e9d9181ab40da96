import { StyleSheet, View } from 'react-native';

import { ReturnDocks, useMapButtonSize } from '../stations';

/** Below the map buttons and the freshness note, clear of both. */
const FRESHNESS_ROOM = 40;

/**
 * During a trip with no station open, where the bike can go back: the nearest free docks from the
 * rider, under the map buttons so that the trip panel below keeps its place.
 */
export function TripReturnDocks() {
  const size = useMapButtonSize();
  return (
    <View
      style={[styles.holder, { top: 10 + size + 10 + FRESHNESS_ROOM }]}
      pointerEvents="box-none"
    >
      <ReturnDocks />
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the round buttons and of the map's zoom buttons, whichever side they stand on.
  holder: { position: 'absolute', start: 70, end: 70 },
});
