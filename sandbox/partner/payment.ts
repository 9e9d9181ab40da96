/**
 * The partner's payment service: wallet balance and saved instruments for the bearer of a
 * partner access token, and the add-card page the app opens in a browser. The page knows the
 * rider from the partner sign-in session of that browser, like the partner's real web flow, and
 * never keeps a card number or security code.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerFormParser } from './forms';
import { escapeHtml, page, type PageLanguage } from './html';
import { isAllowedRedirectUri, type Identity } from './identity';
import { type PartnerStore, type RiderClaims } from './store';

/**
 * Prefix of the bearer-token JSON routes. `ADD_CARD_PATH` is built from it and serves both as the
 * route and as the form's `action`, so a change here moves the page and its target together.
 */
export const PAYMENT_PATH = '/partner/payment';
export const ADD_CARD_PATH = `${PAYMENT_PATH}/add-card`;

/** Test numbers whose charges need a 3-D Secure challenge, which the app cannot run. */
const THREE_DS_NUMBERS = new Set([
  '4000000000003220',
  '4000002760003184',
  '4000002500003155',
  '5200828282828210',
]);

export type CardBrand = 'Visa' | 'Mastercard' | 'Amex' | 'Card';

/**
 * Tests the leading digits in order and falls back to 'Card'. It expects digits only, which
 * `checkCard` ensures by stripping separators first. The result is more than a label: it goes into
 * the display text and decides how long the security code must be.
 */
export function cardBrand(digits: string): CardBrand {
  if (/^4/.test(digits)) return 'Visa';
  if (/^3[47]/.test(digits)) return 'Amex';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  // Both ranges include their ends: 2720… has `four` = 2720 and is a Mastercard, while 2721… falls
  // through to 'Card'.
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'Mastercard';
  return 'Card';
}

/**
 * Luhn check: walks from the last digit to the first, doubles every second one and wants a sum
 * divisible by 10. For '18' it adds 8, then 1 doubled to 2, which makes 10 and passes.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      // Subtracting 9 equals adding the two digits of the product: 7 doubles to 14, and 14 - 9 = 5
      // = 1 + 4.
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  // An empty string would leave the sum at 0 and pass the modulo test, so the length is checked as
  // well.
  return digits.length > 0 && sum % 10 === 0;
}

/**
 * All wording of the page by language. `as const` keeps the keys as literal types, and `form`
 * looks errors up by `CardError` in either language, so a new error key has to be added to both
 * `en` and `ar` for the code to type-check.
 */
const TEXTS = {
  en: {
    title: 'Add a card',
    holder: 'Name on card',
    number: 'Card number',
    expiry: 'Expiry (MM/YY)',
    cvc: 'Security code',
    preferred: 'Use as my preferred card',
    submit: 'Save card',
    cancel: 'Cancel',
    signedOut: 'Your Zuvora session has ended. Sign in to Zuvora again, then add your card.',
    forbidden: 'This form has expired. Open the add-card page again.',
    badReturn: 'This page was opened with an address it cannot return to.',
    added: 'Your card was saved. You can close this window.',
    cancelled: 'No card was added. You can close this window.',
    errors: {
      holder: 'Enter the name on the card.',
      number: 'Enter a valid card number.',
      expiry: 'Enter the expiry date as MM/YY.',
      expired: 'This card has expired.',
      cvc: 'Enter the security code from the card.',
      duplicate: 'This card is already saved.',
    },
  },
  ar: {
    title: 'إضافة بطاقة',
    holder: 'الاسم على البطاقة',
    number: 'رقم البطاقة',
    expiry: 'تاريخ الانتهاء (شهر/سنة)',
    cvc: 'رمز الأمان',
    preferred: 'استخدمها كبطاقتي المفضلة',
    submit: 'حفظ البطاقة',
    cancel: 'إلغاء',
    signedOut: 'انتهت جلستك في زوفورا. سجّل الدخول مرة أخرى ثم أضف بطاقتك.',
    forbidden: 'انتهت صلاحية هذا النموذج. افتح صفحة إضافة البطاقة مرة أخرى.',
    badReturn: 'فُتحت هذه الصفحة بعنوان لا يمكنها العودة إليه.',
    added: 'تم حفظ بطاقتك. يمكنك إغلاق هذه النافذة.',
    cancelled: 'لم تتم إضافة أي بطاقة. يمكنك إغلاق هذه النافذة.',
    errors: {
      holder: 'أدخل الاسم كما هو على البطاقة.',
      number: 'أدخل رقم بطاقة صالحًا.',
      expiry: 'أدخل تاريخ الانتهاء بالشكل شهر/سنة.',
      expired: 'انتهت صلاحية هذه البطاقة.',
      cvc: 'أدخل رمز الأمان الموجود على البطاقة.',
      duplicate: 'هذه البطاقة محفوظة بالفعل.',
    },
  },
} as const;

