import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { selectFocusedDepot, StationCounts, toggleFavouriteDepot, type Depot } from '../stations';
import {
  useAppDispatch,
  useAppSelector,
  selectIsVeltPaymentApi,
  selectMainColor,
  selectStationBarHeight,
} from '../store';
import { FavouriteStar, TAB_BAR_HEIGHT, useInternetGate } from '../ui';
import { unlockGate } from '../unlock';

/** How far below its place the panel rests while hidden: clear of the screen edge. */
const HIDDEN_MARGIN = TAB_BAR_HEIGHT + 40;

/** "Unlock bike": grey and inert while the station cannot rent (planned, in maintenance). */
function UnlockRow({ depot }: { depot: Depot | null }) {
  const dispatch = useAppDispatch();
  const gate = useInternetGate();
  const disabled = !depot || depot.isPlanned || depot.isMaintenance;
  const press = gate(() => {
    if (depot) void dispatch(unlockGate('panel', depot));
  });
  return (
    <Pressable
      testID="station-panel-unlock"
      accessibilityRole="button"
      accessibilityLabel={t('plans.unlockBike')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      style={styles.unlockRow}
    >
      <Text style={[styles.unlockText, disabled ? styles.unlockDisabled : null]}>
        {t('plans.unlockBike')}
      </Text>
    </Pressable>
  );
}

/**
 * The bar that slides up over the tab bar while a station is focused: its name, the favourite
 * star, "Unlock bike" (networks with an operator API key) and the live counts, which follow the
 * focused record as synchronisation refreshes it.
 */
export function StationPanel() {
  const dispatch = useAppDispatch();
  const focused = useAppSelector(selectFocusedDepot);
  const mainColor = useAppSelector(selectMainColor);
  const barHeight = useAppSelector(selectStationBarHeight);
  const unlockPresent = useAppSelector(selectIsVeltPaymentApi);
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
          <View style={{ flex: unlockPresent ? 2 : 1 }}>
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
            {unlockPresent ? <UnlockRow depot={focused} /> : null}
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
  unlockRow: { flex: 1, justifyContent: 'center' },
  unlockText: { color: '#fff', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  unlockDisabled: { color: '#bbb' },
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
