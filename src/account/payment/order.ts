import { currencyFormat, t } from '../../locale';
import type { PlanFormData } from '../../store';
import { depositOf, planAmount } from '../planSelection/rules';

/** One line of the order the rider is about to pay, or has paid. */
export interface OrderLine {
  id: 'plan' | 'quantity' | 'renewal' | 'deposit' | 'total';
  label: string;
  value: string;
}

export interface Order {
  planName: string;
  quantity: number;
  renews: boolean;
  /** The amount charged: the plan's price for each bike. */
  total: string;
  /** Held on the card while the plan runs, not charged; '' when the plan has none. */
  deposit: string;
}

function amountOf(value: number | string | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.replace(',', '.'));
  return Number.NaN;
}

/**
 * The order of the selected plan: the operator charges the listed price once per bike, so the
 * total is that price times the quantity, in the plan's currency.
 */
export function orderOf(
  plan: PlanFormData,
  networkCode: string | undefined,
  language: string,
): Order {
  const quantity =
    typeof plan.quantity === 'number' && plan.quantity > 0 ? Math.floor(plan.quantity) : 1;
  const price = amountOf(planAmount(plan, networkCode));
  const deposit = depositOf(plan);
  return {
    planName: plan.planName ?? '',
    quantity,
    renews: plan.autoRenewal === true,
    total: Number.isFinite(price)
      ? currencyFormat(price * quantity, language, networkCode, plan.currency)
      : '',
    deposit: deposit > 0 ? currencyFormat(deposit, language, networkCode, plan.currency) : '',
  };
}

export function orderLines(order: Order): OrderLine[] {
  const lines: OrderLine[] = [
    { id: 'plan', label: t('order.plan'), value: order.planName },
    { id: 'quantity', label: t('signUp.quantity'), value: String(order.quantity) },
    {
      id: 'renewal',
      label: t('signUp.autoRenewal'),
      value: order.renews ? t('signUp.autorenewalTrue') : t('signUp.autorenewalFalse'),
    },
  ];
  if (order.deposit) lines.push({ id: 'deposit', label: t('order.deposit'), value: order.deposit });
  lines.push({ id: 'total', label: t('order.total'), value: order.total });
  return lines;
}

/** What the receipt says was bought: the plan and, beyond one, the number of bikes. */
export function boughtText(order: Order): string {
  return order.quantity > 1
    ? t('order.boughtBikes', [order.planName, String(order.quantity)])
    : t('order.bought', [order.planName]);
}
