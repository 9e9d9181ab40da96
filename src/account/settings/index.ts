export { SettingsScreen, partnerPages } from './SettingsScreen';
export {
  SettingsItem,
  OneClickSettingsItem,
  SettingsSection,
  usePressOnce,
  ONE_CLICK_LOCK_MS,
} from './SettingsItem';
export { CurrentPlanScreen, PlanInfo, PlanInfoFromUser } from './CurrentPlanScreen';
export { PreferencesScreen } from './PreferencesScreen';
