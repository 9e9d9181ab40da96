export {
  t,
  textAt,
  translate,
  isTemplate,
  getGroup,
  setCatalogueLanguage,
  loadCatalogue,
  supportedLanguages,
  getLanguage,
} from './i18n';
export type { Language, TextKey } from './i18n';
export {
  setLanguageAsync,
  setDateLocale,
  setBeforeRestartHook,
  alignLayoutDirection,
} from './language';
export { formatDistance, currencyFormat, ellipsify, isolateLtr, calendarDate } from './formatters';
