import { port } from '../platform';

import {
  ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION,
  ACTION_SET_FIRST_LAUNCH_SETUP_STATUS,
  ACTION_SET_SHOW_SMARTLOCK_TUTORIAL,
  ACTION_SET_SYSTEM_FEATURE_STATUS,
  ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS,
  NAVIGATION_BACK,
  NAVIGATION_NAVIGATE,
  NAVIGATION_RESET,
  NAVIGATION_SET_PARAMS,
  ON_ADD_NOTIFICATION,
  ON_DISMISS_NOTIFICATION,
  ON_PRESS_CANCEL,
  ON_PRESS_LIST_VIEW_TOGGLE,
  QUERY_STRING_CHANGE,
  RESET_ERRORS,
  SET_DEFAULT_PAYMENT,
  SET_ERROR,
  SET_GENERIC_ITEM,
  SET_IS_FAVOURITES_ONLY_SELECTED,
  SET_TIME_CREDIT_AVAILABILITY,
  type AccomplishZuvoraAuthenticationAction,
  type BackAction,
  type NavigateAction,
  type NavParams,
  type OnAddNotificationAction,
  type OnDismissNotificationAction,
  type OnPressCancelAction,
  type OnPressListViewToggleAction,
  type QueryStringChangeAction,
  type ResetAction,
  type ResetErrorsAction,
  type SetDefaultPaymentAction,
  type SetErrorAction,
  type SetFirstLaunchSetupStatusAction,
  type SetGenericItemAction,
  type SetIsFavouritesOnlySelectedAction,
  type SetParamsAction,
  type SetShowSmartlockTutorialAction,
  type SetSystemFeatureStatusAction,
  type SetSystemServicesAccessStatusAction,
  type SetTimeCreditAvailabilityAction,
} from './actions';
import type { FeatureStatus, Notification, SystemAccess, TimeCreditAvailability } from './records';
import type { AppState, AppThunk } from './state';

/**
 * Sets one `app` field. Completes with the dispatched action so callers can wait for the change.
 * Keys that are not `app` fields are refused by the reducer (the state stays as it is).
 */
export function setItem<K extends keyof AppState>(
  key: K,
  value: AppState[K],
): AppThunk<Promise<SetGenericItemAction<K>>> {
  return (dispatch) => {
    const action: SetGenericItemAction<K> = { type: SET_GENERIC_ITEM, key, value };
    dispatch(action);
    return Promise.resolve(action);
  };
}

export function addNotificationText(data: Notification): OnAddNotificationAction {
  return { type: ON_ADD_NOTIFICATION, data };
}

/** Posts a notice; an empty text shows nothing, and one posted while another shows is dropped. */
export function setNotificationText(
  text?: string | null,
  autoDismiss = true,
): AppThunk<Promise<void>> {
  return (dispatch) => {
    if (text) dispatch(addNotificationText({ text, autoDismiss }));
    return Promise.resolve();
  };
}

export function removeNotificatonText(text?: string): OnDismissNotificationAction {
  return text === undefined
    ? { type: ON_DISMISS_NOTIFICATION }
    : { type: ON_DISMISS_NOTIFICATION, text };
}

export function dismissNotification(text?: string): AppThunk<Promise<void>> {
  return (dispatch) => {
    dispatch(removeNotificatonText(text));
    return Promise.resolve();
  };
}

export function filterQuery(queryString: string): QueryStringChangeAction {
  return { type: QUERY_STRING_CHANGE, queryString };
}

export function setIsFavouritesOnlySelected(
  isFavouritesOnlySelected: boolean,
): SetIsFavouritesOnlySelectedAction {
  return { type: SET_IS_FAVOURITES_ONLY_SELECTED, isFavouritesOnlySelected };
}

export function onPressCancel(): OnPressCancelAction {
  return { type: ON_PRESS_CANCEL };
}

export function onPressListViewToggle(): OnPressListViewToggleAction {
  return { type: ON_PRESS_LIST_VIEW_TOGGLE };
}

export function hideMapTip(): AppThunk<Promise<SetGenericItemAction>> {
  return setItem('showMapTip', false);
}

export function showMapTip2(): AppThunk<Promise<SetGenericItemAction>> {
  return setItem('showMapTip', true);
}

export function setTimeCreditAvailability(
  timeCreditAvailability: TimeCreditAvailability = {},
): SetTimeCreditAvailabilityAction {
  return { type: SET_TIME_CREDIT_AVAILABILITY, timeCreditAvailability };
}

