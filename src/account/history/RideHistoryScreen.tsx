/*
 * Shows the member's closed trips as pressable rows and handles loading, failure and an empty
 * list. Mounting dispatches the history thunk, whose outcome moves one load state to success or
 * failed, and that state picks what is drawn. The thunk does the sorting and, on a 401, the
 * sign-out, so this code only draws the order it receives and treats every rejection alike.
 * Pressing a row navigates to the receipt with the whole trip in the route parameters, so no
 * second request is made for it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ClosedTrip } from '../../api';
import { t } from '../../locale';
import {
  type NavRoute,
  navigate,
  selectBikeNetwork,
  selectMainColor,
  useAppDispatch,
  useAppSelector,
} from '../../store';
import {
  BusyIndicator,
  MaterialCommunityIcons,
  ReloadPanel,
  ScreenTitleBar,
  colors,
  isRightToLeft,
} from '../../ui';
import { selectLanguage } from '../selectors';

import { getRideHistoryAsync, rideCost, rideDate, rideDuration, stationName } from './rides';

/**
 * An empty history is not a state of its own: it is success with no trips.
 */
type LoadState = 'loading' | 'success' | 'failed';

function TripRow({ trip, onPress }: { trip: ClosedTrip; onPress: () => void }) {
  const language = useAppSelector(selectLanguage);
  const network = useAppSelector(selectBikeNetwork);
  const id = String(trip.tripId);
  // Each end of the route falls back from the station's name to its id, then to the text for an
  // unknown station.
  const route = t('rideHistory.route', [
    stationName(trip.startStationName, trip.startStationId),
    stationName(trip.endStationName, trip.endStationId),
  ]);
  // Gives the "Included" text when the trip is marked included or its cost is zero or missing, and
  // a formatted amount otherwise. The network may be absent from the store, in which case the
  // amount is formatted without a network code.
  const cost = rideCost(trip, language, network?.code);
  return (
    <Pressable
      testID={`ride-history-trip-${id}`}
      accessibilityRole="button"
      accessibilityHint={t('rideHistory.openReceipt')}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.route} testID={`ride-history-route-${id}`}>
          {route}
        </Text>
        <Text style={styles.detail} testID={`ride-history-when-${id}`}>
          {`${rideDate(trip.startTime, language)} · ${rideDuration(trip.durationSeconds)}`}
        </Text>
        {trip.timeCreditMinutes > 0 ? (
          <Text style={styles.detail} testID={`ride-history-credit-${id}`}>
            {t('rideHistory.timeCredit', [String(trip.timeCreditMinutes)])}
          </Text>
        ) : null}
      </View>
      <Text style={styles.cost} testID={`ride-history-cost-${id}`}>
        {cost}
      </Text>
      <MaterialCommunityIcons
        name={isRightToLeft() ? 'chevron-left' : 'chevron-right'}
        size={22}
        color={colors.text}
        style={styles.arrow}
      />
    </Pressable>
  );
}

/** The member's closed trips, newest first; each opens its receipt. */
export function RideHistoryScreen(_props: { route?: NavRoute }) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainColor);
  const [state, setState] = useState<LoadState>('loading');
  const [trips, setTrips] = useState<ClosedTrip[]>([]);
  // A ref rather than state, so that the callbacks of a running request read the current value and
  // changing it causes no render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The screen opens in the loading state; `reload` puts it back there first.
  const fetchRides = useCallback(
    () =>
      dispatch(getRideHistoryAsync()).then(
        (list) => {
          // Leaving the screen does not cancel the request, so an answer that comes afterwards is
          // dropped here.
          if (!mounted.current) return;
          // The list is set before the state: a render between the two would still show the
          // spinner, whereas the other order could flash the empty text.
          setTrips(list);
          setState('success');
        },
        () => {
          // A refused token ends up here as well, after the thunk has signed the member out.
          if (mounted.current) setState('failed');
        },
      ),
    [dispatch],
  );

  // Runs on mount and again only if `fetchRides` changes, which `useCallback` ties to `dispatch`.
  // The promise can be left alone because both outcomes are handled inside it.
  useEffect(() => {
    void fetchRides();
  }, [fetchRides]);

  // Offered only by the failure panel. Going back to loading first removes that panel, and its
  // button, while the new request runs.
  const reload = () => {
    setState('loading');
    void fetchRides();
  };

  // The order of the checks matters: `trips` is also empty before the first answer and after a
  // failed first load, so its length means "no rides" only once loading and failure are ruled out.
  return (
    <View style={styles.screen} testID="screen-RideHistory">
      <ScreenTitleBar title={t('rideHistory.title')} withBack testID="ride-history-header" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {state === 'loading' ? (
          <BusyIndicator
            size="large"
            color={mainColor}
            style={styles.spinner}
            testID="ride-history-loading"
          />
        ) : state === 'failed' ? (
          <ReloadPanel
            message={t('rideHistory.reload')}
            action={t('signUp.reload')}
            onPress={reload}
            testID="ride-history-reload"
          />
        ) : trips.length === 0 ? (
          <Text style={styles.empty} testID="ride-history-empty">
            {t('rideHistory.empty')}
          </Text>
        ) : (
          <View testID="ride-history-list">
            {trips.map((trip) => (
              <TripRow
                key={String(trip.tripId)}
                trip={trip}
                onPress={() => dispatch(navigate('RideReceipt', { trip }))}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The texts take the free width, which keeps the cost and arrow at the row's end. Margins use
 * start rather than left, so they mirror in right-to-left languages as the chevron does.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
  content: { paddingBottom: 40 },
  spinner: { marginTop: 60 },
  empty: { color: colors.text, fontSize: 15, textAlign: 'center', margin: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey88,
  },
  rowTexts: { flex: 1 },
  route: { color: colors.text, fontSize: 16, fontWeight: '600' },
  detail: { color: colors.text, fontSize: 13, marginTop: 3 },
  cost: { color: colors.text, fontSize: 15, fontWeight: 'bold', marginStart: 10 },
  arrow: { marginStart: 4 },
});
