/*
 * Checks the pure plan rules without rendering: age counting, price and information texts,
 * deposits, and the making and changing of a choice. Times and plans are fixed inputs, so results
 * do not depend on the day of the run.
 */
import { ageInYears, applyOption, depositOf, planInfoText, planPrice, selectPlan } from './rules';

// Covers the edges of a year: a birthday today counts, one tomorrow does not. For 29 February the
// last full year is reached on the 28th of a common year.
describe('age in whole calendar years', () => {
  const now = new Date(2026, 5, 4, 10, 0).getTime();
  test.each([
    ['16 years ago today', new Date(2010, 5, 4), 16],
    ['16 years ago tomorrow (15 years 364 days)', new Date(2010, 5, 5), 15],
    ['born on 29 February, counted on 28 February of a common year', new Date(2008, 1, 29), 18],
  ])('%s', (_name, birth, age) => {
    expect(ageInYears(birth, now)).toBe(age);
  });
});

describe('plan texts', () => {
  const plan = {
    planId: 103,
    cost: 150,
    total: 157.5,
    currency: 'AED',
    description: 'Short',
    longDescription: 'Long',
  };
  test.each([
    ['AE', 'AED 157.50'],
    ['TEV', 'AED 150.00'],
    ['KIR', '157.50 €'],
  ])('price on %s', (code, text) => {
    expect(planPrice(plan, code, 'en')).toBe(text);
  });

  // The last row shows there is no fallback: KIR reads longDescription alone, so a plan with just
  // a short description gives an empty text.
  test.each([
    ['KIR', plan, 'Long'],
    ['KEB', plan, 'Short'],
    ['KIR', { planId: 1, description: 'Short' }, ''],
  ])('information text on %s', (code, value, text) => {
    expect(planInfoText(value, code)).toBe(text);
  });

  // A decimal comma is accepted, so '12,5' becomes 12.5. Missing, unreadable and negative amounts
  // come out as 0.
  test.each([
    [250, 250],
    ['12,5', 12.5],
    [0, 0],
    [undefined, 0],
    ['a lot', 0],
    [-5, 0],
  ])('deposit of %p is %p', (holdAmt, amount) => {
    expect(depositOf({ holdAmt })).toBe(amount);
  });
});

describe('selecting a plan and its options', () => {
  test('a tap starts from one bike and preselects renewal only where offered', () => {
    expect(selectPlan({ planId: 103, allowAutoRenew: true })).toEqual({
      planId: 103,
      allowAutoRenew: true,
      id: 103,
      quantity: 1,
      autoRenewal: true,
    });
    expect(selectPlan({ planId: 101, allowAutoRenew: false })).not.toHaveProperty('autoRenewal');
  });

  test('a whole number sets the quantity, anything else the renewal', () => {
    const selected = selectPlan({ planId: 103, allowAutoRenew: true, maxBikes: 4 });
    const two = applyOption(selected, 2);
    expect(two).toMatchObject({ quantity: 2, autoRenewal: true });
    expect(applyOption(two, false)).toMatchObject({ quantity: 2, autoRenewal: false });
    // Choosing the plan again drops the quantity of 2 and starts from 1.
    expect(selectPlan({ ...applyOption(two, false), planId: 103 })).toMatchObject({ quantity: 1 });
  });
});
