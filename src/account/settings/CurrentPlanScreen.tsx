/*
 * Shows the signed-in member's plan and offers the way to buy a new one. The screen reads the
 * member, network, plan list and language from the store; `planSummaryOf` and `planTermsOf` turn
 * them into display strings, and the two blocks here only lay those out as rows. `PlanInfo` takes
 * a ready summary, `PlanInfoFromUser` derives it from a member first. Whether a purchase is
 * allowed comes from `canPurchaseNewPlan`, and the button leads to plan selection.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale';
import {
  type MemberRecord,
  navigate,
  useAppDispatch,
  useAppSelector,
  selectBikeNetwork,
  selectMainTextColor,
} from '../../store';
import { planPrice } from '../planSelection/rules';
import { selectLanguage, selectPlans, selectVeltUser } from '../selectors';

import {
  type PlanSummary,
  type PlanTerms,
  canPurchaseNewPlan,
  planSummaryOf,
  planTermsOf,
} from './planSummary';
import { PressGuardedButton, ScreenTitleBar, colors } from '../../ui';

/** The plan summary block: labels at the start, values at the end. */
export function PlanInfo({ summary }: { summary: PlanSummary }) {
  // Each row is id, label, value; the id serves as the React key and as the end of the testID, so
  // it must be unique within the block. The balance row exists only for prepaid plans. The cast is
  // there because TypeScript would otherwise widen the inner array to `string[]`, which does not
  // fit the tuple type.
  const rows: [string, string, string][] = [
    ['type', t('settings.planNameTitle'), summary.name],
    ['status', t('settings.planStatusTitle'), summary.status],
    ...(summary.prepaid
      ? ([['balance', t('settings.planBalanceTitle'), summary.balance]] as [
          string,
          string,
          string,
        ][])
      : []),
    ['expiration', t('settings.planExpirationTitle'), summary.expiration],
  ];
  return (
    <View style={styles.info} testID="plan-info">
      {rows.map(([id, label, value]) => (
        <View style={styles.row} key={id}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`plan-info-${id}`}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Takes the member as a prop but the network from the store, so the summary follows the selected
 * network. `user` may be null, and is handed on as it is.
 */
export function PlanInfoFromUser({ user }: { user: MemberRecord | null }) {
  const network = useAppSelector(selectBikeNetwork);
  return <PlanInfo summary={planSummaryOf(user, network)} />;
}

/** The bikes, renewal and price of the plan, under the summary. */
function PlanTermsBlock({ terms }: { terms: PlanTerms }) {
  const rows: [string, string, string][] = [
    ['bikes', t('settings.planBikesTitle'), terms.bikes],
    ['renewal', t('settings.planRenewalTitle'), terms.renewal],
    ['price', t('settings.planPriceTitle'), terms.price],
  ];
  // A term with an empty value loses its whole row, label included. This is how an unknown price
  // disappears instead of showing a blank line.
  return (
    <View style={[styles.info, styles.terms]} testID="plan-terms">
      {rows
        .filter(([, , value]) => value !== '')
        .map(([id, label, value]) => (
          <View style={styles.row} key={id}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={`plan-terms-${id}`}>
              {value}
            </Text>
          </View>
        ))}
    </View>
  );
}

export function CurrentPlanScreen() {
  const dispatch = useAppDispatch();
  // Null unless the record has a token, so a signed-out rider's leftover record is not shown here.
  const member = useAppSelector(selectVeltUser);
  const mainColor = useAppSelector(selectMainTextColor);
  const network = useAppSelector(selectBikeNetwork);
  const language = useAppSelector(selectLanguage);
  const plans = useAppSelector(selectPlans);
  // One flag drives three things below: the explanation above the button, the button's disabled
  // state and its colour. Keep them together, or a grey button could appear without its reason.
  const enabled = canPurchaseNewPlan(member);
  // The price is looked up by callback, since the member's plan has to be matched against the
  // network's plan list. While the list is null, or does not contain the plan, the price is an
  // empty string and its row is left out.
  const terms = planTermsOf(member, (planId) => {
    // Both ids are turned into text, so a numeric 12 matches '12'.
    const listed = plans?.find((plan) => String(plan.planId) === String(planId));
    return listed ? planPrice(listed, network?.code, language) : '';
  });
  return (
    <View style={styles.screen} testID="screen-CurrentPlanScreen">
      <ScreenTitleBar title={t('signUp.currentPlan')} withBack testID="current-plan-header" />
      <View style={styles.body}>
        <PlanInfoFromUser user={member} />
        {terms ? <PlanTermsBlock terms={terms} /> : null}
      </View>
      {enabled ? null : (
        <Text style={styles.why} testID="current-plan-purchase-why">
          {t('settings.purchaseDisabled')}
        </Text>
      )}
      <PressGuardedButton
        testID="current-plan-purchase"
        text={t('signUp.purchaseNewPlan')}
        disabled={!enabled}
        onPress={() => dispatch(navigate('SelectPlan'))}
        containerStyle={[styles.button, { backgroundColor: enabled ? mainColor : colors.grey71 }]}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

/**
 * Labels have a fixed width of 110, so the values line up in one column across both blocks.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
  info: { backgroundColor: colors.white, marginTop: 20, paddingVertical: 10 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  label: { width: 110, color: colors.mutedText, fontSize: 15 },
  value: { flex: 1, color: colors.text, fontSize: 15 },
  terms: { marginTop: 12 },
  why: { color: colors.text, fontSize: 14, textAlign: 'center', marginHorizontal: 20 },
  button: { margin: 14, borderRadius: 6 },
  buttonText: { color: colors.white },
});
