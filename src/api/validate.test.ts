/*
 * Feeds malformed and partly usable operator answers to the checks and compares what survives.
 * Three outcomes are told apart: a bad list entry is dropped, a bad optional field is left out,
 * and a wrong outer shape or missing required field throws `AnswerError`. Lock confirmations are
 * the exception, since their reader returns an empty object where the others would throw.
 */
import { attempt } from './check';
import {
  AnswerError,
  checkMember,
  checkOpenTrips,
  checkPlans,
  checkStates,
  checkTimeCreditAvailable,
  memberRecordSchema,
  readLockConfirmation,
} from './validate';

describe('list answers drop the entries they cannot use', () => {
  test.each([
    [
      'plans without a usable planId',
      checkPlans,
      [
        { planId: 1 },
        { planName: 'no id' },
        { planId: { nested: 1 } },
        'junk',
        null,
        { planId: 'P2' },
      ],
      [{ planId: 1 }, { planId: 'P2' }],
    ],
    [
      'states without a country key or name',
      checkStates,
      [
        { key: 1, shortdescription: 'Dubai', keyref: 971 },
        { key: 2, shortdescription: 'Sharjah' },
        { key: 3, keyref: 971 },
      ],
      [{ key: 1, shortdescription: 'Dubai', keyref: 971 }],
    ],
    [
      'trips that are not records',
      (value: unknown) => checkOpenTrips(value).trips,
      { trips: [{ tripId: 7, bikeLockUid: null }, 'junk', 3] },
      [{ tripId: 7, bikeLockUid: null }],
    ],
  ])('%s', (_what, check: (value: unknown) => unknown, answer, kept) => {
    // Survivors keep their order and content. An id may be text or a finite number, so of the six
    // plan entries only 1 and 'P2' remain.
    expect(check(answer)).toEqual(kept);
  });
});

test.each([
  ['a plan list that is a record', () => checkPlans({ plans: [] })],
  ['a member without id', () => checkMember({ email: 'r@zuvora.test' })],
  ['a member that is a list', () => checkMember([{ id: 1 }])],
  ['open trips whose list is a record', () => checkOpenTrips({ trips: { tripId: 1 } })],
  [
    'time credit without available',
    () => checkTimeCreditAvailable({ smartlockReturnsAvailable: true }),
  ],
])('%s fails with an AnswerError', (_what, check) => {
  expect(check).toThrow(AnswerError);
});

// The cost stays the text '12.50' because an amount may be text or number and is not converted.
test('unknown fields pass unchanged; a named field of the wrong kind is left out', () => {
  const [plan] = checkPlans([{ planId: 1, planName: 42, cost: '12.50', extra: { a: [1] } }]);
  expect(plan).toEqual({ planId: 1, cost: '12.50', extra: { a: [1] } });
  expect(plan?.planName).toBeUndefined();
  const member = checkMember({ id: 501, plan: 'Active', email: 'r@zuvora.test', custom1: 'true' });
  expect(member).toEqual({ id: 501, email: 'r@zuvora.test', custom1: 'true' });
  // A null list means no trips, while the text '2' is not a number and so the count disappears.
  expect(checkOpenTrips({ trips: null, tripCount: '2' })).toEqual({ trips: [] });
});

// Only `id` is required of a stored member; a wrong kind is dropped at its own depth, so a numeric
// plan status goes while `planName` stays.
test.each([
  [{ id: 1, token: 'Bearer a', plan: { status: 'Active' } }, { token: 'Bearer a' }],
  [
    { id: 1, token: 42, email: 'r@zuvora.test' },
    { email: 'r@zuvora.test', token: undefined },
  ],
  [{ id: '1', plan: { status: 3, planName: 'Day' } }, { plan: { planName: 'Day' } }],
])('a stored member %j reads back with the fields of their kind', (stored, expected) => {
  const read = attempt(memberRecordSchema, stored);
  expect(read.ok).toBe(true);
  expect(read.ok && read.value).toMatchObject(expected);
});

// An unknown status, an empty end time, and an answer that is no record all leave nothing behind
// without failing.
test.each([
  [{ bikeLockStatus: 'TEMPORARILY_LOCKED', tripId: 7 }, { bikeLockStatus: 'TEMPORARILY_LOCKED' }],
  [
    { endTime: '2027-01-03T10:00:00Z', bikeLockStatus: 'LOCKED' },
    { endTime: '2027-01-03T10:00:00Z', bikeLockStatus: 'LOCKED' },
  ],
  [{ bikeLockStatus: 'OPEN', endTime: '' }, {}],
  [{ bikeLockStatus: null, endTime: 12 }, {}],
  ['', {}],
  [null, {}],
])('a lock confirmation %j reads as %j', (answer, expected) => {
  expect(readLockConfirmation(answer)).toEqual(expected);
});
