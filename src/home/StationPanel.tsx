import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDistance, t } from '../locale';

import {
  getDistance,
  getNumberElectronicFree,
  getNumberFree,
  selectDepots,
  selectFocusedDepot,
  StationAlternatives,
  StationCounts,
  StationTrend,
  toggleFavouriteDepot,
  type Depot,
} from '../stations';
import {
  setTimeCreditAvailability,
  useAppDispatch,
  useAppSelector,
  useAppStore,
  selectDistanceMetric,
  selectIsVeltPaymentApi,
  selectMainColor,
  selectMainTextColor,
  selectStationBarHeight,
} from '../store';
import { FavouriteStar, TAB_BAR_HEIGHT, useInternetGate, colors } from '../ui';
import {
  FullStationOptions,
  RunningTripPanel,
  openScannerFor,
  selectRunningTrips,
  showFullStationOptions,
  unlockGate,
  updateTimeCreditAndLockReturn,
  type ScannerParams,
} from '../unlock';

import { TripReturnDocks } from './TripReturnDocks';

/** How far below its place the panel rests while hidden: clear of the screen edge. */
const HIDDEN_MARGIN = TAB_BAR_HEIGHT + 40;

/** "Unlock bike": grey and inert while the station cannot rent (planned, in maintenance). */
function UnlockRow({ depot }: { depot: Depot | null }) {
  const dispatch = useAppDispatch();
  const gate = useInternetGate();
  const disabled = !depot || depot.isPlanned || depot.isMaintenance;
  // An empty station still runs the gate (a release code works once a bike is docked, and the
  // counts can lag), but the row says beside the button that there is no bike right now.
  const empty =
    !!depot && !disabled && getNumberFree(depot, true) + getNumberElectronicFree(depot) === 0;
  const press = gate(() => {
    if (depot) void dispatch(unlockGate('panel', depot));
  });
  const button = (
    <Pressable
      testID="station-panel-unlock"
      accessibilityRole="button"
      accessibilityLabel={t('plans.unlockBike')}
      accessibilityHint={empty ? t('stationMap.noBikeHere') : undefined}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      style={empty ? styles.unlockButton : styles.unlockRow}
    >
      <Text style={[styles.unlockText, disabled ? styles.unlockDisabled : null]}>
        {t('plans.unlockBike')}
      </Text>
    </Pressable>
  );
  if (!empty) return button;
  return (
    <View style={styles.unlockRow}>
      {button}
      <Text style={styles.noBike} testID="station-panel-no-bike">
        {t('stationMap.noBikeHere')}
      </Text>
    </View>
  );
}

/** "Planned" or "Out of service" for a station that cannot be used now; nothing otherwise. */
function StatusLine({ depot }: { depot: Depot }) {
  const text = depot.isPlanned
    ? t('stationMap.planned')
    : depot.isMaintenance
      ? t('stationMap.outOfService')
      : '';
  if (!text) return null;
  return (
    <View style={styles.statusLine} testID="station-panel-status">
      <Text style={styles.statusText} accessibilityRole="text">
        {text}
      </Text>
    </View>
  );
}

/** How far the rider is from the station, in the rider's unit; nothing while the position is unknown. */
function DistanceFromRider({ depot }: { depot: Depot }) {
  const device = useAppSelector((state) => state.app.deviceCoords);
  const useMiles = useAppSelector(selectDistanceMetric);
  const language = useAppSelector((state) => state.app.language);
  const latitude = device?.latitude;
  const longitude = device?.longitude;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    (latitude === 0 && longitude === 0)
  )
    return null;
  const metres = getDistance(latitude, longitude, depot.coordinates[0], depot.coordinates[1]);
  const text = formatDistance(metres, useMiles, language);
  if (!text) return null;
  return (
    <Text testID="station-panel-distance" style={styles.distance} numberOfLines={1}>
      {t('stationMap.distanceAway', [text])}
    </Text>
  );
}

