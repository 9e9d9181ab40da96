import { isRecord } from '../api';
import type { MemberAnswer, MemberRecord } from '../store';

/**
 * The operator member as the app keeps it: the server's member object, completed with the
 * derived profile details the screens read.
 */

/**
 * Completes `member` in place and returns it. `keys` and `card` are read as the server sent them
 * (the member answer's reader names neither), hence their checks.
 */
export function normalizeMember<T extends MemberAnswer>(member: T): T & MemberAnswer {
  const record: MemberAnswer = member;
  const details = (record.details ??= {});
  details.transitCardMail = record.custom1 === 'true';
  details.transitCard = null;
  if (Array.isArray(record.keys) && record.keys.length > 0) {
    const activated = record.keys.find(
      (key): key is Record<string, unknown> =>
        isRecord(key) && key.activationStatus === 'Activated',
    );
    if (activated && typeof activated.msnbc === 'string' && activated.msnbc !== '')
      details.transitCard = activated.msnbc;
  }
  details.haveTransitCard = typeof details.transitCard === 'string' && details.transitCard !== '';
  details.transitCardReceive =
    record.requireKey === true ? 'BY_KEY' : details.transitCard ? 'BY_TRANSIT_CARD' : 'BY_APP';
  const card = record.card;
  if (isRecord(card) && typeof card.expiry === 'string') {
    const [year, month] = card.expiry.split('-');
    if (year !== undefined && year.length === 4 && month) {
      card.expiryYear = year.slice(2, 4);
      card.expiryMonth = month;
    }
  }
  return member;
}

/** True when the member holds a plan that is not "Active"; a member without a plan is not expired. */
export function userHasExpiredPlan(member: MemberRecord | null | undefined): boolean {
  return member?.plan ? member.plan.status !== 'Active' : false;
}
