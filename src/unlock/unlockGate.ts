/*
 * Decides what a press on an unlock button leads to, by narrowing the case step by step and
 * stopping at the first one that applies. Bluetooth (QR only) comes first, then the member
 * refresh, and the plan in the resulting state picks the branch: go on, offer a new plan, or offer
 * sign-in. `proceed` is the shared last step, reached directly with an active plan or through
 * `signIn` after a successful login. Screens open through dispatched navigation, while sheets,
 * alerts and notices go through the dialogs port.
 */
import {
  loginWithZuvoraAsync,
  refreshUser,
  selectIdentityAuthenticated,
  selectIsKioskAccount,
  selectVeltUser,
  startZuvoraEnrolmentAsync,
} from '../account';
import { t } from '../locale';
import { port } from '../platform';
import {
  type AppDispatch,
  type AppThunk,
  type MemberRecord,
  type RootState,
  navigate,
  selectBikeNetwork,
  setItem,
  setNotificationText,
} from '../store';
import {
  IsTooFarResult,
  isBluetoothFallbackEnabled,
  isTooFarFromStation,
  type Depot,
} from '../stations';

import { ensureBluetooth } from './bluetooth/bleState';

/**
 * The one way into taking a bike, from the station panel ("panel") or the map's QR button
 * ("qr"): it refreshes the member and, from the member's plan, goes on, offers a new plan or
 * offers sign-in.
 */
export type UnlockGateVariant = 'panel' | 'qr';

/**
 * Compared exactly, so a plan with any other status takes the same branch as an expired one.
 */
const ACTIVE = 'Active';

/**
 * Both conditions are needed: while the guard has not been dismissed this is false, even without
 * internet.
 */
function isServerBlocked(state: RootState): boolean {
  return state.app.dismissedSystemServicesGuard && !state.system.access.internet;
}

/** Runs `action` unless the rider is offline with the guard dismissed: then the guard returns. */
async function behindInternetGate(
  dispatch: AppDispatch,
  getState: () => RootState,
  action: () => unknown,
): Promise<void> {
  if (isServerBlocked(getState())) {
    // The action is dropped, not queued, so the rider has to press again once back online.
    await dispatch(setItem('dismissedSystemServicesGuard', false));
    return;
  }
  await action();
}

/**
 * Cancel must be the last option, since its index is taken from the list's length. The result is
 * the index of the pressed option, or null.
 */
async function sheet(title: string, options: string[]): Promise<number | null> {
  return port('dialogs').actionSheet({ title, options, cancelIndex: options.length - 1 });
}

function showProximityError(text: string): void {
  port('dialogs').transientNotice(text, { dismissText: t('getCode.lockPressModal.cancel') });
}

/** Too far and no position each show their text; only "close enough" completes with true. */
async function closeEnough(state: RootState, depot: Depot, member: MemberRecord): Promise<boolean> {
  const { result } = await isTooFarFromStation(depot, member, selectBikeNetwork(state));
  if (result === IsTooFarResult.CLOSE_ENOUGH) return true;
  showProximityError(
    result === IsTooFarResult.GPS_ERROR
      ? t('getCode.lockPressModal.gpsError')
      : t('getCode.lockPressModal.tooFar'),
  );
  return false;
}

function planTitle(member: MemberRecord): string {
  return `${t('getCode.lockPressModal.title')} ${member.plan?.planName ?? ''}`;
}

/** The panel's offer at a station close enough: the valet QR code or a release code. */
async function offerUnlock(
  dispatch: AppDispatch,
  depot: Depot,
  member: MemberRecord,
): Promise<void> {
  // Both conditions are required: a member without the secret gets a release code even at a valet
  // station.
  const valet = !!member.totpSharedSecret && depot.physicalConfiguration === 'VALET';
  const label = valet
    ? t('getCode.lockPressModal.showQRCodeLabel')
    : t('getCode.lockPressModal.getCodeLabel');
  const choice = await sheet(planTitle(member), [label, t('getCode.lockPressModal.cancel')]);
  // Option 0 is the offer and 1 is Cancel, so Cancel and null both open nothing.
  if (choice === 0) dispatch(navigate(valet ? 'ShowQRCode' : 'GetBikeCode'));
}

