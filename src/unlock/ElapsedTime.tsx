import { useEffect, useState, type ReactElement } from 'react';

import { t } from '../locale';
import { port } from '../platform';
import { setNotificationText, useAppDispatch, useAppSelector } from '../store';

import {
  elapsedSince,
  includedRideTime,
  rideTimeStage,
  timeSinceStart,
  type RideTimeStage,
} from './rideTime';
import { colors } from '../ui';

export const TICK_MS = 1000;

/** Colours of the running time once the included ride time is nearly or fully used. */
export const RIDE_TIME_COLOURS: Record<Exclude<RideTimeStage, 'normal'>, string> = {
  warning: colors.orange45b,
  over: colors.red41,
};

const STAGE_ORDER: Record<RideTimeStage, number> = { normal: 0, warning: 1, over: 2 };

/**
 * The stage each trip start has already been told about. It outlives the panel, which is built
 * afresh on every lock change, so that each notice is posted once per trip.
 */
const announced = new Map<string, RideTimeStage>();

export function resetRideTimeNotices(): void {
  announced.clear();
}

export interface ElapsedTimeValue {
  timeSinceStart: string;
  stage: RideTimeStage;
}

/**
 * Gives `render` the running time since `oldestTripTime`, recomputed at once and every second
 * while shown, and posts one notice when the included ride time is nearly over and one when it is.
 */
export function ElapsedTime({
  oldestTripTime,
  render,
}: {
  oldestTripTime: unknown;
  render: (value: ElapsedTimeValue) => ReactElement;
}) {
  const dispatch = useAppDispatch();
  const network = useAppSelector((state) => state.app.bikeNetwork);
  const [now, setNow] = useState(() => port('clock').now());

  // The first value is taken when the display is first shown (the state's initial value).
  useEffect(() => {
    const timer = setInterval(() => setNow(port('clock').now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const times = includedRideTime(network);
  const stage = rideTimeStage(elapsedSince(oldestTripTime, now), times);

  useEffect(() => {
    if (stage === 'normal') return;
    const key = String(oldestTripTime);
    const told = announced.get(key) ?? 'normal';
    if (STAGE_ORDER[stage] <= STAGE_ORDER[told]) return;
    announced.set(key, stage);
    const text =
      stage === 'over'
        ? t('rideTime.over')
        : t('rideTime.warning', [String(times.freeMinutes - times.warningMinutes)]);
    void dispatch(setNotificationText(text));
  }, [stage, oldestTripTime, times.freeMinutes, times.warningMinutes, dispatch]);

  return render({ timeSinceStart: timeSinceStart(oldestTripTime, now), stage });
}
