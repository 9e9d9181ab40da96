import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { t } from '../../locale';
import {
  type NavRoute,
  type PlanFormData,
  navigate,
  setItem,
  useAppDispatch,
  useAppSelector,
  selectBikeNetwork,
  selectMainTextColor,
} from '../../store';
import { getPlansAsync } from '../plans';
import { userHasExpiredPlan } from '../member';
import { selectLanguage, selectPlans, selectVeltUser } from '../selectors';
import {
  BusyIndicator,
  PressGuardedButton,
  READABLE_MAX_WIDTH,
  ReloadPanel,
  ScreenTitleBar,
  colors,
} from '../../ui';

import { AgeConfirmation } from './AgeConfirmation';
import { PlanItem } from './PlanItem';
import { AGE_CHECK_NETWORKS, REQUIRED_AGE, applyOption, selectPlan } from './rules';

/** How long a plan load may take before the spinner gives way. */
export const PLANS_TIMEOUT_MS = 5000;
/** How long the spinner stays after the plans arrived, so the list does not flash in. */
export const PLANS_SETTLE_MS = 1200;

const INACTIVE = colors.grey71;

/**
 * Treats a stored plan without an id as no choice, so the button stays disabled. The checks are
 * spelled out because a planId of 0 is falsy yet counts as a choice.
 */
function selectSelectedPlan(state: { app: { selectedPlan?: PlanFormData } }): PlanFormData | null {
  const plan = state.app.selectedPlan;
  return plan && plan.planId !== undefined && plan.planId !== null && plan.planId !== ''
    ? plan
    : null;
}

/** Loads the plans with a spinner that ends at the first answer (plus a pause) or the time-out. */
function usePlanLoad(): { loading: boolean; load: () => void } {
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(true);
  // Number of the current load. Timers remember the number they were started under and do nothing
  // once it has moved on.
  const run = useRef(0);
  // This array is filled but never replaced, so the reference the cleanup takes on mount also sees
  // timers added later.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The spinner is already up on opening; a reload raises it again first.
  const start = useCallback(() => {
    const current = ++run.current;
    const later = (ms: number, action: () => void) =>
      timers.current.push(
        setTimeout(() => {
          if (run.current === current) action();
        }, ms),
      );
    // Lets whichever comes first, answer or time-out, decide the end of the spinner. An answer at
    // 4900 ms sets it, so the time-out at 5000 does nothing and the spinner ends at 6100.
    let settled = false;
    later(PLANS_TIMEOUT_MS, () => {
      if (settled) return;
      settled = true;
      setLoading(false);
    });
    // getPlansAsync turns a failed request into a notice once its retries are used up, so this
    // branch also ends the spinner after a failure.
    void dispatch(getPlansAsync()).then(() => {
      if (settled) return;
      settled = true;
      later(PLANS_SETTLE_MS, () => setLoading(false));
    });
  }, [dispatch]);

  const load = useCallback(() => {
    setLoading(true);
    start();
  }, [start]);

  useEffect(() => {
    start();
    const pending = timers.current;
    return () => {
      // Clearing timers is not enough: an answer arriving after unmount can still schedule one,
      // and the changed number keeps it from setting state.
      run.current += 1;
      pending.forEach(clearTimeout);
    };
  }, [start]);

  return { loading, load };
}

/** Plan selection: the network's plans, the chosen one's options, then payment. */
export function SelectPlanScreen({ route }: { route: NavRoute }) {
  const dispatch = useAppDispatch();
  const network = useAppSelector(selectBikeNetwork);
  const language = useAppSelector(selectLanguage);
  // Plans are text throughout: the shade that reads on white and under white.
  const mainColor = useAppSelector(selectMainTextColor);
  const plans = useAppSelector(selectPlans) ?? [];
  const selected = useAppSelector(selectSelectedPlan);
  // Whichever way the rider came here (sign-in, the unlock gate, Current Plan), an ended plan is
  // the reason, so the list says so above the plans.
  const planEnded = userHasExpiredPlan(useAppSelector(selectVeltUser));
  const needsAge = AGE_CHECK_NETWORKS.includes(network?.code ?? '');
  const [agePassed, setAgePassed] = useState(false);
  const { loading, load } = usePlanLoad();
  const nextWidth = Math.min(useWindowDimensions().width, READABLE_MAX_WIDTH) - 28;

  const next = () => {
    if (!selected) return;
    dispatch(navigate('PaymentSelectScreen', { ...(route.params ?? {}), selectedPlan: selected }));
  };

  let body;
  if (needsAge && !agePassed) {
    body = (
      <AgeConfirmation
        title={t('signUp.confirmDob')}
        errorText={t('signUp.dobNot16')}
        requiredAge={REQUIRED_AGE}
        onConfirmed={() => setAgePassed(true)}
      />
    );
  } else {
    body = (
      <>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {planEnded ? (
            <Text
              style={[styles.reason, { borderColor: mainColor }]}
              testID="select-plan-expired"
              accessibilityRole="alert"
            >
              {t('getCode.lockPressModal.expiredTitle')}
            </Text>
          ) : null}
          {loading ? (
            <BusyIndicator
              size="large"
              color={mainColor}
              style={styles.spinner}
              testID="select-plan-spinner"
            />
          ) : plans.length > 0 ? (
            plans.map((plan) => (
              <PlanItem
                key={String(plan.planId)}
                plan={plan}
                selected={selected && selected.planId === plan.planId ? selected : null}
                networkCode={network?.code}
                language={language}
                mainColor={mainColor}
                onSelect={(chosen) => void dispatch(setItem('selectedPlan', selectPlan(chosen)))}
                onOption={(value) => {
                  if (selected)
                    void dispatch(setItem('selectedPlan', applyOption(selected, value)));
                }}
              />
            ))
          ) : (
            <ReloadPanel
              message={t('signUp.reloadPlans')}
              action={t('signUp.reload')}
              onPress={load}
              testID="select-plan-reload"
            />
          )}
        </ScrollView>
        <PressGuardedButton
          testID="select-plan-next"
          text={t('general.next')}
          disabled={!selected}
          onPress={next}
          containerStyle={[
            styles.next,
            { width: nextWidth, backgroundColor: selected ? mainColor : INACTIVE },
          ]}
          textStyle={styles.nextText}
        />
      </>
    );
  }

  return (
    <View style={styles.screen} testID="screen-SelectPlan">
      <ScreenTitleBar title={t('headerTitles.SelectPlan')} withBack testID="select-plan-header" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  list: { flex: 1 },
  // On a wide window the plans keep a readable width: a price stays beside its plan's name.
  listContent: {
    paddingBottom: 20,
    width: '100%',
    maxWidth: READABLE_MAX_WIDTH,
    alignSelf: 'center',
  },
  spinner: { marginTop: 60 },
  reason: {
    backgroundColor: colors.white,
    color: colors.text,
    fontSize: 15,
    padding: 12,
    marginTop: 14,
    borderStartWidth: 4,
  },
  next: { margin: 14, borderRadius: 6, alignSelf: 'center' },
  nextText: { color: colors.white },
});
