/*
 * Registers the member routes on a Fastify app and holds the helpers that read and check their
 * input. A handler checks the API key first, then takes the request language and, where a member
 * is involved, the caller's identity. The two POST routes that sell a plan collect field errors in
 * one Validator, and the code after `v.done()` counts on that call not returning once an error was
 * added. Instrument checks against the partner follow, and database writes come last. Sign-up and
 * plan purchase both end in `recordPurchase`, which changes the stored row but not the member
 * object passed in.
 */
import type { FastifyInstance } from 'fastify';
import { languageOf, refuse, Validator, type Language } from '../core/errors';
import { bodyOf, isText } from '../core/json';
import { COUNTRIES, STATES, type PlanDefinition } from '../world/catalog';
import { passwordHash, planFor, totpSecret } from '../world/seed';
import type { MemberRow, PaymentOption, World } from '../world/world';
import {
  requireApiKey,
  requireIdentity,
  requireMember,
  requireMemberPath,
  type AuthDeps,
} from './auth';
import { memberPlanView, memberView, planView } from './views';

/**
 * Mobile API: plans, lookups, the member record, partner sign-up (which also buys the first plan),
 * card update and plan purchase.
 */

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Reads the payment choice and records problems in `v` instead of throwing. Null comes back only
 * together with a recorded error, so after `v.done()` the caller has a usable option.
 */
function readPayment(value: unknown, v: Validator): PaymentOption | null {
  const option =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  if (!option || !isText(option.id)) {
    v.add('paymentOption', 'Please choose a payment method.', 'يرجى اختيار طريقة الدفع.');
    return null;
  }
  // A wrong type adds an error, yet the option is still returned with `useBalance` false. Callers
  // must therefore run `v.done()` before using the result.
  if (option.useBalance !== undefined && typeof option.useBalance !== 'boolean') {
    v.add(
      'paymentOption.useBalance',
      'The wallet choice must be yes or no.',
      'يجب أن يكون اختيار المحفظة نعم أو لا.',
    );
  }
  return { id: option.id, useBalance: option.useBalance === true };
}

/**
 * Like `readPayment`, this reports into `v` and still returns a value. With bad input `plan` may
 * be null and `nbBikes` may be NaN, so the result must not be used before `v.done()`.
 */
function readPlanChoice(
  world: World,
  body: Record<string, unknown>,
  v: Validator,
): { plan: PlanDefinition | null; nbBikes: number; autoRenew: boolean } {
  const plan = world.plan(Number(body.planId)) ?? null;
  if (!plan) v.add('planId', 'This plan is not available.', 'هذه الخطة غير متوفرة.');
  // A missing or null count means one bike. Text is converted, so "2" becomes 2, while "abc"
  // becomes NaN and fails the integer test below.
  const nbBikes = body.nbBikes === undefined || body.nbBikes === null ? 1 : Number(body.nbBikes);
  // With a plan that allows 2 bikes, 3 is refused with "between 1 and 2". For an unknown plan the
  // upper limit is skipped, since there is none to compare with, and the message falls back to 1.
  if (!Number.isInteger(nbBikes) || nbBikes < 1 || (plan && nbBikes > plan.maxBikes)) {
    v.add(
      'nbBikes',
      `The number of bikes must be between 1 and ${plan?.maxBikes ?? 1}.`,
      `يجب أن يكون عدد الدراجات بين 1 و${plan?.maxBikes ?? 1}.`,
    );
  }
  if (body.autoRenew !== undefined && typeof body.autoRenew !== 'boolean')
    v.add(
      'autoRenew',
      'Auto-renewal must be yes or no.',
      'يجب أن يكون التجديد التلقائي نعم أو لا.',
    );
  // Both ids are compared as text, so 7 and "7" match. An omitted or null id passes here and is
  // stored as NULL with the purchase.
  if (
    plan &&
    body.agreementId !== undefined &&
    body.agreementId !== null &&
    String(body.agreementId) !== String(plan.agreementId)
  ) {
    v.add(
      'agreementId',
      'Please accept the current user agreement.',
      'يرجى قبول اتفاقية المستخدم الحالية.',
    );
  }
  // Asking for renewal on a plan that does not allow it is not an error: the flag is simply turned
  // off, and the response shows the value that was stored.
  return { plan, nbBikes, autoRenew: body.autoRenew === true && (plan?.allowAutoRenew ?? false) };
}

