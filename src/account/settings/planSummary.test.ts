/*
 * Pins down how a member's plan record becomes the texts of the plan screen: status, prepaid
 * balance, end time, renewal and price. The functions are called directly with small records, and
 * missing or unknown values are expected to give blanks rather than errors.
 */
import { type MemberRecord } from '../../store';
import { makeMember } from '../../testing';

import {
  canPurchaseNewPlan,
  planExpiration,
  planStatusText,
  prepaidBalanceText,
  planSummaryOf,
  planTermsOf,
} from './planSummary';

// Letter case does not matter; a status outside the known ones reads as blank.
test.each([
  ['ACTIVE', 'Active'],
  ['completed', 'Completed'],
  ['Suspended', 'Suspended'],
  ['pending', 'Pending'],
  ['cancelled', ''],
  [undefined, ''],
])('status %p reads %p', (status, text) => {
  expect(planStatusText(status)).toBe(text);
});

// Minutes do not roll over into hours, numeric strings are accepted, and zero seconds are left out
// but the space stays.
test.each([
  [90, '1min 30s'],
  [60, '1min '],
  ['3600', '60min '],
  [5, '0min 5s'],
])('a prepaid balance of %p seconds reads %p', (seconds, text) => {
  expect(prepaidBalanceText(seconds)).toBe(text);
});

const AE = { code: 'AE', countryCode: 'AE' };
const US = { code: 'NYC', countryCode: 'US' };

// Offsets are minutes ahead of UTC: 21:07 plus 240 is 1:07am the next day, and minus 547 is noon.
// The month comes first only for `NYC` in English; `KEB` shares its country code yet puts the day
// first.
describe('expiration in the phone’s time zone, in the order its readers use', () => {
  test.each([
    ['four hours ahead', 240, AE, 'en', '02-03-2026, 1:07am'],
    ['four hours ahead', 240, { code: 'KEB', countryCode: 'US' }, 'en', '02-03-2026, 1:07am'],
    ['UTC', 0, US, 'en', '03-01-2026, 9:07pm'],
    ['UTC', 0, US, 'ar', '01-03-2026, 9:07pm'],
    ['five hours behind', -300, US, 'en', '03-01-2026, 4:07pm'],
    ['at noon', -547, AE, 'en', '01-03-2026, 12:00pm'],
  ])('%s on %j in %s', (_name, offset, network, language, text) => {
    expect(planExpiration('2026-03-01T21:07:00Z', network, () => offset, language)).toBe(text);
  });

  test('no or an unreadable end time gives nothing', () => {
    expect(planExpiration(undefined, AE)).toBe('');
    expect(planExpiration('soon', AE)).toBe('');
  });
});

test('the balance row belongs to prepaid plans only', () => {
  const prepaid = { id: 1, plan: { type: 'Prepaid', prepaidBalance: 90, status: 'Active' } };
  expect(planSummaryOf(prepaid as MemberRecord, AE)).toMatchObject({
    prepaid: true,
    balance: '1min 30s',
    status: 'Active',
  });
  // A balance without the prepaid type is ignored.
  expect(planSummaryOf({ id: 1, plan: { prepaidBalance: 90 } } as MemberRecord, AE)).toMatchObject({
    prepaid: false,
    balance: '',
  });
  expect(planSummaryOf(null, AE)).toEqual({
    name: '',
    status: '',
    expiration: '',
    prepaid: false,
    balance: '',
  });
});

// An active plan blocks the purchase in either spelling; having no plan allows it.
test.each([
  [{ status: 'Active' }, false],
  [{ status: 'ACTIVE' }, false],
  [{ status: 'Suspended' }, true],
  [undefined, true],
])('"Purchase new plan" for plan %p enabled: %p', (plan, enabled) => {
  expect(canPurchaseNewPlan({ id: 1, plan } as MemberRecord)).toBe(enabled);
});

describe('planTermsOf', () => {
  const priceOf = (planId: unknown) => (planId === 104 ? 'AED 630.00' : '');
  // Renewal has three outcomes: yes, no, and blank when the record does not say.
  test.each([
    [
      'an annual plan that renews',
      { planId: 104, maxBikes: 2, autoRenew: true },
      ['2', 'Yes', 'AED 630.00'],
    ],
    ['a plan not in the list, renewal unknown', { planId: 9, maxBikes: 1 }, ['1', '', '']],
    ['no bike count, no renewal', { planId: 104, autoRenew: false }, ['', 'No', 'AED 630.00']],
  ])('%s', (_name, plan, [bikes, renewal, price]) => {
    expect(planTermsOf(makeMember({ plan }), priceOf)).toEqual({ bikes, renewal, price });
  });

  // Null, unlike the summary above, which returns blank texts for a missing member.
  test('no plan, no terms', () => {
    expect(planTermsOf(makeMember({ plan: undefined }), priceOf)).toBeNull();
    expect(planTermsOf(null, priceOf)).toBeNull();
  });
});
