import dayjs from 'dayjs';

import { currencyFormat } from '../../locale';
import type { Plan, PlanFormData } from '../../store';

/** Networks that put an age confirmation in front of the plan list. */
export const AGE_CHECK_NETWORKS: readonly string[] = ['KIR', 'KEB'];
export const REQUIRED_AGE = 16;

/** Whole years from `birthDate` to `now`, as a calendar counts them (a birthday today counts). */
export function ageInYears(birthDate: Date, now: number): number {
  return dayjs(now).diff(dayjs(birthDate), 'year');
}

/** Networks whose plan prices show the total (taxes included) rather than the cost. */
const TOTAL_PRICE_NETWORKS: readonly string[] = ['AE', 'KEB', 'KIR'];

/** The plan's price for one bike, as the plan list shows it (`total` or `cost` by network). */
export function planAmount(
  plan: Partial<Plan>,
  networkCode: string | undefined,
): number | string | undefined {
  return TOTAL_PRICE_NETWORKS.includes(networkCode ?? '') ? plan.total : plan.cost;
}

export function planPrice(plan: Plan, networkCode: string | undefined, language: string) {
  return currencyFormat(planAmount(plan, networkCode), language, networkCode, plan.currency);
}

/** The text of a plan's information dialog, or '' when the plan has none to show. */
export function planInfoText(plan: Plan, networkCode: string | undefined): string {
  return (networkCode === 'KIR' ? plan.longDescription : plan.description) ?? '';
}

/** The deposit held on the card for a plan, or 0 when it has none (or an unreadable one). */
export function depositOf(plan: PlanFormData | null | undefined): number {
  const raw = plan?.holdAmt;
  const value = typeof raw === 'string' ? Number(raw.replace(',', '.')) : raw;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The selected plan as a tap on its item makes it: quantity 1, renewal preselected when offered. */
export function selectPlan(plan: Plan): PlanFormData {
  const selected: PlanFormData = { ...plan, id: plan.planId, quantity: 1 };
  if (plan.allowAutoRenew === true) selected.autoRenewal = true;
  return selected;
}

/** One handler for both option rows: a whole number is a quantity, anything else the renewal. */
export function applyOption(selected: PlanFormData, value: number | boolean): PlanFormData {
  return typeof value === 'number' && Number.isInteger(value)
    ? { ...selected, quantity: value }
    : { ...selected, autoRenewal: value === true };
}