/**
 * Takes the last four digits when they stand together, ignoring non-digits after them:
 * "card-12345678-x" gives 5678. An id such as "pm-12" has no such run and gives 0000. The expiry
 * is a fixed value and does not depend on the instrument.
 */
function cardOf(instrumentId: string) {
  const digits = /(\d{4})\D*$/.exec(instrumentId)?.[1] ?? '0000';
  return { expiry: '2029-08-31', cardNumberFourDigits: digits };
}

/** The partner's payment service says whether `sub` owns the instrument; an unknown id is nobody's. */
async function requireOwnInstrument(
  deps: AuthDeps,
  payment: PaymentOption,
  sub: string | null,
  language: Language,
): Promise<void> {
  const owner = await deps.partner().instrumentOwner(payment.id);
  // The null tests matter because two nulls would compare as equal: a member without a subject
  // must not pass as the owner of an unknown instrument.
  if (owner === null || sub === null || owner !== sub)
    throw refuse(400, 'PAYMENT_METHOD_NOT_YOURS', language);
  // Expiry comes after ownership, so an instrument of someone else is answered with 400 whether or
  // not it has expired.
  await requireUnexpired(deps, payment, language);
}

/** A card past its expiry is declined, as the operator's card processor would. */
async function requireUnexpired(
  deps: AuthDeps,
  payment: PaymentOption,
  language: Language,
): Promise<void> {
  // The method is optional on the partner. Where it does not exist the call yields undefined, and
  // the card counts as not expired.
  if (await deps.partner().instrumentExpired?.(payment.id))
    throw refuse(402, 'PAYMENT_METHOD_EXPIRED', language);
}

/**
 * `except` leaves one member out of the search, so that saving your own current card again is no
 * conflict. Null leaves nobody out.
 */
function instrumentTaken(world: World, instrumentId: string, except: number | null): boolean {
  return world
    .members()
    .some((member) => member.id !== except && world.payment(member)?.id === instrumentId);
}

/**
 * Adds a purchase row, then replaces the plan on the member row. The `member` argument keeps its
 * old plan, so callers load the row again before showing it.
 */
function recordPurchase(
  world: World,
  member: MemberRow,
  plan: PlanDefinition,
  nbBikes: number,
  autoRenew: boolean,
  agreement: unknown,
  payment: PaymentOption | null,
) {
  // One clock reading serves the stored plan, the purchase row and the response, so their times
  // agree.
  const now = world.clock.now();
  const stored = planFor(plan, now, nbBikes, autoRenew);
  // The amount is the plan total times the number of bikes: a total of 50 for 2 bikes stores 100.
  // The renewal flag is stored as 1 or 0, and a null payment as the JSON text null, not as SQL
  // NULL.
  const result = world.db
    .prepare(
      'INSERT INTO op_purchases (member_id, plan_id, nb_bikes, auto_renew, agreement_id, amount, currency, payment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      member.id,
      plan.planId,
      nbBikes,
      autoRenew ? 1 : 0,
      agreement === undefined || agreement === null ? null : String(agreement),
      plan.total * nbBikes,
      plan.currency,
      JSON.stringify(payment),
      now,
    );
  world.db
    .prepare('UPDATE op_members SET plan = ? WHERE id = ?')
    .run(JSON.stringify(stored), member.id);
  return {
    purchaseId: Number(result.lastInsertRowid),
    planId: plan.planId,
    nbBikes,
    autoRenew,
    amount: plan.total * nbBikes,
    currency: plan.currency,
    createdAt: new Date(now).toISOString(),
  };
}

const lookupLabel = (entry: { en: string; ar: string }, language: Language) => entry[language];

