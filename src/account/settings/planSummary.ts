import { calendarDate, t, type TextKey } from '../../locale';
import type { BikeNetwork, MemberRecord } from '../../store';

export interface PlanSummary {
  name: string;
  status: string;
  expiration: string;
  prepaid: boolean;
  balance: string;
}

const STATUS_KEYS: Record<string, TextKey> = {
  active: 'settings.planStatus.active',
  completed: 'settings.planStatus.completed',
  suspended: 'settings.planStatus.suspended',
  pending: 'settings.planStatus.pending',
};

export function planStatusText(status: unknown): string {
  const key = typeof status === 'string' ? STATUS_KEYS[status.toLowerCase()] : undefined;
  return key ? t(key) : '';
}

const two = (value: number) => String(value).padStart(2, '0');

/** Minutes the phone's time zone is ahead of UTC at `date`. */
const phoneOffset = (date: Date) => -date.getTimezoneOffset();

type NetworkDates = Pick<Partial<BikeNetwork>, 'code' | 'countryCode'> | null | undefined;

/**
 * The end of a plan, given in UTC, in the phone's time zone as "DD-MM-YYYY, h:mma", month first
 * where the language and the network's country read it so (`calendarDate`); KEB always day
 * first. The zone and the language are parameters so that tests can name them.
 */
export function planExpiration(
  endTime: unknown,
  network: NetworkDates,
  offsetMinutes: (date: Date) => number = phoneOffset,
  language?: string,
): string {
  if (typeof endTime !== 'string' || endTime === '') return '';
  const end = new Date(endTime);
  if (Number.isNaN(end.getTime())) return '';
  const local = new Date(end.getTime() + offsetMinutes(end) * 60_000);
  const parts = {
    day: local.getUTCDate(),
    month: local.getUTCMonth() + 1,
    year: local.getUTCFullYear(),
  };
  const hours = local.getUTCHours();
  const time = `${hours % 12 === 0 ? 12 : hours % 12}:${two(local.getUTCMinutes())}${hours < 12 ? 'am' : 'pm'}`;
  const country = network?.code === 'KEB' ? undefined : network?.countryCode;
  return `${calendarDate(parts, country, language)}, ${time}`;
}

/** Prepaid seconds as "<minutes>min <seconds>s", the seconds left out when there are none. */
export function prepaidBalanceText(seconds: unknown): string {
  const value = typeof seconds === 'string' ? Number(seconds) : seconds;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const whole = Math.max(0, Math.floor(value));
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}min ${rest !== 0 ? `${rest}s` : ''}`;
}

export function planSummaryOf(
  member: MemberRecord | null | undefined,
  network: NetworkDates,
): PlanSummary {
  const plan = member?.plan;
  const prepaid = plan?.type?.toLowerCase() === 'prepaid';
  return {
    name: plan?.planName ?? '',
    status: planStatusText(plan?.status),
    expiration: planExpiration(plan?.endTime, network),
    prepaid,
    balance: prepaid ? prepaidBalanceText(plan?.prepaidBalance) : '',
  };
}

/** A new plan can be bought when there is none or the current one is not active. */
export function canPurchaseNewPlan(member: MemberRecord | null | undefined): boolean {
  return member?.plan?.status?.toLowerCase() !== 'active';
}

export interface PlanTerms {
  bikes: string;
  renewal: string;
  price: string;
}

/**
 * What the plan covers beside the summary: the bikes it allows at once, whether it renews and
 * what it costs (from the network's plan list; '' when the plan is not listed there).
 */
export function planTermsOf(
  member: MemberRecord | null,
  priceOf: (planId: unknown) => string,
): PlanTerms | null {
  const plan = member?.plan;
  if (!plan) return null;
  const bikes = typeof plan.maxBikes === 'number' && plan.maxBikes > 0 ? String(plan.maxBikes) : '';
  const renews = plan.autoRenew;
  return {
    bikes,
    renewal:
      typeof renews === 'boolean'
        ? t(renews ? 'signUp.autorenewalTrue' : 'signUp.autorenewalFalse')
        : '',
    price: priceOf(plan.planId),
  };
}