/**
 * Derived from the English error texts, so an error code cannot be returned from `checkCard`
 * without a message for it.
 */
type CardError = keyof (typeof TEXTS)['en']['errors'];

/**
 * The raw form fields as typed, before any trimming; a field that was not sent arrives as an empty
 * string.
 */
export interface CardInput {
  holder: string;
  number: string;
  expiry: string;
  cvc: string;
}

/**
 * What passes from the check to the saving step. `digits` is still the full number: the POST
 * handler uses it for the fingerprint only and hands the store `display`, the flag and that
 * fingerprint.
 */
export interface CheckedCard {
  digits: string;
  brand: CardBrand;
  display: string;
  is3DSChargeEnabled: boolean;
}

/** Checks a submitted card against the sandbox clock; the first problem found is reported. */
export function checkCard(
  input: CardInput,
  now: number,
): { card: CheckedCard } | { error: CardError } {
  const holder = input.holder.trim();
  // The length counts after trimming: 60 characters pass, 61 are refused rather than cut.
  if (holder === '' || holder.length > 60) return { error: 'holder' };
  // Spaces and hyphens are dropped, so a number typed in groups of four is accepted. Letters stay
  // in and fail the digit test that follows.
  const digits = input.number.replace(/[\s-]/g, '');
  // The pattern must run before `luhnValid`, which converts each character with `Number` and
  // relies on getting digits only.
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) return { error: 'number' };
  // Takes a month of one or two digits, a year of two or four, and blanks around the slash:
  // '7/25', '07 / 2025' and '07/25' all give July 2025.
  const expiry = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(input.expiry);
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) return { error: 'expiry' };
  const yearText = expiry[2] ?? '';
  // Two-digit years belong to the 2000s: '30' becomes 2030 and '99' becomes 2099.
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  const today = new Date(now);
  const currentYear = today.getUTCFullYear();
  // `getUTCMonth` counts from 0, while the month on a card counts from 1.
  const currentMonth = today.getUTCMonth() + 1;
  // A card stays valid through the whole of its expiry month, judged in UTC. With the clock in
  // June 2025, 06/25 passes and 05/25 is expired.
  if (year < currentYear || (year === currentYear && month < currentMonth))
    return { error: 'expired' };
  const brand = cardBrand(digits);
  // Four digits for Amex, three for every other brand including the fallback 'Card'. The code is
  // checked here and left out of the result, so it goes no further.
  if (!(brand === 'Amex' ? /^\d{4}$/ : /^\d{3}$/).test(input.cvc.trim())) return { error: 'cvc' };
  return {
    card: {
      digits,
      brand,
      display: `${brand} ****-${digits.slice(-4)}`,
      is3DSChargeEnabled: THREE_DS_NUMBERS.has(digits),
    },
  };
}

/**
 * Gives the token of a Bearer header, or null when the header is absent or has another shape. The
 * scheme matches in any letter case, and the token may end in `=` padding. `authorise` answers
 * null with `invalid_request`, not `invalid_token`.
 */
function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([A-Za-z0-9\-._~+/]+=*)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * Matches on the prefix, so 'ar', 'AR' and 'ar-AE' all give Arabic. Other text, a missing value or
 * a non-string gives English.
 */
