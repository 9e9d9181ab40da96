import { buyPlan, getPlans, statusOf, type PlanPurchaseData } from '../api';
import { t } from '../locale';
import {
  type AppThunk,
  setItem,
  setNotificationText,
  selectBikeNetwork,
  selectIsVeltApi,
} from '../store';

import { selectLanguage } from './selectors';
import { NoBikeNetworkError, forceLogout } from './session';
import { updateCardIfNotLastUsed } from './zuvoraActions';

/** Loads the network's plans into `app.plans`, trying `retries` more times before a notice. */
export function getPlansAsync(retries = 2): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const state = getState();
    if (!selectIsVeltApi(state)) return;
    const network = selectBikeNetwork(state);
    if (!network) return;
    const language = selectLanguage(state);
    try {
      const plans = await getPlans(
        network.url,
        network.apiKey,
        language === 'paths' ? 'en' : language,
      );
      await dispatch(setItem('plans', plans));
    } catch {
      // Each retry starts over and reads the state afresh. With the default of 2 there are three
      // attempts at most, and the notice appears once, after the last.
      if (retries > 0) return dispatch(getPlansAsync(retries - 1));
      await dispatch(setNotificationText(t('messages.plansError')));
    }
  };
}

/** Buys a plan for an existing member, first bringing the default payment in line with the choice. */
export function buyPlanZuvora(
  memberId: string | number,
  memberToken: string,
  planData: PlanPurchaseData,
): AppThunk<Promise<unknown>> {
  return async (dispatch, getState) => {
    const network = selectBikeNetwork(getState());
    if (!network) throw new NoBikeNetworkError();
    const { paymentOption, ...purchase } = planData;
    const cardChanged = await dispatch(
      updateCardIfNotLastUsed(
        paymentOption?.instrument,
        paymentOption?.useWallet === true,
        memberToken,
      ),
    );
    try {
      return await buyPlan(network.url, network.apiKey, memberId, memberToken, purchase);
    } catch (error) {
      if (statusOf(error) === 401) {
        await dispatch(forceLogout());
        throw error;
      }
      // The rider's default card is already the new one: a bare failure would let them think
      // nothing changed, so the message says it did.
      throw cardChanged ? withDefaultCardChanged(error) : error;
    }
  };
}

function withDefaultCardChanged(error: unknown): unknown {
  const record = typeof error === 'object' && error !== null ? error : {};
  const said = (record as { errorMessage?: unknown }).errorMessage;
  const reason =
    typeof said === 'string' && said.trim() !== '' ? said : t('messages.genericErrorAndRetry');
  return { ...record, errorMessage: `${reason} ${t('messages.planFailedDefaultCardChanged')}` };
}