/**
 * The time-credit offer belongs to one station: it is emptied whenever the focus moves and
 * fetched afresh (with a fresh smart-lock switch) when the new station is full and the member
 * has a trip open. Count changes of the same station come with the synchronisation instead.
 */
function useTimeCreditOfferFor(depot: Depot | null): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const id = depot?.id;
  useEffect(() => {
    if (id === undefined) return;
    dispatch(setTimeCreditAvailability());
    const focused = selectFocusedDepot(store.getState());
    if (focused && showFullStationOptions(store.getState()))
      void dispatch(
        updateTimeCreditAndLockReturn(focused, { useCachedStateOfSmartlockEnabled: false }),
      );
  }, [id, dispatch, store]);
}

/**
 * The bar that slides up over the tab bar while a station is focused: its name, the favourite
 * star, "Unlock bike" (networks with an operator API key), the full-station rows and the live counts, which follow the focused record as
 * synchronisation refreshes it. The running trip's panel stands above it and moves with it.
 */
export function StationPanel() {
  const dispatch = useAppDispatch();
  const focused = useAppSelector(selectFocusedDepot);
  const depots = useAppSelector(selectDepots);
  const mainColor = useAppSelector(selectMainColor);
  const barColor = useAppSelector(selectMainTextColor);
  const minHeight = useAppSelector(selectStationBarHeight);
  const unlockPresent = useAppSelector(selectIsVeltPaymentApi);
  const riding = useAppSelector((state) => selectRunningTrips(state).length > 0);
  // The full-station rows make the bar taller than its base height; the slide and the trip
  // panel follow the height it has.
  const [measured, setMeasured] = useState(minHeight);
  const barHeight = Math.max(minHeight, measured);
  const hiddenOffset = barHeight + HIDDEN_MARGIN;
  const [offset] = useState(() => new Animated.Value(hiddenOffset));
  const tripPanelOffset = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, barHeight],
        outputRange: [0, barHeight],
        extrapolate: 'clamp',
      }),
    [offset, barHeight],
  );
  const navigateToQR = (params: ScannerParams) => void dispatch(openScannerFor(params));
  useTimeCreditOfferFor(focused);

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
      {riding && !focused ? <TripReturnDocks /> : null}
      <RunningTripPanel
        infoBarBottom={tripPanelOffset}
        bottom={TAB_BAR_HEIGHT + barHeight}
        navigateToQR={navigateToQR}
        depots={depots}
      />
      <Animated.View
        testID="station-panel"
        pointerEvents={focused ? 'box-none' : 'none'}
        accessibilityState={{ expanded: !!focused }}
        onLayout={(event) => setMeasured(event.nativeEvent.layout.height)}
        style={[
          styles.panel,
          { minHeight, backgroundColor: barColor, transform: [{ translateY: offset }] },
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
                emptyColor={colors.white}
                disabled={focused.isPlanned}
                onPress={() => dispatch(toggleFavouriteDepot(focused))}
              />
            </View>
            <StatusLine depot={focused} />
            <StationTrend depot={focused} />
            <StationAlternatives depot={focused} riding={riding} />
            {unlockPresent ? <UnlockRow depot={focused} /> : null}
            <FullStationOptions depot={focused} navigateToQR={navigateToQR} />
            <View style={styles.countsRow}>
              <StationCounts
                depot={focused}
                iconColor={mainColor}
                testIDPrefix="station-panel"
                labelled
              />
              <DistanceFromRider depot={focused} />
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
  name: { flex: 1, color: colors.white, fontSize: 18, fontWeight: 'bold' },
  unlockRow: { minHeight: 50, flexGrow: 1, justifyContent: 'center' },
  unlockText: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  unlockDisabled: { color: colors.grey73 },
  unlockButton: { justifyContent: 'center' },
  noBike: { color: colors.white, fontSize: 14, textAlign: 'center', marginTop: 2 },
  statusLine: { paddingBottom: 6 },
  statusText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  distance: { marginStart: 'auto', color: colors.grey42, fontSize: 13 },
  countsRow: {
    minHeight: 50,
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: -12,
    paddingHorizontal: 12,
  },
});
