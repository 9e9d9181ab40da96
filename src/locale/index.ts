export {
  t,
  translate,
  hasKey,
  isTemplate,
  getGroup,
  rentalErrorText,
  getLanguage,
  setCatalogueLanguage,
  toSupportedLanguage,
  isSupportedLanguage,
  supportedLanguages,
  defaultLanguage,
  catalogues,
  en,
  ar,
} from './i18n';
export type { Catalogue, TextKey, TemplateLabels, Language, Template, Entry, Group } from './i18n';
export {
  setLanguageAsync,
  applyLanguage,
  setDateLocale,
  getDeviceLanguage,
  setBeforeRestartHook,
  alignLayoutDirection,
  resetLanguageSwitching,
  RESTART_DELAY_MS,
  BEFORE_RESTART_TIMEOUT_MS,
} from './language';
export type { LanguageSwitch, LanguageThunk, SetLanguageItemAction } from './language';
export {
  metersToMiles,
  metersToKilometers,
  getArabicMile,
  formatDistance,
  currencyFormat,
  ellipsify,
  scaleFontSize,
  normalizeFontSize,
  filterOutLockStatusLocked,
  getOldestTripTime,
  METERS_PER_MILE,
  METERS_PER_KILOMETER,
  REFERENCE_SCREEN_WIDTH,
  DEFAULT_CURRENCY_SIGN,
} from './formatters';
export type { TripTimes } from './formatters';
