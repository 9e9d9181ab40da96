/*
 * Works out and shows the bike codes, the free minutes left and how the ride ends. A timer puts
 * the current time into local state, and each new value renders again, measuring from the oldest
 * running trip's start. Trips, network and the smart-lock switch come from the store.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector } from '../store';
import { colors } from '../ui';

import { TICK_MS } from './ElapsedTime';
import { elapsedSince, includedRideTime } from './rideTime';
import { getOldestTrip, selectRunningTrips, tripHasLockuid } from './trips';

/** Whole minutes of included ride time left, rounded up so the last minute still shows as 1. */
export function freeMinutesLeft(elapsedMs: number, freeMinutes: number): number {
  // Without this, NaN would pass through both Math.max calls and fail the left > 0 test, and the
  // rider would read that the free time is used up. An unknown elapsed time counts as nothing used
  // instead.
  if (!Number.isFinite(elapsedMs)) return freeMinutes;
  // A start time ahead of the clock counts as 0 elapsed, so no extra minutes appear. With 30 free
  // minutes and 1,770,000 ms elapsed, 30,000 ms remain: 0.5 rounds up to 1.
  return Math.max(0, Math.ceil((freeMinutes * 60_000 - Math.max(0, elapsedMs)) / 60_000));
}

/**
 * What the rider needs while riding, above the trip bar: which bike is out, how much of the
 * included ride time is left, and how this ride ends (a dock, or the smart lock at a station).
 */
export function TripDetails() {
  const running = useAppSelector(selectRunningTrips);
  const network = useAppSelector((state) => state.app.bikeNetwork);
  const smartlockOn = useAppSelector((state) => state.system.feature.smartlock?.enabled === true);
  const [now, setNow] = useState(() => port('clock').now());
  useEffect(() => {
    const timer = setInterval(() => setNow(port('clock').now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const oldest = getOldestTrip(running);
  // The hooks all stand above this return, since React needs them in the same order on every
  // render, with or without a trip.
  if (!oldest) return null;
  // Codes may be numbers or strings; missing and empty ones are dropped, while a numeric 0 stays.
  const bikes = running
    .map((trip) => trip.bikeQrCode)
    .filter((code): code is string | number => code !== undefined && code !== null && code !== '')
    .map(String);
  const { freeMinutes } = includedRideTime(network);
  const left = freeMinutesLeft(elapsedSince(oldest.startTime, now), freeMinutes);
  const locked = running.some((trip) => !!tripHasLockuid(trip)) && smartlockOn;

  return (
    <View style={styles.details} testID="trip-panel-details" pointerEvents="none">
      <View style={styles.line}>
        {bikes.length > 0 ? (
          <Text style={styles.bike} testID="trip-panel-bike">
            {bikes.length > 1
              ? t('tripDetails.bikes', [bikes.join(', ')])
              : t('tripDetails.bike', [bikes[0] ?? ''])}
          </Text>
        ) : null}
        <Text style={styles.free} testID="trip-panel-free-time">
          {left > 0 ? t('tripDetails.freeTimeLeft', [String(left)]) : t('tripDetails.freeTimeUsed')}
        </Text>
      </View>
      <Text style={styles.ends} testID="trip-panel-ends">
        {locked ? t('tripDetails.endLock', [t('tripPanel.return')]) : t('tripDetails.endDock')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  details: {
    position: 'absolute',
    bottom: '100%',
    start: 0,
    end: 0,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGrey,
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  bike: { color: colors.text, fontSize: 13, fontWeight: 'bold', marginEnd: 12 },
  free: { color: colors.text, fontSize: 13 },
  ends: { color: colors.text, fontSize: 12, marginTop: 2 },
});
