/*
 * Shows the rider's current plan with a button to buy a new one. The screen selects the member
 * once and uses it twice: to decide whether a purchase is open, and to feed the summary block,
 * which adds the network's code and renders the resulting rows. The summary and the purchase rule
 * both come from `planSummary`, so this code only lays them out and navigates to the plan
 * selection.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../locale';
import {
  type MemberRecord,
  navigate,
  useAppDispatch,
  useAppSelector,
  selectBikeNetwork,
  selectMainColor,
} from '../../store';
import { selectVeltUser } from '../selectors';

import { type PlanSummary, canPurchaseNewPlan, planSummaryOf } from './planSummary';
import { PressGuardedButton, ScreenTitleBar } from '../../ui';

/** The plan summary block: labels at the start, values at the end. */
export function PlanInfo({ summary }: { summary: PlanSummary }) {
  // Each row is an id, a label and a value. The id serves as React key and as the end of the test
  // id, for example `plan-info-balance`, so it must be unique. The balance row exists only for a
  // prepaid plan and sits before the expiration.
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
 * The member may be null and the network may be unselected; both are passed on as they are, for
 * `planSummaryOf` to handle.
 */
export function PlanInfoFromUser({ user }: { user: MemberRecord | null }) {
  const network = useAppSelector(selectBikeNetwork);
  return <PlanInfo summary={planSummaryOf(user, network?.code)} />;
}

export function CurrentPlanScreen() {
  const dispatch = useAppDispatch();
  const member = useAppSelector(selectVeltUser);
  const mainColor = useAppSelector(selectMainColor);
  // Drives both the button's disabled state and its colour, so the two can't disagree.
  const enabled = canPurchaseNewPlan(member);
  return (
    <View style={styles.screen} testID="screen-CurrentPlanScreen">
      <ScreenTitleBar title={t('signUp.currentPlan')} withBack testID="current-plan-header" />
      <View style={styles.body}>
        <PlanInfoFromUser user={member} />
      </View>
      <PressGuardedButton
        testID="current-plan-purchase"
        text={t('signUp.purchaseNewPlan')}
        disabled={!enabled}
        onPress={() => dispatch(navigate('SelectPlan'))}
        containerStyle={[styles.button, { backgroundColor: enabled ? mainColor : '#b4b4b4' }]}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

/**
 * The fixed label width lines the values up in one column, whatever the length of the labels.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f4f4' },
  body: { flex: 1 },
  info: { backgroundColor: '#fff', marginTop: 20, paddingVertical: 10 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  label: { width: 110, color: 'gray', fontSize: 15 },
  value: { flex: 1, color: '#4A4A4A', fontSize: 15 },
  button: { margin: 14, borderRadius: 6 },
  buttonText: { color: '#fff' },
});
