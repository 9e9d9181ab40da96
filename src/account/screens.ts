// Loaded on demand by the navigator (its own chunk on the web): nothing the map's first paint
// draws may import these, or they and their libraries fall back into the first download.
export {
  SettingsScreen,
  SettingsItem,
  OneClickSettingsItem,
  SettingsSection,
  usePressOnce,
  partnerPages,
  ONE_CLICK_LOCK_MS,
  CurrentPlanScreen,
  PlanInfo,
  PlanInfoFromUser,
  PreferencesScreen,
} from './settings';
export { SelectPlanScreen, AgeConfirmation } from './planSelection';
export { PaymentSelectScreen } from './payment';
export { RideHistoryScreen, RideReceiptScreen } from './history';