export function setShowSmartlockTutorial(
  showSmartlockTutorial: boolean,
): SetShowSmartlockTutorialAction {
  return { type: ACTION_SET_SHOW_SMARTLOCK_TUTORIAL, showSmartlockTutorial };
}

export function setDefaultPayment(
  user: string | number,
  instrument: unknown,
  useWallet: boolean,
): SetDefaultPaymentAction {
  return {
    type: SET_DEFAULT_PAYMENT,
    payload: { user, defaultPayment: { instrument, useWallet } },
  };
}

export function accomplishZuvoraAuthentication(
  identityAuthenticated = false,
): AccomplishZuvoraAuthenticationAction {
  return { type: ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION, identityAuthenticated };
}

/** Records the introduction flag for the selected network. */
export function setFirstLaunchSetupStatus({
  showTutorialTour = false,
}: { showTutorialTour?: boolean } = {}): AppThunk<Promise<SetFirstLaunchSetupStatusAction>> {
  return (dispatch, getState) => {
    const action: SetFirstLaunchSetupStatusAction = {
      type: ACTION_SET_FIRST_LAUNCH_SETUP_STATUS,
      showTutorialTour,
      bikeNetwork: getState().app.bikeNetwork,
    };
    dispatch(action);
    return Promise.resolve(action);
  };
}

/** Carries one or both flags; only the ones given change. */
export function setSystemServicesAccessStatus(
  access: Partial<SystemAccess>,
): SetSystemServicesAccessStatusAction {
  return { type: ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS, access };
}

export function setSystemFeatureStatus(
  name: string,
  status: FeatureStatus,
): SetSystemFeatureStatusAction {
  return { type: ACTION_SET_SYSTEM_FEATURE_STATUS, feature: { name, status } };
}

/** @public Marks a form field of a screen as wrong; `selectErrors` reads the marks back. */
export function setError(screenName: string, fieldKey: string, flag: boolean): SetErrorAction {
  return { type: SET_ERROR, screenName, fieldKey, flag, time: port('clock').now() };
}

/** @public Clears the wrong-field marks of a screen as it opens again. */
export function resetErrors(screenName: string): ResetErrorsAction {
  return { type: RESET_ERRORS, screenName };
}

// Navigation. The plain records are what `reset` takes; the thunks are what screens dispatch.

export function navigateAction(
  routeName: string,
  params?: NavParams,
  action?: NavigateAction,
): NavigateAction {
  const result: NavigateAction = { type: NAVIGATION_NAVIGATE, routeName };
  if (params !== undefined) result.params = params;
  if (action !== undefined) result.action = action;
  return result;
}

/** Pushes a stacked route over the current screen, or selects a tab. */
export function navigate(
  routeName: string,
  params: NavParams = {},
  action?: NavigateAction,
): AppThunk<NavigateAction> {
  return (dispatch) => {
    const result = navigateAction(routeName, params, action);
    dispatch(result);
    return result;
  };
}

/** Replaces the root stack by the routes the actions navigate to, showing entry `index`. */
export function reset({
  index = 0,
  actions = [],
}: { index?: number; actions?: NavigateAction[] } = {}): AppThunk<ResetAction> {
  return (dispatch) => {
    const result: ResetAction = { type: NAVIGATION_RESET, index, actions };
    dispatch(result);
    return result;
  };
}

/** Back to the main screen, on the `Map` tab, with nothing stacked over it. */
export function resetToMain(): AppThunk<ResetAction> {
  return reset({ index: 0, actions: [navigateAction('Main')] });
}

/** Closes the screen with that key, or the top screen. */
export function back(key?: string | null): AppThunk<BackAction> {
  return (dispatch) => {
    const result: BackAction =
      key == null ? { type: NAVIGATION_BACK } : { type: NAVIGATION_BACK, key };
    dispatch(result);
    return result;
  };
}

/**
 * Merges `params` into the parameters of the screen with that key.
 * @public The navigator's fourth action beside navigate, reset and back; screens call it.
 */
export function setParams(params: NavParams, key: string): AppThunk<SetParamsAction> {
  return (dispatch) => {
    const result: SetParamsAction = { type: NAVIGATION_SET_PARAMS, params, key };
    dispatch(result);
    return result;
  };
}
