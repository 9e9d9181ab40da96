import { isRecord } from '../api';
import type { MemberRecord } from '../store';

/**
 * The operator member as the app keeps it: the server's member object, completed with the
 * derived profile details the screens read.
 */

/** Completes `member` in place and returns it. */
export function normalizeMember<T extends Record<string, unknown>>(member: T): T & MemberRecord {
  const record = member as Record<string, unknown>;
  if (!isRecord(record.details)) record.details = {};
  const details = record.details as Record<string, unknown>;
  details.transitCardMail = record.custom1 === 'true';
  details.transitCard = null;
  if (Array.isArray(record.keys) && record.keys.length > 0) {
    const activated = record.keys.find(
      (key) => isRecord(key) && key.activationStatus === 'Activated',
    ) as Record<string, unknown> | undefined;
    if (activated && typeof activated.msnbc === 'string' && activated.msnbc !== '')
      details.transitCard = activated.msnbc;
  }
  details.haveTransitCard = typeof details.transitCard === 'string' && details.transitCard !== '';
  details.transitCardReceive =
    record.requireKey === true ? 'BY_KEY' : details.transitCard ? 'BY_TRANSIT_CARD' : 'BY_APP';
  if (isRecord(record.card) && typeof record.card.expiry === 'string') {
    const card = record.card;
    const [year, month] = (card.expiry as string).split('-');
    if (year !== undefined && year.length === 4 && month) {
      card.expiryYear = year.slice(2, 4);
      card.expiryMonth = month;
    }
  }
  return member as T & MemberRecord;
}

/** True when the member holds a plan that is not "Active"; a member without a plan is not expired. */
export function userHasExpiredPlan(member: MemberRecord | null | undefined): boolean {
  if (!member || !isRecord(member.plan)) return false;
  return member.plan.status !== 'Active';
}

/** A server answer that can be kept as a member record: an object with an `id`. */
export function isMemberAnswer(
  value: unknown,
): value is Record<string, unknown> & { id: string | number } {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');
}
