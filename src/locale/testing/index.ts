/**
 * What the jest set-up needs of the catalogue without the locale index, which would load the
 * platform ports, and with them the native modules, before a suite's own module mocks are set.
 */
export { loadCatalogue } from '../i18n';
