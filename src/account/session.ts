import { getMemberVelt, memberSessionResumed, statusOf } from '../api';
import { t } from '../locale';
import {
  type AppThunk,
  type BikeNetwork,
  type MemberAnswer,
  type MemberRecord,
  type RootState,
  type SetGenericItemAction,
  resetToMain,
  setItem,
  setNotificationText,
  selectBikeNetwork,
} from '../store';

import { normalizeMember } from './member';
import {
  selectIsKioskAccount,
  selectIsLoggedInVelt,
  selectLanguage,
  selectToken,
} from './selectors';

/**
 * The member session: the member record per network in `veltAccounts`, filled from the
 * operator's member endpoint with the partner access token as the member token.
 *
 * Each store copies the accounts map as it is at the moment of storing, so that a change another
 * action made to a different network's entry while a request was in flight is not lost.
 */

export class NoBikeNetworkError extends Error {
  constructor() {
    super('No bike network is selected');
    this.name = 'NoBikeNetworkError';
  }
}

function requireNetwork(state: RootState): BikeNetwork {
  const network = selectBikeNetwork(state);
  if (!network) throw new NoBikeNetworkError();
  return network;
}

function storeEntry(
  network: BikeNetwork,
  entry: MemberRecord | null,
): AppThunk<Promise<SetGenericItemAction<'veltAccounts'>>> {
  return (dispatch, getState) => {
    const accounts = { ...(getState().app.veltAccounts ?? {}) };
    accounts[network.id] = entry;
    return dispatch(setItem('veltAccounts', accounts));
  };
}

function memberFrom(answer: MemberAnswer, token: string): MemberRecord {
  return { ...normalizeMember(answer), token };
}

/**
 * Reloads the current network's member. It runs in the background (network set-up, before an
 * unlock), so a refused token is first renewed, once for every call that carried it, as the
 * open-trips job does: another tab may just be renewing the same expired session, and signing
 * out here would sign the rider out of both. A 401 that renewing does not cure signs the rider out.
 */
export function refreshUser(): AppThunk<Promise<SetGenericItemAction<'veltAccounts'>>> {
  return async (dispatch, getState) => {
    // The stored token may be one the partner resume is renewing: the refresh goes out with the
    // token the resume leaves, as its 401 would sign the rider out.
    const resumed = selectIsLoggedInVelt(getState()) ? memberSessionResumed() : null;
    if (resumed) await resumed;
    const state = getState();
    const network = selectBikeNetwork(state);
    if (!network) return dispatch(setItem('veltAccounts', { ...(state.app.veltAccounts ?? {}) }));
    if (!selectIsLoggedInVelt(state)) return dispatch(storeEntry(network, null));
    let answer: MemberAnswer;
    try {
      answer = await getMemberVelt(
        network.url,
        network.apiKey,
        selectToken(state),
        selectLanguage(state),
        { renewOn401: true },
      );
    } catch (error) {
      if (statusOf(error) === 401) await dispatch(forceLogout());
      throw error;
    }
    const now = getState();
    // The token of the moment the answer arrives: a logout in between keeps the rider signed out
    // (and the member's data, one-time-code secret included, is not kept after a logout).
    const token = selectToken(now);
    if (token === '') return dispatch(storeEntry(network, null));
    const member = memberFrom(answer, token);
    if (selectIsKioskAccount(now)) member.kioskAccount = true;
    return dispatch(storeEntry(network, member));
  };
}

function fetchMemberForToken(
  token: string,
): AppThunk<Promise<SetGenericItemAction<'veltAccounts'>>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = requireNetwork(state);
    const answer = await getMemberVelt(network.url, network.apiKey, token, selectLanguage(state));
    return dispatch(storeEntry(network, memberFrom(answer, token)));
  };
}

/**
 * What a partner token found at the operator: its member, now stored, or no member at all (the
 * operator refused the token with 401: a partner identity that has not enrolled yet). The caller
 * holds the token it asked with, so nothing rides back on a failure.
 */
export type TokenMemberOutcome =
  { kind: 'member'; stored: SetGenericItemAction<'veltAccounts'> } | { kind: 'noMember' };

/** Signs in the member of a partner token; other failures pass through, and nothing is cleared. */
export function checkZuvoraTokenHasVeltUser(token: string): AppThunk<Promise<TokenMemberOutcome>> {
  return async (dispatch) => {
    try {
      return { kind: 'member', stored: await dispatch(fetchMemberForToken(token)) };
    } catch (error) {
      if (statusOf(error) === 401) return { kind: 'noMember' };
      throw error;
    }
  };
}

/** Stores the member of a resumed partner session; failures pass through unchanged. */
export function updateZuvoraUserAndToken(
  token: string,
): AppThunk<Promise<SetGenericItemAction<'veltAccounts'>>> {
  return fetchMemberForToken(token);
}

/** Clears the member of `network` (the current one when null); the partner session stays. */
export function logoutVeltAsync(
  network: BikeNetwork | null = null,
  navigateToMain = false,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    await dispatch(setItem('veltAccountsLogoutLoading', true));
    const target = network ?? selectBikeNetwork(getState());
    const accounts = { ...(getState().app.veltAccounts ?? {}) };
    if (target) accounts[target.id] = null;
    await dispatch(setItem('savedUser', null));
    await dispatch(setItem('termsAccepted', null));
    await dispatch(setItem('veltAccounts', accounts));
    await dispatch(setItem('veltAccountsLogoutLoading', false));
    if (navigateToMain) dispatch(resetToMain());
  };
}

/** What every 401 from a member call leads to. */
export function forceLogout(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    await dispatch(logoutVeltAsync(null, true));
    await dispatch(setNotificationText(t('getCode.lockPressModal.loggedOutTitle')));
    await dispatch(setItem('showLoadingOverlay', false));
  };
}
