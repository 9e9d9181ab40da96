import { t } from '../../locale';
import { port } from '../../platform';
import {
  type AppThunk,
  type RootState,
  navigate,
  resetToMain,
  setNotificationText,
} from '../../store';

/** Where the rider stands towards the station focused on the map. */
export type RideOnPosition = 'noStation' | 'near' | 'tooFar' | 'noPosition';

/**
 * Finds the focused station and the rider's distance to it. Both belong to the stations feature,
 * above this one, so the screen registry hands the check in.
 */
export type RideOnCheck = (state: RootState) => Promise<RideOnPosition>;

export const noRideOnCheck: RideOnCheck = async () => 'noStation';

/** "Unlock my bike now" after paying: the release code when near the focused station. */
export function goOnToRide(check: RideOnCheck = noRideOnCheck): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const position = await check(getState());
    if (position === 'near') {
      dispatch(navigate('GetBikeCode'));
      return;
    }
    if (position === 'noStation') {
      await dispatch(setNotificationText(t('messages.selectStation')));
    } else {
      // Long: the distance text takes more than a short toast's two seconds to read.
      port('dialogs').toast(
        position === 'tooFar'
          ? t('getCode.lockPressModal.tooFar')
          : t('getCode.lockPressModal.gpsError'),
        'long',
      );
    }
    dispatch(resetToMain());
  };
}
