/*
 * Draws the receipt of a single trip taken from the route parameters, without loading anything.
 * The trip becomes a list of labelled lines that share one layout, and the cost follows separately
 * as an emphasised total. Formatting comes from the same helpers as the history rows, so date,
 * duration and station names read the same on both screens.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isRecord, type ClosedTrip } from '../../api';
import { t } from '../../locale';
import { type NavRoute, selectBikeNetwork, selectMainColor, useAppSelector } from '../../store';
import { ScreenTitleBar, colors } from '../../ui';
import { selectLanguage } from '../selectors';

import { rideCost, rideDate, rideDuration, stationName } from './rides';

/** One ride's receipt: where and when it ran, the bike, the time credit and what it cost. */
export function RideReceiptScreen({ route }: { route: NavRoute }) {
  const language = useAppSelector(selectLanguage);
  const network = useAppSelector(selectBikeNetwork);
  const mainColor = useAppSelector(selectMainColor);
  const given = route.params?.trip;
  // Route parameters are untyped, so anything that is not a record counts as no trip. The cast
  // checks no fields: whoever navigates here must pass a complete closed trip, as the history row
  // does.
  const trip = isRecord(given) ? (given as ClosedTrip) : null;

  // Each entry is id, label and value. The id serves as React key and as the end of the test id,
  // so it must stay unique. The bike line prefers the QR code, then the bike's id, and is blank
  // when both are null or undefined.
  const lines: [string, string, string][] = trip
    ? [
        ['trip', t('rideHistory.trip'), String(trip.tripId)],
        ['bike', t('rideHistory.bike'), String(trip.bikeQrCode ?? trip.bikeId ?? '')],
        ['from', t('rideHistory.from'), stationName(trip.startStationName, trip.startStationId)],
        ['to', t('rideHistory.to'), stationName(trip.endStationName, trip.endStationId)],
        ['started', t('rideHistory.started'), rideDate(trip.startTime, language)],
        ['ended', t('rideHistory.ended'), rideDate(trip.endTime, language)],
        ['duration', t('rideHistory.durationLabel'), rideDuration(trip.durationSeconds)],
        [
          'credit',
          t('rideHistory.timeCreditLabel'),
          trip.timeCreditMinutes > 0
            ? t('rideHistory.minutes', [String(trip.timeCreditMinutes)])
            : t('rideHistory.none'),
        ],
      ]
    : [];
  // The same condition as in `rideCost`, repeated so that the receipt can use its own plan
  // wording. A trip with cost 0 counts as included even when not marked so; once this is false,
  // `rideCost` returns a formatted amount.
  const included = trip ? trip.included || !trip.cost : false;

  // Without a trip the title bar still renders, so the rider can go back from an otherwise blank
  // screen.
  return (
    <View style={styles.screen} testID="screen-RideReceipt">
      <ScreenTitleBar title={t('rideHistory.receiptTitle')} withBack testID="ride-receipt-header" />
      <ScrollView style={styles.body}>
        {trip ? (
          <View style={styles.card} testID="ride-receipt">
            {lines.map(([id, label, value]) => (
              <View style={styles.line} key={id}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value} testID={`ride-receipt-${id}`}>
                  {value}
                </Text>
              </View>
            ))}
            <View style={[styles.line, styles.totalLine, { borderColor: mainColor }]}>
              <Text style={[styles.label, styles.total]}>{t('rideHistory.cost')}</Text>
              <Text style={[styles.value, styles.total]} testID="ride-receipt-cost">
                {included
                  ? t('rideHistory.includedInPlan')
                  : rideCost(trip, language, network?.code)}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `total` must come after `label` or `value` in a style array, since the later entry wins: its
 * size 16 replaces their 15. The total line's border colour is set where it is drawn, because it
 * comes from the store.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
  card: { backgroundColor: colors.white, margin: 14, padding: 14, borderRadius: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  label: { color: colors.text, fontSize: 15, marginEnd: 12 },
  value: { color: colors.text, fontSize: 15, flexShrink: 1 },
  totalLine: { marginTop: 8, paddingTop: 10, borderTopWidth: 1 },
  total: { fontWeight: 'bold', fontSize: 16 },
});
