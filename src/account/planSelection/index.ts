export { SelectPlanScreen, PLANS_TIMEOUT_MS, PLANS_SETTLE_MS } from './SelectPlanScreen';
export { AgeConfirmation } from './AgeConfirmation';
export { PlanItem, OptionButton } from './PlanItem';
export {
  ageInYears,
  planPrice,
  planInfoText,
  depositOf,
  selectPlan,
  applyOption,
  AGE_CHECK_NETWORKS,
  REQUIRED_AGE,
} from './rules';
