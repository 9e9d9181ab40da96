/*
 * Draws up to two rows for a full station and carries out what they offer: asking for a time
 * credit, or going on to the scanner to return a bike with a smart lock. `selectFullStationRows`
 * decides from the store which rows show, and `FullStationOptions` draws them and wires the
 * presses. The credit row dispatches a thunk that refreshes the account, checks the plan and the
 * distance, and then makes the request. The return row runs the lock checks first and navigates
 * when they pass.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialCommunityIcons, type MaterialIconName, colors } from '../ui';
import { refreshUser, selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { IsTooFarResult, isTooFarFromStationForTimeCredit, type Depot } from '../stations';
import {
  selectMainTextColor,
  useAppDispatch,
  useAppSelector,
  type AppThunk,
  type RootState,
} from '../store';

import { handleLockValidationErrors, validateForReturn } from './lockChecks';
import { getTimeCreditAsync } from './timeCredit';
import {
  showFullStationOptions,
  tripHasLockuid,
  tripHasNoLockuid,
  tripHasOpenTripLockStatus,
} from './trips';
import type { ScannerParams } from './scannerDispatch';

/**
 * The styles below use it as the fixed height of a row, so a change here changes what is drawn.
 */
export const FULL_STATION_ROW_HEIGHT = 40;

/** Which of the two rows a full station offers the member right now. */
export function selectFullStationRows(state: RootState): {
  timeCredit: boolean;
  smartlockReturn: boolean;
} {
  // Both flags are compared with `true` itself, so a value not yet known counts as a no.
  const availability = state.app.timeCreditAvailability;
  if (!showFullStationOptions(state) || availability.available !== true)
    return { timeCredit: false, smartlockReturn: false };
  // Without smart-lock returns the credit is offered whatever the trips look like; the trips are
  // looked at only when both ways out exist.
  if (availability.smartlockReturnsAvailable !== true)
    return { timeCredit: true, smartlockReturn: false };
  const trips = state.app.openTrips;
  // The two answers are independent. One trip on a smart lock with an open lock status and another
  // without a lock give both rows; a single trip that has a lock but not such a status gives
  // neither.
  return {
    smartlockReturn: trips.some(
      (trip) => !!tripHasLockuid(trip) && tripHasOpenTripLockStatus(trip),
    ),
    timeCredit: trips.some((trip) => tripHasNoLockuid(trip)),
  };
}

/** A proximity refusal: a long toast on Android, a sheet with only "Cancel" elsewhere. */
function showProximityError(text: string): void {
  port('dialogs').transientNotice(text, { dismissText: t('getCode.lockPressModal.cancel') });
}

/** The time-credit row: a member on an active plan within 100 m of the station may ask for it. */
export function requestTimeCredit(depot: Depot): AppThunk<Promise<void>> {
  // The account is refreshed before the state is read, so the plan is judged on fresh data;
  // reading the state before the await would judge the old member.
  return async (dispatch, getState) => {
    try {
      await dispatch(refreshUser());
    } catch {
      // A failed refresh ends the request here, and this thunk shows no message of its own.
      return;
    }
    const state = getState();
    const member = selectVeltUser(state);
    // No member and a plan that is not active get the same message.
    if (!member || member.plan?.status !== 'Active') {
      port('dialogs').alert(t('general.error'), t('getTimeCredit.needToBeLoggedIn'));
      return;
    }
    // Only a result that is neither too far nor a GPS error goes on to the request, so a new kind
    // of refusal in `IsTooFarResult` needs its own branch here.
    const { result } = await isTooFarFromStationForTimeCredit(depot, member, state.app.bikeNetwork);
    if (result === IsTooFarResult.TOO_FAR) showProximityError(t('getTimeCredit.tooFar'));
    else if (result === IsTooFarResult.GPS_ERROR)
      showProximityError(t('getCode.lockPressModal.gpsError'));
    else await dispatch(getTimeCreditAsync(member, depot.id));
  };
}

export interface FullStationOptionsProps {
  depot: Depot;
  navigateToQR: (params: ScannerParams) => void;
}

/** One row of a full station: an icon and its label in the network's colour. */
function OptionRow({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
}) {
  const mainColor = useAppSelector(selectMainTextColor);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.row}
      onPress={onPress}
    >
      <MaterialCommunityIcons name={icon} size={20} color={mainColor} />
      <Text style={[styles.text, { color: mainColor }]}>{label}</Text>
    </Pressable>
  );
}

/** The rows a full station offers a member with an open trip: time credit and the smart-lock return. */
export function FullStationOptions({ depot, navigateToQR }: FullStationOptionsProps) {
  const dispatch = useAppDispatch();
  // The selector builds a new object on each call, so the rows are compared field by field; by
  // reference they would look changed after each store update.
  const rows = useAppSelector(
    selectFullStationRows,
    (a, b) => a.timeCredit === b.timeCredit && a.smartlockReturn === b.smartlockReturn,
  );
  const depots = useAppSelector((state) => state.depot.depots as Depot[]);
  return (
    <>
      {rows.smartlockReturn ? (
        <OptionRow
          testID="station-panel-return"
          icon="lock-outline"
          label={t('tripPanel.return')}
          onPress={() => {
            // The failure handler is the second argument of `then`, not a later `catch`, so an
            // error thrown by the navigation is not taken for a failed lock check.
            validateForReturn(depots).then(
              () => navigateToQR({ operation: 'return', stationId: depot.id }),
              (error: unknown) => {
                // The handler can throw again; uncaught, that would become an unhandled promise
                // rejection.
                try {
                  handleLockValidationErrors(error);
                } catch {
                  // Only check failures are the rider's to see.
                }
              },
            );
          }}
        />
      ) : null}
      {rows.timeCredit ? (
        <OptionRow
          testID="station-panel-time-credit"
          icon="timer-plus-outline"
          label={t('getTimeCredit.requestTimeCredit')}
          onPress={() => void dispatch(requestTimeCredit(depot))}
        />
      ) : null}
    </>
  );
}

/**
 * The row's margin of -12 and padding of 12 cancel out for the icon and label, while the
 * background and the bottom line reach 12 further on both sides.
 */
const styles = StyleSheet.create({
  row: {
    height: FULL_STATION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: -12,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGrey,
  },
  text: { marginStart: 10, fontWeight: 'bold' },
});