export function unlockGate(
  variant: UnlockGateVariant,
  depot: Depot | null = null,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    // The panel variant measures the distance to its station, so without one there is nothing to
    // do.
    if (variant === 'panel' && !depot) return;

    if (variant === 'qr') {
      try {
        // Checked before the refresh, so a rider whose radio is off gets the alert without waiting
        // for the server.
        await ensureBluetooth();
      } catch {
        port('dialogs').alert(t('qrScanner.bluetoothRequired'));
        return;
      }
    }

    const network = selectBikeNetwork(getState());
    if (!network) return;
    // Only the QR variant can go on offline; the panel always needs a successful refresh.
    const offlineFallback =
      variant === 'qr' && !getState().system.access.internet && isBluetoothFallbackEnabled(network);
    if (!offlineFallback) {
      try {
        // A failed refresh ends the press without a message, so no decision rests on an outdated
        // plan.
        await dispatch(refreshUser());
      } catch {
        return;
      }
    }
    // Offline on a fallback network the member as last stored stands in for the refresh.
    const state = getState();
    // Taken from the state read after the refresh. That state is a snapshot, so steps that follow
    // a sign-in call `getState()` again.
    const member = selectVeltUser(state);

    // `afterSignIn` changes both variants: the scanner then opens behind the internet gate, and
    // the panel goes straight to the release code without a sheet, also at a valet station.
    const proceed = async (signedIn: MemberRecord, afterSignIn: boolean) => {
      if (variant === 'qr') {
        const open = () => dispatch(navigate('QRScanner'));
        if (afterSignIn) await behindInternetGate(dispatch, getState, open);
        else open();
        return;
      }
      // The panel case already returned without a depot, but the type checker cannot link
      // `variant` to `depot`, so it is narrowed again here.
      if (!depot) return;
      if (!(await closeEnough(getState(), depot, signedIn))) return;
      if (afterSignIn) dispatch(navigate('GetBikeCode'));
      else await offerUnlock(dispatch, depot, signedIn);
    };

    const signIn = async () => {
      const run = async () => {
        const outcome = await dispatch(loginWithZuvoraAsync());
        if (outcome.outcome === 'signedIn') {
          // Falls back to a fresh read of the store, because `state` dates from before the
          // sign-in.
          const signedIn = outcome.member ?? selectVeltUser(getState());
          if (signedIn) await proceed(signedIn, true);
        }
      };
      if (variant === 'qr') await behindInternetGate(dispatch, getState, run);
      else await run();
    };

    if (member?.plan && member.plan.status === ACTIVE) {
      await proceed(member, false);
      return;
    }

    const signupDisabled = network.signupDisabled === true;
    if (member?.plan) {
      // Comes before the sheet, so a station account at the panel gets the notice and no purchase
      // offer; the QR variant goes on to the sheet.
      if (variant === 'panel' && selectIsKioskAccount(state)) {
        await dispatch(setNotificationText(t('messages.loginStationAccountFailed')));
        return;
      }
      const title = signupDisabled
        ? `${t('getCode.lockPressModal.expiredTitleSignupDisabled')}: ${network.supportNumber ?? ''}`
        : t('getCode.lockPressModal.expiredTitle');
      const options = signupDisabled
        ? [t('getCode.lockPressModal.cancel')]
        : [t('getCode.lockPressModal.signupLabel'), t('getCode.lockPressModal.cancel')];
      const choice = await sheet(title, options);
      // With sign-up disabled, index 0 is Cancel, so the index alone would not be enough to open
      // the plans.
      if (!signupDisabled && choice === 0) {
        const open = () => dispatch(navigate('SelectPlan'));
        if (variant === 'qr') await behindInternetGate(dispatch, getState, open);
        else open();
      }
      return;
    }

    const identity = selectIdentityAuthenticated(state);
    // Label and handler share one entry, so an index still finds its handler when an option is
    // left out.
    const actions: { label: string; run: () => Promise<void> }[] = [];
    // A signed-in member without a plan is not asked to log in again, only offered a plan.
    if (!member && !identity)
      actions.push({ label: t('getCode.lockPressModal.connectLabel'), run: signIn });
    if (!signupDisabled)
      actions.push({
        label: t('getCode.lockPressModal.signupLabel'),
        run: identity
          ? async () => {
              await dispatch(startZuvoraEnrolmentAsync());
            }
          : signIn,
      });
    const title = identity
      ? t('getCode.lockPressModal.preSignUpTitle')
      : t('getCode.lockPressModal.loggedOutTitle');
    const choice = await sheet(title, [
      ...actions.map((action) => action.label),
      t('getCode.lockPressModal.cancel'),
    ]);
    // Cancel sits just past the last action and finds no entry. Signed out with both offers, "Log
    // in" is 0, "Buy a plan" is 1 and Cancel is 2, where `actions[2]` is undefined.
    const chosen = choice === null ? undefined : actions[choice];
    if (chosen) await chosen.run();
  };
}
