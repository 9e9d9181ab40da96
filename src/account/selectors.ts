import {
  appOf as app,
  selectBikeNetwork,
  type CountryOption,
  type MemberRecord,
  type PartialState,
  type PlanRecord,
  type StateOption,
} from '../store';

/**
 * Selectors of the member session; those of the selected network live in the store. Stored state comes from disk and
 * may be partial or malformed, so every selector tolerates missing parts.
 */

const EMPTY_ERRORS: Readonly<Record<string, number>> = Object.freeze({});
const EMPTY_COUNTRY_OPTIONS: readonly CountryOption[] = Object.freeze([]);
const EMPTY_STATE_OPTIONS: readonly StateOption[] = Object.freeze([]);

function currentRecord(state: PartialState): MemberRecord | null {
  const network = selectBikeNetwork(state);
  const accounts = app(state).veltAccounts;
  if (!network || !accounts || typeof accounts !== 'object') return null;
  const record = accounts[network.id];
  return record && typeof record === 'object' ? record : null;
}

export function selectToken(state: PartialState): string {
  const token = currentRecord(state)?.token;
  return typeof token === 'string' ? token : '';
}

export function selectIsLoggedInVelt(state: PartialState): boolean {
  return selectToken(state) !== '';
}

export function selectIsKioskAccount(state: PartialState): boolean {
  return currentRecord(state)?.kioskAccount === true;
}

export function selectVeltUser(state: PartialState): MemberRecord | null {
  return selectIsLoggedInVelt(state) ? currentRecord(state) : null;
}

export function selectUser(state: PartialState): Record<string, unknown> | null {
  const user = (app(state) as Record<string, unknown>).user;
  return user && typeof user === 'object' ? (user as Record<string, unknown>) : null;
}

export function selectErrors(
  state: PartialState,
  screenName: string,
): Readonly<Record<string, number>> {
  const errors = app(state).errors;
  const forScreen = errors && typeof errors === 'object' ? errors[screenName] : undefined;
  return forScreen && typeof forScreen === 'object' ? forScreen : EMPTY_ERRORS;
}

export function selectCountryOptions(state: PartialState): readonly CountryOption[] {
  const options = app(state).countryOptions;
  return Array.isArray(options) && options.length > 0 ? options : EMPTY_COUNTRY_OPTIONS;
}

export function selectStateOptions(state: PartialState): readonly StateOption[] {
  const options = app(state).stateOptions;
  return Array.isArray(options) && options.length > 0 ? options : EMPTY_STATE_OPTIONS;
}

export function selectPlans(state: PartialState): PlanRecord[] | null {
  const plans = app(state).plans;
  return Array.isArray(plans) ? plans : null;
}

export function selectIsShippingAddressRequired(state: PartialState): boolean {
  const planType = app(state).selectedPlan?.planType;
  return typeof planType === 'string' && planType.toLowerCase() === 'ziz';
}

export function selectShowMapTip(state: PartialState): boolean {
  const value = app(state).showMapTip;
  return typeof value === 'boolean' ? value : false;
}

export function selectLanguage(state: PartialState): string {
  const language = app(state).language;
  return typeof language === 'string' && language !== '' ? language : 'en';
}

export function selectIdentityAuthenticated(state: PartialState): boolean {
  return app(state).identityAuthenticated === true;
}
