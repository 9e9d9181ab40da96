/*
 * Checks how a selected plan becomes an order: which price is charged per bike, which lines are
 * listed, and how the receipt words the purchase. Each case spreads changes over one monthly plan,
 * apart from the plan without a price, and runs in English.
 */
import { boughtText, orderLines, orderOf } from './order';

/**
 * The cost and the total differ on purpose, so a result shows which of the two was used.
 */
const monthly = {
  planId: 103,
  id: 103,
  planName: 'Monthly Pass',
  cost: 150,
  total: 157.5,
  currency: 'AED',
  allowAutoRenew: true,
};

describe('the order of the selected plan', () => {
  // AE takes the total, 2 x 157.5 = 315; XX takes the cost, 3 x 150 = 450. The text '12,5' is read
  // as 12.5, giving 25.00 for two.
  test.each([
    ['AE charges the total per bike', { ...monthly, quantity: 2 }, 'AE', 'AED 315.00'],
    ['another network charges the cost', { ...monthly, quantity: 3 }, 'XX', 'AED 450.00'],
    ['no quantity counts one bike', { ...monthly, quantity: undefined }, 'AE', 'AED 157.50'],
    [
      'a decimal comma in a text price',
      { ...monthly, total: '12,5', quantity: 2 },
      'KEB',
      '25.00 €',
    ],
    ['a plan without a price shows none', { planId: 1, id: 1, quantity: 1 }, 'AE', ''],
  ])('%s', (_name, plan, network, total) => {
    expect(orderOf(plan, network, 'en').total).toBe(total);
  });

  test('lines: plan, bikes, renewal, then the deposit only when one is held, the total last', () => {
    const lines = (plan: object) =>
      orderLines(orderOf({ ...monthly, ...plan }, 'AE', 'en')).map(({ id, value }) => [id, value]);
    expect(lines({ quantity: 2, autoRenewal: true })).toEqual([
      ['plan', 'Monthly Pass'],
      ['quantity', '2'],
      ['renewal', 'Yes'],
      ['total', 'AED 315.00'],
    ]);
    // The deposit is listed on its own and not added in: the total stays 157.50 beside 250.00.
    expect(lines({ quantity: 1, autoRenewal: false, holdAmt: '250' })).toEqual([
      ['plan', 'Monthly Pass'],
      ['quantity', '1'],
      ['renewal', 'No'],
      ['deposit', 'AED 250.00'],
      ['total', 'AED 157.50'],
    ]);
  });

  test('the receipt names the plan, and the number of bikes beyond one', () => {
    expect(boughtText(orderOf({ ...monthly, quantity: 1 }, 'AE', 'en'))).toBe(
      'You bought: Monthly Pass',
    );
    expect(boughtText(orderOf({ ...monthly, quantity: 2 }, 'AE', 'en'))).toBe(
      'You bought: Monthly Pass for 2 bikes',
    );
  });
});
