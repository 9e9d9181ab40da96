import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { selectMainColor, selectStationBarHeight } from '../account';
import { useAppDispatch, useAppSelector } from '../store';

import { selectDepots, selectFocusedDepot, toggleFavouriteDepot } from './actions';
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

/** What the panel above the station bar is given: it moves with the bar as the bar slides. */
export interface StationPanelAboveProps {
  /** The bar's slide offset, from 0 (shown) to the bar's height (hidden below the tab bar). */
  infoBarBottom: Animated.AnimatedInterpolation<number>;
  /** The top edge of the fully shown station bar, from the bottom of the map. */
  bottom: number;
  depots: readonly Depot[];
}

/** Rows that other features add to the station bar for the focused station. */
export interface StationPanelRowProps {
  depot: Depot;
}

export interface StationPanelParts {
  /** Drawn above the station bar and below it in stacking order (the trip panel). */
  above?: ComponentType<StationPanelAboveProps>;
  /** Rows between the name row and the counts row, each laying out its own height. */
  rows?: readonly ComponentType<StationPanelRowProps>[];
}

/**
 * The bar that slides up over the tab bar while a station is focused: its name, the favourite
 * star and the live counts, which follow the focused record as synchronisation refreshes it.
 * Other features add rows and the panel above the bar by composition (`parts`).
 */
export function StationPanel({ parts = {} }: { parts?: StationPanelParts }) {
  const dispatch = useAppDispatch();
  const focused = useAppSelector(selectFocusedDepot);
  const depots = useAppSelector(selectDepots);
  const mainColor = useAppSelector(selectMainColor);
  const minHeight = useAppSelector(selectStationBarHeight);
  // Added rows make the bar taller than its base height; the slide and the panel above follow.
  const [measured, setMeasured] = useState(minHeight);
  const barHeight = Math.max(minHeight, measured);
  const hiddenOffset = barHeight + HIDDEN_MARGIN;
  const [offset] = useState(() => new Animated.Value(hiddenOffset));
  const aboveOffset = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, barHeight],
        outputRange: [0, barHeight],
        extrapolate: 'clamp',
      }),
    [offset, barHeight],
  );
  const Above = parts.above;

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
    <>
      {Above ? (
        <Above infoBarBottom={aboveOffset} bottom={TAB_BAR_HEIGHT + barHeight} depots={depots} />
      ) : null}
      <Animated.View
        testID="station-panel"
        pointerEvents={focused ? 'box-none' : 'none'}
        accessibilityState={{ expanded: !!focused }}
        onLayout={(event) => setMeasured(event.nativeEvent.layout.height)}
        style={[
          styles.panel,
          { minHeight, backgroundColor: mainColor, transform: [{ translateY: offset }] },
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
            {(parts.rows ?? []).map((Row, index) => (
              <Row key={index} depot={focused} />
            ))}
            <View style={styles.countsRow}>
              <StationCounts depot={focused} iconColor={mainColor} testIDPrefix="station-panel" />
            </View>
          </>
        ) : null}
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', start: 0, end: 0, bottom: TAB_BAR_HEIGHT, paddingHorizontal: 12 },
  nameRow: { minHeight: 50, flexGrow: 1, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, color: '#fff', fontSize: 18, fontWeight: 'bold' },
  countsRow: {
    minHeight: 50,
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: -12,
    paddingHorizontal: 12,
  },
  counts: { flexDirection: 'row', alignItems: 'center' },
});
