import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectIsVeltPaymentApi, selectMainColor, selectStationBarHeight } from '../account';
import { t } from '../locale';
import { type AppThunk, useAppDispatch, useAppSelector } from '../store';

import { selectFocusedDepot, toggleFavouriteDepot } from './actions';
import { getNumberElectronicFree, getNumberFree } from './availability';
import { CountItem, FavouriteStar, useInternetGate } from './controls';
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

/** What taking a bike at the focused station runs; the unlocking feature supplies it. */
export type UnlockStationAction = (depot: Depot) => AppThunk<Promise<void>>;

/** "Unlock bike": grey and inert while the station cannot rent (planned, in maintenance). */
function UnlockRow({ depot, onUnlock }: { depot: Depot | null; onUnlock: UnlockStationAction }) {
  const dispatch = useAppDispatch();
  const gate = useInternetGate();
  const disabled = !depot || depot.isPlanned || depot.isMaintenance;
  const press = gate(() => {
    if (depot) void dispatch(onUnlock(depot));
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
 * star, the "Unlock bike" row (networks with an operator API key) and the live counts, which
 * follow the focused record as synchronisation refreshes it.
 */
export function StationPanel({ onUnlock }: { onUnlock?: UnlockStationAction }) {
  const dispatch = useAppDispatch();
  const focused = useAppSelector(selectFocusedDepot);
  const mainColor = useAppSelector(selectMainColor);
  const barHeight = useAppSelector(selectStationBarHeight);
  const unlockPresent = useAppSelector(selectIsVeltPaymentApi) && onUnlock !== undefined;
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
            {unlockPresent && onUnlock ? <UnlockRow depot={focused} onUnlock={onUnlock} /> : null}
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
  counts: { flexDirection: 'row', alignItems: 'center' },
});
