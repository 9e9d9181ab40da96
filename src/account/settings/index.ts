export { SettingsScreen, partnerPages, defaultCardPress, useGatedPress } from './SettingsScreen';
export {
  SettingsItem,
  OneClickSettingsItem,
  SettingsSection,
  usePressOnce,
  ONE_CLICK_LOCK_MS,
} from './SettingsItem';
export type { DefaultPaymentChoice, DefaultPaymentPress } from './paymentParams';
export { CurrentPlanScreen, PlanInfo, PlanInfoFromUser } from './CurrentPlanScreen';
export { PreferencesScreen, chooseDistanceMetric, chooseLanguage } from './PreferencesScreen';
export {
  planSummaryOf,
  planStatusText,
  planExpiration,
  prepaidBalanceText,
  canPurchaseNewPlan,
} from './planSummary';
