import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector, selectMainColor, selectStationBarHeight } from '../store';
import { FavouriteStar, TAB_BAR_HEIGHT } from '../ui';

import { selectFocusedDepot, StationCounts, toggleFavouriteDepot } from '../stations';

/** How far below its place the panel rests while hidden: clear of the screen edge. */
const HIDDEN_MARGIN = TAB_BAR_HEIGHT + 40;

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
});