export function registerMembers(app: FastifyInstance, deps: AuthDeps): void {
  const { world } = deps;

  app.get('/ziz/mobile/v1/public/plans', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    return world.plans().map((plan) => planView(plan, language));
  });

  app.get('/ziz/mobile/v1/public/lookups/countries', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    // Both description fields carry the same label in the request language.
    return COUNTRIES.map((country) => ({
      key: country.key,
      code: country.code,
      shortdescription: lookupLabel(country, language),
      description: lookupLabel(country, language),
    }));
  });

  app.get('/ziz/mobile/v1/public/lookups/states', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    return STATES.map((state) => ({
      key: state.key,
      keyref: state.keyref,
      code: state.code,
      shortdescription: lookupLabel(state, language),
      description: lookupLabel(state, language),
    }));
  });

  app.get('/ziz/mobile/v2/member', async (request) => {
    requireApiKey(deps, request);
    const member = await requireMember(deps, request);
    return memberView(world, member, languageOf(request));
  });

  app.post('/ziz/mobile/v2/public/signup-3ds', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    // Members are keyed by partner subject, so sign-up needs a valid partner token: the subject is
    // taken from the token, never from the body.
    const identity = await requireIdentity(deps, request);
    const body = bodyOf(request);
    const v = new Validator(language);
    // The user name is optional. When sent, it must equal the token's subject, which is the value
    // that gets stored.
    if (body.username !== undefined && body.username !== identity.sub)
      v.add(
        'username',
        'The user name does not match your account.',
        'اسم المستخدم لا يطابق حسابك.',
      );
    if (!isText(body.email) || !EMAIL.test(body.email))
      v.add(
        'email',
        'Please enter a valid e-mail address.',
        'يرجى إدخال عنوان بريد إلكتروني صالح.',
      );
    if (!isText(body.firstname) || body.firstname.length > 50)
      v.add('firstname', 'Please enter your first name.', 'يرجى إدخال اسمك الأول.');
    if (!isText(body.lastname) || body.lastname.length > 50)
      v.add('lastname', 'Please enter your last name.', 'يرجى إدخال اسم العائلة.');
    if (typeof body.password !== 'string' || body.password.length < 8)
      v.add(
        'password',
        'The password must have at least 8 characters.',
        'يجب أن تتكون كلمة المرور من 8 أحرف على الأقل.',
      );
    // These fields are optional and only their type is checked. Missing ones are stored as null.
    for (const field of ['zipcode', 'phone', 'phoneCountryCode'] as const) {
      if (body[field] !== undefined && typeof body[field] !== 'string')
        v.add(field, `Please check the field ${field}.`, `يرجى التحقق من الحقل ${field}.`);
    }
    const payment = readPayment(body.paymentOption, v);
    const choice = readPlanChoice(world, body, v);
    // Field errors from all the checks above are reported together here. The later cast of
    // `choice.plan` to a non-null plan depends on this call.
    v.done();
    if (world.memberBySub(identity.sub)) throw refuse(409, 'USER_NAME_ALREADY_EXIST', language);
    const email = String(body.email).trim();
    if (world.members().some((member) => member.email?.toLowerCase() === email.toLowerCase()))
      throw refuse(409, 'USER_NAME_ALREADY_EXIST', language);
    // A missing payment was already reported by `readPayment`, so past `v.done()` these tests
    // serve to narrow the type.
    if (payment) await requireOwnInstrument(deps, payment, identity.sub, language);
    if (payment && instrumentTaken(world, payment.id, null))
      throw refuse(409, 'CREDIT_CARD_ALREADY_IN_USE', language);

    // The member and the first purchase are stored together: if `recordPurchase` throws, the new
    // member row is rolled back too. The partner calls are awaited before this point because the
    // callback runs synchronously.
    const member = world.db.transaction(() => {
      const next = (
        world.db.prepare('SELECT COALESCE(MAX(id), 1999) + 1 AS id FROM op_members').get() as {
          id: number;
        }
      ).id;
      // New ids start at 2000. An empty table gives 1999 + 1 = 2000, a highest id of 1002 gives
      // 1003 and is raised to 2000, and 2004 gives 2005.
      const id = Math.max(next, 2000);
      // The password hash and the TOTP secret draw on this one generator in argument order, so
      // swapping them may change the generated values.
      const rng = world.rng('members');
      world.db
        .prepare(
          `INSERT INTO op_members (id, sub, email, first_name, last_name, phone, phone_country_code, zipcode, account_type, password_hash,
            totp_secret, payment, card, plan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'MOBILE', ?, ?, ?, ?, NULL, ?)`,
        )
        .run(
          id,
          identity.sub,
          email,
          String(body.firstname).trim(),
          String(body.lastname).trim(),
          typeof body.phone === 'string' ? body.phone : null,
          typeof body.phoneCountryCode === 'string' ? body.phoneCountryCode : null,
          typeof body.zipcode === 'string' ? body.zipcode : null,
          passwordHash(String(body.password), rng),
          totpSecret(rng),
          JSON.stringify(payment),
          JSON.stringify(cardOf(payment?.id ?? '')),
          world.clock.now(),
        );
      const created = world.memberById(id) as MemberRow;
      const purchase = recordPurchase(
        world,
        created,
        choice.plan as PlanDefinition,
        choice.nbBikes,
        choice.autoRenew,
        body.agreementId,
        payment,
      );
      // Loaded again because `created` was read while its plan was still NULL.
      return { member: world.memberById(id) as MemberRow, purchase };
    })();
    return { paymentDetail: memberView(world, member.member, language), purchase: member.purchase };
  });

  app.post('/ziz/mobile/v2/member/update-card', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    const member = await requireMember(deps, request);
    const v = new Validator(language);
    const payment = readPayment(bodyOf(request).paymentOption, v);
    v.done();
    // `readPayment` has already reported a missing choice, so this mainly tells the compiler that
    // `payment` is not null.
    if (!payment) throw refuse(400, 'PAYMENT_METHOD_REQUIRED', language);
    await requireOwnInstrument(deps, payment, member.sub, language);
    // The member's own id is left out, so sending the present card again succeeds.
    if (instrumentTaken(world, payment.id, member.id))
      throw refuse(409, 'CREDIT_CARD_ALREADY_IN_USE', language);
    const card = cardOf(payment.id);
    // Payment and card go into one statement, so the four digits shown stay in step with the
    // stored instrument id.
    world.db
      .prepare('UPDATE op_members SET payment = ?, card = ? WHERE id = ?')
      .run(JSON.stringify(payment), JSON.stringify(card), member.id);
    return { success: true, paymentOption: payment, card };
  });

  app.post<{ Params: { memberId: string } }>(
    '/ziz/mobile/v1/members/:memberId/plan',
    async (request) => {
      requireApiKey(deps, request);
      const language = languageOf(request);
      const member = await requireMemberPath(deps, request, request.params.memberId);
      const body = bodyOf(request);
      const v = new Validator(language);
      const choice = readPlanChoice(world, body, v);
      // Leaving the field out means paying with the stored default. An explicit null is not the
      // same: it goes to `readPayment` and is refused.
      const given = body.paymentOption === undefined ? null : readPayment(body.paymentOption, v);
      v.done();
      if (world.planIsActive(member)) throw refuse(409, 'PLAN_ALREADY_ACTIVE', language);
      // A card given here is checked for ownership and expiry and is recorded with the purchase,
      // but it does not replace the member's default card.
      if (given) await requireOwnInstrument(deps, given, member.sub, language);
      const payment = given ?? world.payment(member);
      if (!payment) throw refuse(400, 'PAYMENT_METHOD_REQUIRED', language);
      // The default card may have expired since it was set.
      if (!given) await requireUnexpired(deps, payment, language);
      const purchase = recordPurchase(
        world,
        member,
        choice.plan as PlanDefinition,
        choice.nbBikes,
        choice.autoRenew,
        body.agreementId,
        payment,
      );
      // The row is read again so that the answer shows the plan just bought; `member` still holds
      // the earlier one.
      return {
        ...purchase,
        plan: memberPlanView(world, world.memberById(member.id) as MemberRow, language),
      };
    },
  );
}
