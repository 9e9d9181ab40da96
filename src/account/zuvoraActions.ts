import {
  errorCodeOf,
  errorMessageOf,
  holdMemberCallsUntil,
  readMember,
  signupVelt,
  statusOf,
  updateCreditCard,
} from '../api';
import { settings } from '../config';
import { t } from '../locale';
import { devLog, port } from '../platform';
import {
  type AppThunk,
  type MemberRecord,
  type PlanFormData,
  type SetGenericItemAction,
  accomplishZuvoraAuthentication,
  navigate,
  setDefaultPayment,
  setItem,
  setNotificationText,
  selectBikeNetwork,
} from '../store';

import { userHasExpiredPlan } from './member';
import {
  selectIdentityAuthenticated,
  selectLanguage,
  selectToken,
  selectVeltUser,
} from './selectors';
import {
  NoBikeNetworkError,
  checkZuvoraTokenHasVeltUser,
  forceLogout,
  logoutVeltAsync,
  updateZuvoraUserAndToken,
} from './session';
import {
  type ZuvoraClient,
  type ZuvoraUserInfo,
  getInstance,
  getZuvoraUserInfo,
} from './zuvoraClient';

export type { ZuvoraUserInfo };

export const ZUVORA_REDIRECT_URL = 'ZUVORA_HARDCODED_REDIRECT';

function bearer(accessToken: string): string {
  return `Bearer ${accessToken}`;
}

/** The partner access token as member token, or '' without an authenticated partner session. */
export function selectZuvoraMemberToken(): string {
  const authenticator = getInstance().getAuthenticator();
  const { accessToken } = authenticator.getAuthStatus();
  return authenticator.isAuthenticated() && accessToken ? bearer(accessToken) : '';
}

/**
 * Resumes the partner session at start and on return to the foreground. Member calls with the
 * stored token wait until it has settled, then go out with the token it left.
 */
export function rewireAuthStatus(): AppThunk<Promise<void>> {
  return (dispatch, getState) => {
    const resumed = dispatch(resumeZuvoraSession());
    const left = () => selectToken(getState());
    holdMemberCallsUntil(resumed.then(left, left), left);
    return resumed;
  };
}

function resumeZuvoraSession(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const client = getInstance();
    try {
      await client.rewire();
    } catch (error) {
      devLog('partner session could not be renewed; signing out', error);
      // The network is read after the wait: start-up selects it before this point is reached.
      await dispatch(logoutVeltAsync(selectBikeNetwork(getState())));
      return;
    }
    const authenticator = client.getAuthenticator();
    const { accessToken } = authenticator.getAuthStatus();
    if (!authenticator.isAuthenticated() || !accessToken) return;
    dispatch(accomplishZuvoraAuthentication(true));
    void authenticator.getUserInfo();
    try {
      await dispatch(updateZuvoraUserAndToken(bearer(accessToken)));
    } catch {
      // A partner identity without a member, or the operator unreachable: the state stays.
    }
  };
}

let renewal: Promise<string | null> | null = null;

/**
 * A member call made with `failedToken` was refused with 401: the access token expired (while
 * the app stayed open, or while it was closed). Renews the partner token once and stores the
 * member under the new one, which it gives back for the refused call to be sent again; when no
 * new token comes, or the new one is refused too, signs the rider out of both systems with the
 * logged-out notice and gives null. Without this, the open-trips job kept a dead token and the
 * rider looked signed in while every member call failed. The request layer calls it
 * (`setTokenRenewer`), once for all the calls refused with the same token.
 */
export function renewOrSignOutAsync(failedToken: string): AppThunk<Promise<string | null>> {
  return (dispatch, getState) => {
    if (renewal) return renewal;
    renewal = (async () => {
      const current = selectToken(getState());
      // Signed out meanwhile, already renewed, or not the member's token (a partner token asking
      // whether it has a member yet): nothing to renew.
      if (!current || current !== failedToken) return null;
      const authenticator = getInstance().getAuthenticator();
      const before = authenticator.getAuthStatus().accessToken;
      if (authenticator.isAuthenticated()) await authenticator.rotate();
      const renewed = authenticator.getAuthStatus().accessToken !== before;
      // Signed out while the partner renewed (another call's 401 forced the logout): the member
      // is not brought back under the new token.
      if (selectToken(getState()) !== failedToken) return null;
      const status = authenticator.getAuthStatus();
      if (authenticator.isAuthenticated() && status.accessToken) {
        const token = bearer(status.accessToken);
        if (token !== failedToken) {
          try {
            await dispatch(updateZuvoraUserAndToken(token));
            return token;
          } catch (error) {
            // Anything but a refusal (offline, a server error): keep the member, try next time.
            if (statusOf(error) !== 401) return null;
          }
        }
      }
      await authenticator.logout();
      dispatch(accomplishZuvoraAuthentication(false));
      // The partner would not renew the session (it ended the sign-in): say so, rather than only
      // the general logged-out notice that follows (a notice posted while one shows is dropped).
      if (!renewed) await dispatch(setNotificationText(t('messages.partnerSignInEnded')));
      await dispatch(forceLogout());
      return null;
    })().finally(() => {
      renewal = null;
    });
    return renewal;
  };
}

