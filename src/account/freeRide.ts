import { apiConfig, type Check, checks, isRecord, request } from '../api';
import { settings } from '../config';
import { devLog, port } from '../platform';
import {
  type AppThunk,
  type BikeNetwork,
  type FreeRideConfig,
  type SelectorState,
  setItem,
  selectBikeNetwork,
} from '../store';

import { selectLanguage } from './selectors';

/**
 * The free-ride promotion: a small JSON document the operator publishes per network, fetched at
 * each network initialisation, and the schedule rules that decide the overlay and the map button.
 */

type PromoState = SelectorState;

const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
const DATE_FORM = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** Where each network's promotion document lives; networks not listed have none. */
export const FREE_RIDE_DOCUMENT_LOCATIONS: Readonly<Record<string, () => string>> = {
  TEV: () => settings().promoDocumentUrl,
  PEW: () => apiConfig.api.lakemontPromoEndpoint || settings().promoDocumentUrl,
};

export class FreeRideConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FreeRideConfigError';
  }
}

/**
 * Weekday names. The document's rule takes anything with a length whose elements are all texts,
 * which lets a bare text through as well; a text names no weekday, so it reads as an empty list.
 */
const weekdayList = checks.union([
  checks.array(checks.string()),
  checks.map(checks.string(), (): string[] => []),
]);

/** Not checked by the document's rules: kept when it is a record, its texts only. */
const conditionTexts: Check<Record<string, string> | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  const texts: Record<string, string> = {};
  for (const [language, text] of Object.entries(value))
    if (typeof text === 'string') texts[language] = text;
  return texts;
};

const date = checks.matches(DATE_FORM, 'not a date');

const freeRideSchedule = checks.looseObject({
  startDate: date,
  endDate: date,
  autoShowWeekdays: weekdayList,
  showButtonWeekdays: weekdayList,
  hidePromotionCondition: checks.maybe(checks.boolean()),
  promotionConditionText: conditionTexts,
});

const freeRideEntry: Check<FreeRideConfig> = checks.looseObject({
  id: checks.oneOf(['FREE_RIDE']),
  cityCode: checks.string(),
  config: freeRideSchedule,
});

/** The network's promotion entry, null when it has none; fails on a malformed document. */
export async function getFreeRideConfig(
  networkCode: string | null | undefined,
): Promise<FreeRideConfig | null> {
  if (!networkCode) return null;
  const location = FREE_RIDE_DOCUMENT_LOCATIONS[networkCode];
  if (!location) return null;
  const answer = await request(location(), {
    method: 'GET',
    headers: {
      ...apiConfig.api.headers,
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
    },
  });
  if (!Array.isArray(answer) || answer.length === 0)
    throw new FreeRideConfigError('invalid free ride config: not array');
  const entry: unknown = answer.find(
    (item) => isRecord(item) && item.id === 'FREE_RIDE' && item.cityCode === networkCode,
  );
  if (entry === undefined) return null;
  const read = checks.valueOf(freeRideEntry, entry);
  if (!read) throw new FreeRideConfigError('invalid free ride config format');
  return read;
}

/** Refetches the promotion of `network` and opens the overlay when today is an auto-show day. */
export function refreshFreeRideConfig(
  network: BikeNetwork | null | undefined,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const code = network?.code;
    if (!code) {
      await dispatch(setItem('freeRideConfig', null));
      return;
    }
    const stored = getState().app.freeRideConfig;
    if (stored && stored.cityCode !== code) await dispatch(setItem('freeRideConfig', null));
    try {
      const entry = await getFreeRideConfig(code);
      await dispatch(setItem('freeRideConfig', entry));
      await dispatch(setItem('showFreeRide', selectShouldAutoShowFreeRideOverlay(getState())));
    } catch (error) {
      devLog('free-ride promotion unavailable', error);
      await dispatch(setItem('freeRideConfig', null));
    }
  };
}

/** 00:00 local time of a D/M/YYYY date. */
function localMidnight(date: string): number | null {
  const match = DATE_FORM.exec(date);
  if (!match) return null;
  return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1])).getTime();
}

function todayWeekday(): string {
  // getDay counts from Sunday; the promotion's names count ISO weekdays from Monday.
  return WEEKDAYS[(new Date(port('clock').now()).getDay() + 6) % 7] as string;
}

export function selectFreeRideConfig(state: PromoState): FreeRideConfig | null {
  const config = state?.app?.freeRideConfig;
  const network = selectBikeNetwork(state);
  return config && network && config.cityCode === network.code ? config : null;
}

export function selectFreeRidePromotionActive(state: PromoState): boolean {
  const config = selectFreeRideConfig(state)?.config;
  if (!config) return false;
  const start = localMidnight(config.startDate);
  const end = localMidnight(config.endDate);
  if (start === null || end === null) return false;
  const now = port('clock').now();
  return start <= now && now <= end;
}

export function selectShowFreeRide(state: PromoState): boolean {
  const value = state?.app?.showFreeRide;
  return typeof value === 'boolean' ? value : false;
}

export function selectFreeRidePromotionConditionText(state: PromoState): string | null {
  const config = selectFreeRideConfig(state)?.config;
  if (!config || config.hidePromotionCondition === true) return null;
  const texts = config.promotionConditionText;
  if (!texts) return null;
  return texts[selectLanguage(state).slice(0, 2)] ?? Object.values(texts)[0] ?? null;
}

function weekdayListed(list: readonly string[] | undefined): boolean {
  return !!list && list.includes(todayWeekday());
}

export function selectShouldShowFreeRideMapButton(state: PromoState): boolean {
  return (
    selectFreeRidePromotionActive(state) &&
    weekdayListed(selectFreeRideConfig(state)?.config.showButtonWeekdays)
  );
}

export function selectShouldAutoShowFreeRideOverlay(state: PromoState): boolean {
  return (
    selectFreeRidePromotionActive(state) &&
    weekdayListed(selectFreeRideConfig(state)?.config.autoShowWeekdays)
  );
}