function pageLanguage(value: unknown): PageLanguage {
  return typeof value === 'string' && value.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

/**
 * Reads one form field as text. Missing and non-string values become '', which `checkCard` then
 * reports as a problem of that field, and longer text is cut at `max` without an error.
 */
function field(body: Record<string, unknown>, name: string, max = 200): string {
  const value = body[name];
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * Registers two separate Fastify scopes. Hooks and body parsers stay inside the scope that adds
 * them, so the open CORS header applies to the JSON routes alone and the form parser to the
 * add-card page alone.
 */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  deps: { identity: Identity; store: PartnerStore; now: () => number },
): Promise<void> {
  const { identity, store } = deps;
  // Made anew at each registration and held in memory only. A form rendered before a restart
  // therefore fails its check afterwards and gets the 403 notice.
  const formSecret = randomBytes(32);

  // The form token is computed from the session id, so nothing has to be stored. One session gets
  // the same value on every rendering, which keeps several open tabs usable side by side.
  const csrfFor = (sessionUid: string) =>
    createHmac('sha256', formSecret).update(`add-card:${sessionUid}`).digest('base64url');
  const csrfMatches = (sessionUid: string, value: string) => {
    const expected = Buffer.from(csrfFor(sessionUid));
    const actual = Buffer.from(value);
    // `timingSafeEqual` throws when the lengths differ, so the length comparison has to come
    // first. A missing token reaches this as '' and ends here with false.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };

  await app.register(async (scope) => {
    // Bearer tokens, no cookies: any origin may read these answers.
    scope.addHook('onSend', async (_request, reply, payload) => {
      // Set in `onSend`, so it is also on the 401 answers and the preflights; without it a browser
      // script could not read why it was refused.
      reply.header('access-control-allow-origin', '*');
      return payload;
    });

    // Returns the rider, or null once it has already sent the 401. A caller that gets null must
    // stop and must not send anything more.
    const authorise = async (
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<RiderClaims | null> => {
      const token = bearerToken(request.headers.authorization);
      // Without a token the identity service is not asked at all.
      const rider = token ? await identity.verifyAccessToken(token) : null;
      if (rider) return rider;
      // Tells a client which of the two happened: a token was sent but not accepted, or none could
      // be read from the header.
      const error = token
        ? {
            error: 'invalid_token',
            error_description: 'The access token is invalid, expired or revoked.',
          }
        : { error: 'invalid_request', error_description: 'A Bearer access token is required.' };
      await reply
        .code(401)
        .header('www-authenticate', `Bearer realm="zuvora-payment", error="${error.error}"`)
        .header('cache-control', 'no-store')
        .send(error);
      return null;
    };

    // A GET with an `Authorization` header from another origin makes the browser ask first with
    // OPTIONS. That request carries no token, so this handler must not call `authorise`. Browsers
    // may keep the answer for 600 seconds.
    const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, OPTIONS')
        .header(
          'access-control-allow-headers',
          'Authorization, Accept, Content-Type, Accept-Language',
        )
        .header('access-control-max-age', '600')
        .send();

    scope.get(`${PAYMENT_PATH}/wallet/users/balance`, async (request, reply) => {
      const rider = await authorise(request, reply);
      // The 401 is already out. Returning `reply` tells Fastify that the async handler has
      // answered, so no second payload is sent.
      if (!rider) return reply;
      // A rider the store has no wallet for gets a zero balance in AED, not an error.
      const wallet = store.wallet(rider.sub) ?? { amount: 0, currency: 'AED', fractionDigits: 2 };
      return reply.header('cache-control', 'no-store').send(wallet);
    });

    scope.get(`${PAYMENT_PATH}/wallet/users/instruments`, async (request, reply) => {
      const rider = await authorise(request, reply);
      if (!rider) return reply;
      return reply.header('cache-control', 'no-store').send({ data: store.instruments(rider.sub) });
    });

    scope.options(`${PAYMENT_PATH}/wallet/users/balance`, preflight);
    scope.options(`${PAYMENT_PATH}/wallet/users/instruments`, preflight);
  });

  await app.register(async (scope) => {
    registerFormParser(scope);

    // Common end of the page answers. `no-store` keeps pages with a session's form token and the
    // typed name out of caches.
    const html = (reply: FastifyReply, status: number, body: string) =>
      reply
        .code(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(body);

    // Shows one message in place of the form. The message is escaped, but `id` goes into the
    // markup as it is, so pass only fixed ids.
    const notice = (
      reply: FastifyReply,
      status: number,
      lang: PageLanguage,
      id: string,
      message: string,
    ) =>
      html(
        reply,
        status,
        page({
          title: TEXTS[lang].title,
          lang,
          body: `<div class="error" id="${id}" role="alert">${escapeHtml(message)}</div>`,
        }),
      );

    // Renders the form, both fresh and after an error. `error`, `holder` and `expiry` are given
    // only the second time. There is no option for the number or the security code, so the rider
    // has to type those again.
    const form = (options: {
      lang: PageLanguage;
      csrf: string;
      returnTo: string;
      location: string;
      error?: CardError;
      holder?: string;
      expiry?: string;
    }) => {
      const t = TEXTS[options.lang];
      // Only the value is escaped; `name` must be a fixed word from this code.
      const hidden = (name: string, value: string) =>
        `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
      return page({
        title: t.title,
        lang: options.lang,
        body: `<h1 id="add-card-title">${escapeHtml(t.title)}</h1>
${options.error ? `<div class="error" id="add-card-error" role="alert">${escapeHtml(t.errors[options.error])}</div>` : ''}
<form class="card" method="post" action="${ADD_CARD_PATH}" id="add-card-form" autocomplete="off">
${hidden('csrf', options.csrf)}${hidden('return_to', options.returnTo)}${hidden('location', options.location)}${hidden('lang', options.lang)}
<label for="add-card-holder">${escapeHtml(t.holder)}</label>
<input type="text" name="holder" id="add-card-holder" data-testid="add-card-holder" autocomplete="cc-name" value="${escapeHtml(options.holder ?? '')}" required>
<label for="add-card-number">${escapeHtml(t.number)}</label>
<input type="text" name="number" id="add-card-number" data-testid="add-card-number" inputmode="numeric" autocomplete="cc-number" required>
<div class="row"><div>
<label for="add-card-expiry">${escapeHtml(t.expiry)}</label>
<input type="text" name="expiry" id="add-card-expiry" data-testid="add-card-expiry" placeholder="MM/YY" autocomplete="cc-exp" value="${escapeHtml(options.expiry ?? '')}" required>
</div><div>
<label for="add-card-cvc">${escapeHtml(t.cvc)}</label>
<input type="password" name="cvc" id="add-card-cvc" data-testid="add-card-cvc" inputmode="numeric" autocomplete="cc-csc" required>
</div></div>
<label><input type="checkbox" name="preferred" id="add-card-preferred" data-testid="add-card-preferred"> ${escapeHtml(t.preferred)}</label>
<p class="row"><button type="submit" name="action" value="save" id="add-card-submit" data-testid="add-card-submit">${escapeHtml(t.submit)}</button>
<button type="submit" class="secondary" name="action" value="cancel" formnovalidate id="add-card-cancel" data-testid="add-card-cancel">${escapeHtml(t.cancel)}</button></p>
</form>`,
      });
    };

    /** Back to the app: to its return address when it gave one, else the page closes itself. */
    const finish = (
      reply: FastifyReply,
      lang: PageLanguage,
      returnTo: string,
      result: 'added' | 'cancelled',
      instrumentId?: string,
    ) => {
      // `returnTo` must come from `returnAddress`: '' means that no address was given, and any
      // other text is parsed by `new URL`, which throws on text that is not a URL.
      if (returnTo !== '') {
        const target = new URL(returnTo);
        // `set` keeps the other query parameters and replaces an earlier `result`. An address
        // ending in `?x=1` comes out with `x=1&result=added&instrument=pi_…`.
        target.searchParams.set('result', result);
        if (instrumentId) target.searchParams.set('instrument', instrumentId);
        // 303 makes the browser follow with a GET, so the posted card fields are not sent on to
        // the return address.
        return reply
          .code(303)
          .header('location', target.href)
          .header('cache-control', 'no-store')
          .send();
      }
      const t = TEXTS[lang];
      return html(
        reply,
        200,
        page({
          title: t.title,
          lang,
          body: `<div class="done" id="add-card-done" data-result="${result}" role="status">${escapeHtml(result === 'added' ? t.added : t.cancelled)}</div>
<script>setTimeout(function(){window.close()},300)</script>`,
        }),
      );
    };

    // Has three outcomes: '' when no address was given, the address when it is allowed, and null
    // when it is refused. Callers must compare with null, because '' is falsy too and yet valid.
    const returnAddress = (value: unknown): string | null => {
      if (value === undefined || value === '') return '';
      return isAllowedRedirectUri(value) ? (value as string) : null;
    };

    scope.get<{ Querystring: Record<string, unknown> }>(ADD_CARD_PATH, async (request, reply) => {
      const lang = pageLanguage(request.query.lang);
      const returnTo = returnAddress(request.query.return_to);
      // Checked before the session, so a refused address gets its 400 whether or not the rider is
      // signed in.
      if (returnTo === null)
        return notice(reply, 400, lang, 'add-card-bad-return', TEXTS[lang].badReturn);
      const session = await identity.sessionRider(request.raw, reply.raw);
      if (!session) return notice(reply, 401, lang, 'add-card-signed-out', TEXTS[lang].signedOut);
      // Cut to 120 characters and carried along in a hidden field. The POST handler uses it only
      // to render the form again; it is not passed to the store.
      const location =
        typeof request.query.location === 'string' ? request.query.location.slice(0, 120) : '';
      return html(
        reply,
        200,
        form({ lang, csrf: csrfFor(session.sessionUid), returnTo, location }),
      );
    });

    scope.post<{ Body: unknown }>(ADD_CARD_PATH, async (request, reply) => {
      // A missing or non-object body is treated as an empty form. For a signed-in rider it then
      // ends at the token check with 403 instead of throwing.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
        string,
        unknown
      >;
      // The language comes from the hidden field, since the form posts to the bare path without a
      // query.
      const lang = pageLanguage(body.lang);
      const t = TEXTS[lang];
      // The address made a round trip through the browser, so it is checked again, not taken over
      // from the GET.
      const returnTo = returnAddress(body.return_to);
      if (returnTo === null) return notice(reply, 400, lang, 'add-card-bad-return', t.badReturn);
      const session = await identity.sessionRider(request.raw, reply.raw);
      if (!session) return notice(reply, 401, lang, 'add-card-signed-out', t.signedOut);
      // Must stay ahead of both the cancel and the save branch, so that neither acts on a post
      // without this session's token.
      if (!csrfMatches(session.sessionUid, field(body, 'csrf')))
        return notice(reply, 403, lang, 'add-card-forbidden', t.forbidden);
      // Cancelling comes before the card checks, so an empty or half-filled form can be left. The
      // cancel button's `formnovalidate` does the same in the browser.
      if (field(body, 'action') === 'cancel') return finish(reply, lang, returnTo, 'cancelled');

      const input = {
        holder: field(body, 'holder'),
        number: field(body, 'number'),
        expiry: field(body, 'expiry'),
        cvc: field(body, 'cvc'),
      };
      // Shows the form again with status 400, a token for the same session and the typed name and
      // expiry date.
      const again = (error: CardError) =>
        html(
          reply,
          400,
          form({
            lang,
            csrf: csrfFor(session.sessionUid),
            returnTo,
            location: field(body, 'location', 120),
            error,
            holder: input.holder,
            expiry: input.expiry,
          }),
        );
      const checked = checkCard(input, deps.now());
      if ('error' in checked) return again(checked.error);
      const fingerprint = store.cardFingerprint(checked.card.digits);
      // The lookup goes by rider and fingerprint, so the full number is not needed to recognise a
      // card saved before.
      if (store.hasFingerprint(session.rider.sub, fingerprint)) return again('duplicate');
      // `every` is true for an empty list, so a rider's first card becomes preferred even with the
      // box unticked. The same happens when none of the saved cards is preferred. This has to be
      // read before `addInstrument` puts the new card in the list.
      const first = store
        .instruments(session.rider.sub)
        .every((instrument) => !instrument.preferred);
      // The id is 12 random bytes, which is 16 base64url characters after `pi_`. A ticked checkbox
      // without a `value` posts 'on', and an unticked one is not sent at all.
      const instrument = store.addInstrument({
        sub: session.rider.sub,
        id: `pi_${randomBytes(12).toString('base64url')}`,
        display: checked.card.display,
        preferred: first || body.preferred === 'on',
        is3DSChargeEnabled: checked.card.is3DSChargeEnabled,
        fingerprint,
      });
      return finish(reply, lang, returnTo, 'added', instrument.id);
    });
  });
}