/** Signs the rider out of both systems when the partner session can be neither resumed nor renewed. */
export function interceptUnrecovableAuthFailure(client: ZuvoraClient): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const wasMember = selectVeltUser(getState()) !== null;
    await client.getAuthenticator().logout();
    dispatch(accomplishZuvoraAuthentication(false));
    await dispatch(logoutVeltAsync(selectBikeNetwork(getState())));
    if (wasMember) await dispatch(setNotificationText(t('messages.partnerSignInEnded')));
  };
}

export type ZuvoraSignInOutcome =
  /** Signed in with an operator member whose plan is usable: the caller goes on. */
  | { outcome: 'signedIn'; member: MemberRecord | null }
  /** The member's plan has expired: plan selection was opened. */
  | { outcome: 'expiredPlan'; member: MemberRecord }
  /** No operator member yet: plan selection was opened with the partner identity. */
  | { outcome: 'enrolment' }
  /** The rider cancelled the partner sign-in; nothing was posted. */
  | { outcome: 'cancelled' }
  /** A notice was posted. */
  | { outcome: 'failed' };

/** The "Log in" choice: partner sign-in, then the operator member of that identity. */
export function loginWithZuvoraAsync(): AppThunk<Promise<ZuvoraSignInOutcome>> {
  return async (dispatch, getState) => {
    const authenticator = getInstance().getAuthenticator();
    try {
      const { cancelled } = await authenticator.login();
      const status = authenticator.getAuthStatus();
      // The rider closed the partner's page: nothing went wrong, so no error notice.
      if (cancelled && !status.isAuthenticated) return { outcome: 'cancelled' };
      if (status.isAuthenticated) dispatch(accomplishZuvoraAuthentication(true));
      if (!status.isAuthenticated || !status.accessToken)
        throw new Error('Partner sign-in gave no access token');
      const token = bearer(status.accessToken);
      const found = await dispatch(checkZuvoraTokenHasVeltUser(token));
      if (found.kind === 'noMember') {
        const started = await dispatch(startZuvoraEnrolmentAsync(token));
        return started ? { outcome: 'enrolment' } : { outcome: 'failed' };
      }
      const network = selectBikeNetwork(getState());
      const accounts = found.stored.value;
      const member = network ? (accounts[network.id] ?? null) : null;
      if (member && userHasExpiredPlan(member)) {
        dispatch(navigate('SelectPlan'));
        return { outcome: 'expiredPlan', member };
      }
      return { outcome: 'signedIn', member };
    } catch {
      await dispatch(setNotificationText(t('messages.genericErrorAndRetry')));
      return { outcome: 'failed' };
    }
  };
}

/**
 * "Buy a plan" with a partner session but no member: plan selection with the partner identity.
 * `token` defaults to the current partner session. Completes with false (after a notice) when the
 * identity could not be read.
 */
export function startZuvoraEnrolmentAsync(token?: string): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const memberToken = token ?? selectZuvoraMemberToken();
    try {
      if (!memberToken) throw new Error('No partner session');
      const userInfo = await getZuvoraUserInfo(memberToken);
      dispatch(navigate('SelectPlan', { userInfo, token: memberToken }));
      return true;
    } catch {
      await dispatch(setNotificationText(t('messages.genericErrorAndRetry')));
      return false;
    }
  };
}

/** Settings: mirror the partner session and sign in a member created elsewhere. */
export function checkZuvoraEnrolmentAsync(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const authenticator = getInstance().getAuthenticator();
    const authenticated = authenticator.isAuthenticated();
    if (authenticated !== selectIdentityAuthenticated(getState()))
      dispatch(accomplishZuvoraAuthentication(authenticated));
    const { accessToken } = authenticator.getAuthStatus();
    if (!authenticated || !accessToken) return;
    try {
      await dispatch(checkZuvoraTokenHasVeltUser(bearer(accessToken)));
    } catch {
      // No member yet, or the operator unreachable: nothing changes.
    }
  };
}

