import { apiConfig, isRecord, request } from '../api';
import { settings } from '../config';
import { devLog, port } from '../platform';
import {
  type AppThunk,
  type BikeNetwork,
  type FreeRideConfig,
  type RootState,
  setItem,
  selectBikeNetwork,
} from '../store';

import { selectLanguage } from './selectors';

/**
 * The free-ride promotion: a small JSON document the operator publishes per network, fetched at
 * each network initialisation, and the schedule rules that decide the overlay and the map button.
 */

type PromoState = { app?: Partial<RootState['app']> | null } | null | undefined;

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

export interface FreeRideEntry extends FreeRideConfig {
  id: 'FREE_RIDE';
  cityCode: string;
  config: {
    startDate: string;
    endDate: string;
    autoShowWeekdays: string[];
    showButtonWeekdays: string[];
    hidePromotionCondition?: boolean;
    promotionConditionText?: Record<string, unknown>;
    [field: string]: unknown;
  };
}

function isTextList(value: unknown): boolean {
  if (
    value === null ||
    value === undefined ||
    typeof (value as { length?: unknown }).length !== 'number'
  )
    return false;
  return Array.from(value as ArrayLike<unknown>).every((element) => typeof element === 'string');
}

function isValidEntry(entry: Record<string, unknown>): entry is FreeRideEntry {
  const config = entry.config;
  if (!isRecord(config)) return false;
  if (typeof config.startDate !== 'string' || !DATE_FORM.test(config.startDate)) return false;
  if (typeof config.endDate !== 'string' || !DATE_FORM.test(config.endDate)) return false;
  if (!isTextList(config.autoShowWeekdays) || !isTextList(config.showButtonWeekdays)) return false;
  if (
    config.hidePromotionCondition !== undefined &&
    typeof config.hidePromotionCondition !== 'boolean'
  )
    return false;
  return true;
}

/** The network's promotion entry, null when it has none; fails on a malformed document. */
export async function getFreeRideConfig(
  networkCode: string | null | undefined,
): Promise<FreeRideEntry | null> {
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
  const entry = answer.find(
    (item) => isRecord(item) && item.id === 'FREE_RIDE' && item.cityCode === networkCode,
  ) as Record<string, unknown> | undefined;
  if (!entry) return null;
  if (!isValidEntry(entry)) throw new FreeRideConfigError('invalid free ride config format');
  return entry;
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

export function selectFreeRideConfig(state: PromoState): FreeRideEntry | null {
  const config = state?.app?.freeRideConfig;
  const network = selectBikeNetwork(state);
  if (!isRecord(config) || !network || config.cityCode !== network.code) return null;
  return config as FreeRideEntry;
}

export function selectFreeRidePromotionActive(state: PromoState): boolean {
  const config = selectFreeRideConfig(state)?.config;
  if (!isRecord(config)) return false;
  const start = typeof config.startDate === 'string' ? localMidnight(config.startDate) : null;
  const end = typeof config.endDate === 'string' ? localMidnight(config.endDate) : null;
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
  if (!isRecord(config) || config.hidePromotionCondition === true) return null;
  const texts = config.promotionConditionText;
  if (!isRecord(texts)) return null;
  const own = texts[selectLanguage(state).slice(0, 2)];
  if (typeof own === 'string') return own;
  const first = Object.values(texts).find((text) => typeof text === 'string');
  return typeof first === 'string' ? first : null;
}

function weekdayListed(list: unknown): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  return list.includes(todayWeekday());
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
