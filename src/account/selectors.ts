import {
  appOf as app,
  selectBikeNetwork,
  type CountryOption,
  type MemberRecord,
  type SelectorState,
  type Plan,
  type SavedSignUpForm,
  type StateOption,
} from '../store';

/**
 * Selectors of the member session; those of the selected network live in the store. The state is
 * typed: what comes from disk was checked as it was read back (the persister's schemas). Every
 * selector still tolerates missing parts (no state, no `app`, a field not set yet).
 */

const EMPTY_ERRORS: Readonly<Record<string, number>> = Object.freeze({});
const EMPTY_COUNTRY_OPTIONS: readonly CountryOption[] = Object.freeze([]);
const EMPTY_STATE_OPTIONS: readonly StateOption[] = Object.freeze([]);

function currentRecord(state: SelectorState): MemberRecord | null {
  const network = selectBikeNetwork(state);
  if (!network) return null;
  return app(state).veltAccounts?.[network.id] ?? null;
}

export function selectToken(state: SelectorState): string {
  return currentRecord(state)?.token ?? '';
}

export function selectIsLoggedInVelt(state: SelectorState): boolean {
  return selectToken(state) !== '';
}

export function selectIsKioskAccount(state: SelectorState): boolean {
  return currentRecord(state)?.kioskAccount === true;
}

export function selectVeltUser(state: SelectorState): MemberRecord | null {
  return selectIsLoggedInVelt(state) ? currentRecord(state) : null;
}

/** The saved sign-up form data. */
export function selectUser(state: SelectorState): SavedSignUpForm | null {
  return app(state).savedUser ?? null;
}

export function selectErrors(
  state: SelectorState,
  screenName: string,
): Readonly<Record<string, number>> {
  return app(state).errors?.[screenName] ?? EMPTY_ERRORS;
}

export function selectCountryOptions(state: SelectorState): readonly CountryOption[] {
  const options = app(state).countryOptions;
  return options && options.length > 0 ? options : EMPTY_COUNTRY_OPTIONS;
}

export function selectStateOptions(state: SelectorState): readonly StateOption[] {
  const options = app(state).stateOptions;
  return options && options.length > 0 ? options : EMPTY_STATE_OPTIONS;
}

export function selectPlans(state: SelectorState): Plan[] | null {
  return app(state).plans ?? null;
}

export function selectIsShippingAddressRequired(state: SelectorState): boolean {
  return app(state).selectedPlan?.planType?.toLowerCase() === 'ziz';
}

export function selectShowMapTip(state: SelectorState): boolean {
  return app(state).showMapTip ?? false;
}

export function selectLanguage(state: SelectorState): string {
  return app(state).language || 'en';
}

export function selectIdentityAuthenticated(state: SelectorState): boolean {
  return app(state).identityAuthenticated === true;
}
