import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { selectMainColor, selectStationBarHeight } from '../account';
import { useAppDispatch, useAppSelector } from '../store';

import { selectFocusedDepot, toggleFavouriteDepot } from './actions';
import { getNumberElectronicFree, getNumberFree } from './availability';
import { CountItem, FavouriteStar } from './controls';
import type { Depot } from './depot';
import { getAvailableBikeTypes } from './networks';

/** The panel stands on the tab bar, which is this high. */
const TAB_BAR_HEIGHT = 49;
/** How far below its place the panel rests while hidden: clear of the screen edge. */
const HIDDEN_MARGIN = TAB_BAR_HEIGHT + 40;

/** The focused station's counts, as many kinds as the network has: e-bikes, bikes, free docks. */
export function StationCounts({
  depot,
  iconColor,
  testIDPrefix,
}: {
  depot: Depot;
  iconColor: string;
  testIDPrefix: string;
}) {
  const types = useAppSelector((state) => getAvailableBikeTypes(state.app.bikeNetwork));
  return (
    <View style={styles.counts}>
      {types.hasEBikes ? (
        <CountItem
          kind="ebikes"
          count={getNumberElectronicFree(depot)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-ebikes`}
        />
      ) : null}
      {types.hasMechBikes ? (
        <CountItem
          kind="bikes"
          count={getNumberFree(depot, true)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-bikes`}
        />
      ) : null}
      <CountItem
        kind="docks"
        count={getNumberFree(depot, false)}
        iconColor={iconColor}
        testID={`${testIDPrefix}-docks`}
      />
    </View>
  );
}

/**
 * The bar that slides up over the tab bar while a station is focused: its name, the favourite
 * star and the live counts, which follow the focused record as synchronisation refreshes it.
 */
export function StationPanel() {
  const dispatch = useAppDispatch();
  const focused = useAppSelector(selectFocusedDepot);
  const mainColor = useAppSelector(selectMainColor);
  const barHeight = useAppSelector(selectStationBarHeight);
  const hiddenOffset = barHeight + HIDDEN_MARGIN;
  const [offset] = useState(() => new Animated.Value(hiddenOffset));

  useEffect(() => {
    const spring = Animated.spring(offset, {
      toValue: focused ? 0 : hiddenOffset,
      tension: 2,
      friction: 5,
      useNativeDriver: false,
    });
    spring.start();
    return () => spring.stop();
  }, [focused, hiddenOffset, offset]);

  return (
    <Animated.View
      testID="station-panel"
      pointerEvents={focused ? 'box-none' : 'none'}
      accessibilityState={{ expanded: !!focused }}
      style={[
        styles.panel,
        { height: barHeight, backgroundColor: mainColor, transform: [{ translateY: offset }] },
      ]}
    >
      {focused ? (
        <>
          <View style={styles.nameRow}>
            <Text
              testID="station-panel-name"
              style={styles.name}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {focused.title}
            </Text>
            <FavouriteStar
              testID="station-panel-favourite"
              isFavourite={focused.isFavourite === true}
              emptyColor="#fff"
              disabled={focused.isPlanned}
              onPress={() => dispatch(toggleFavouriteDepot(focused))}
            />
          </View>
          <View style={styles.countsRow}>
            <StationCounts depot={focused} iconColor={mainColor} testIDPrefix="station-panel" />
          </View>
        </>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', start: 0, end: 0, bottom: TAB_BAR_HEIGHT, paddingHorizontal: 12 },
  nameRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: '#fff', fontSize: 18, fontWeight: 'bold' },
  countsRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: -12,
    paddingHorizontal: 12,
  },
  counts: { flexDirection: 'row', alignItems: 'center' },
});