/** Settings "Log out": ends the partner session, then the member session. */
export function logoutZuvoraAsync(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(accomplishZuvoraAuthentication(false));
    await getInstance().getAuthenticator().logout();
    try {
      await dispatch(logoutVeltAsync(null));
    } catch {
      // ignored: the partner session is over either way
    }
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The body of a partner sign-up, which creates the member and buys its first plan. */
export function buildZuvoraSignupBody(
  userInfo: ZuvoraUserInfo,
  selectedPlan: PlanFormData,
  instrument: unknown,
  useBalance: boolean,
): Record<string, unknown> {
  const sub = text(userInfo.sub) ?? '';
  const familyName = text(userInfo.family_name);
  const familyLength = familyName ? [...familyName].length : 0;
  const phoneNumber = text(userInfo.phone_number);
  const current = settings();
  const quantity = selectedPlan.quantity;
  const body: Record<string, unknown> = {
    paymentOption: { id: instrument, useBalance },
    // Required by the operator for an account; the rider never uses it, so it is never kept.
    password: port('crypto').randomUUID(),
    zipcode: '00000',
    email: text(userInfo.email) ?? `${current.noReplyLocalPart}+${sub}@${current.noReplyDomain}`,
    redirectUrl: ZUVORA_REDIRECT_URL,
    username: sub,
    firstname: text(userInfo.given_name),
    lastname: familyName && familyLength >= 3 && familyLength <= 44 ? familyName : 'N/A',
    phone: phoneNumber ? phoneNumber.slice(1) : '',
    phoneCountryCode: phoneNumber ? phoneNumber.slice(0, 1) : '',
    nbBikes: typeof quantity === 'number' && quantity > 0 ? quantity : 1,
    autoRenew: selectedPlan.autoRenewal === true,
    planId: selectedPlan.id,
    stationId: selectedPlan.stationId,
    hpp: true,
  };
  for (const [key, value] of Object.entries(body))
    if (value === undefined || value === null) delete body[key];
  return body;
}

/** Partner sign-up: creates the operator member with `memberToken` and stores it signed in. */
export function createVeltAccount(
  memberToken: string,
  signupBody: Record<string, unknown>,
): AppThunk<Promise<SetGenericItemAction<'veltAccounts'>>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = selectBikeNetwork(state);
    if (!network) throw new NoBikeNetworkError();
    const { token: _token, ...body } = signupBody;
    const store = (entry: MemberRecord | null) =>
      dispatch(
        setItem('veltAccounts', { ...(getState().app.veltAccounts ?? {}), [network.id]: entry }),
      );
    try {
      const answer = await signupVelt(
        network.url,
        network.apiKey,
        body,
        selectLanguage(state),
        memberToken,
      );
      const detail = readMember(answer.paymentDetail);
      // A success without the new member (a 3-D Secure step, say) cannot sign anyone in.
      if (!detail) throw new Error('The sign-up answer carries no member');
      return await store({ ...detail, token: memberToken });
    } catch (error) {
      if (errorCodeOf(error) === 'UI_VALIDATION') {
        await dispatch(setNotificationText(errorMessageOf(error) ?? ''));
      }
      await store(null);
      throw error;
    }
  };
}

/** Sends the payment choice to the operator unless it is the one sent last for this member. */
export function updateCardIfNotLastUsed(
  instrument: unknown,
  useWallet: boolean,
  memberToken: string,
): AppThunk<Promise<boolean>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = selectBikeNetwork(state);
    if (!network) throw new NoBikeNetworkError();
    const member = selectVeltUser(state);
    const remembered = member ? state.app.defaultPayment?.[String(member.id)] : undefined;
    if (remembered && remembered.instrument === instrument && remembered.useWallet === useWallet)
      return false;
    try {
      await updateCreditCard(
        network.url,
        network.apiKey,
        {
          paymentOption: { id: instrument, useBalance: useWallet },
          hpp: true,
          redirectUrl: ZUVORA_REDIRECT_URL,
        },
        memberToken,
        selectLanguage(state),
      );
    } catch (error) {
      if (statusOf(error) === 401) await dispatch(forceLogout());
      throw error;
    }
    if (member) dispatch(setDefaultPayment(member.id, instrument, useWallet));
    return true;
  };
}
