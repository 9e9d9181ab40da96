/*
 * Turns a refusal into one JSON answer whose text can be shown as it stands. `languageOf` picks
 * the language from the request, `refuse` finds the text and builds an `OperatorError`, and
 * `sendOperatorError` writes such an error to a reply. The text is fixed when the error is built,
 * so the language must be known by then and nothing translates it later. `Validator` sits in front
 * of `refuse` for form input: it gathers problems in a list of its own, so each set of checks
 * needs a fresh instance.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Refusals in the operator's shape: `errorCode`, `errorMessage` (ready to show, in the caller's
 * language), `violations` (field-level problems, first one mirrored in `errorMessage`).
 */

export type Language = 'en' | 'ar';

/**
 * The message is already in one language when it gets here, because `Validator.add` picks the text
 * while recording the problem.
 */
export interface Violation {
  field: string;
  message: string;
}

/**
 * Building this directly, as the fault rules do, skips the catalogue, so the given text reaches
 * the caller in whatever language it was written. Going through `refuse` is what makes the message
 * follow the caller's language.
 */
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    readonly errorMessage: string,
    readonly violations: Violation[] = [],
  ) {
    // Handing the text to `Error` as well makes `message` equal to `errorMessage`, so generic
    // error handling and logs show the same sentence.
    super(errorMessage);
  }
}

/** Reads "ar", "ar-AE", "ar;q=0.9,en" as Arabic; everything else is English. */
export function languageOf(request: FastifyRequest): Language {
  // A header that comes as a list is judged by its first value alone.
  const header = request.headers['accept-language'];
  const value = Array.isArray(header) ? header[0] : header;
  // Only the start of the value counts; weights and later entries are ignored. "AR-ae" gives
  // Arabic, "en, ar;q=0.9" gives English, and the word boundary keeps a longer tag such as "arn"
  // from passing as Arabic. A missing header gives English.
  return typeof value === 'string' && /^\s*ar\b/i.test(value) ? 'ar' : 'en';
}

/**
 * The keys are plain strings, so the compiler does not catch a misspelt code; it shows up as the
 * raw code in the caller's message. An entry must carry both languages, since the fallback works
 * for a whole entry and not for one missing translation.
 */
const MESSAGES: Record<string, { en: string; ar: string }> = {
  API_KEY_INVALID: { en: 'Invalid API key.', ar: 'مفتاح الواجهة غير صالح.' },
  UNAUTHORIZED: {
    en: 'Your session has expired. Please log in again.',
    ar: 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.',
  },
  MEMBER_NOT_FOUND: {
    en: 'No membership was found for this account.',
    ar: 'لم يتم العثور على عضوية لهذا الحساب.',
  },
  ACCESS_DENIED: { en: 'Access denied.', ar: 'تم رفض الوصول.' },
  NOT_FOUND: { en: 'The requested resource does not exist.', ar: 'المورد المطلوب غير موجود.' },
  BAD_REQUEST: { en: 'The request could not be understood.', ar: 'تعذر فهم الطلب.' },
  INTERNAL_ERROR: { en: 'An unexpected error occurred.', ar: 'حدث خطأ غير متوقع.' },
  UI_VALIDATION: {
    en: 'Please check the information you entered.',
    ar: 'يرجى التحقق من المعلومات المدخلة.',
  },
  USER_NAME_ALREADY_EXIST: {
    en: 'This e-mail address is already used by another account.',
    ar: 'عنوان البريد الإلكتروني مستخدم من قبل حساب آخر.',
  },
  PAYMENT_METHOD_EXPIRED: {
    en: 'This card has expired. Please choose another payment method.',
    ar: 'انتهت صلاحية هذه البطاقة. يرجى اختيار طريقة دفع أخرى.',
  },
  PAYMENT_METHOD_NOT_YOURS: {
    en: 'This payment method is not one of your saved cards.',
    ar: 'طريقة الدفع هذه ليست من بطاقاتك المحفوظة.',
  },
  CREDIT_CARD_ALREADY_IN_USE: {
    en: 'This card is already used by another account.',
    ar: 'هذه البطاقة مستخدمة من قبل حساب آخر.',
  },
  PLAN_NOT_FOUND: { en: 'This plan is not available.', ar: 'هذه الخطة غير متوفرة.' },
  PLAN_ALREADY_ACTIVE: { en: 'You already have an active plan.', ar: 'لديك خطة نشطة بالفعل.' },
  PAYMENT_METHOD_REQUIRED: {
    en: 'Please choose a payment method.',
    ar: 'يرجى اختيار طريقة الدفع.',
  },
  STATION_NOT_FOUND: { en: 'This station does not exist.', ar: 'هذه المحطة غير موجودة.' },
  STATION_NOT_RETURNING: {
    en: 'This station does not accept returns at the moment.',
    ar: 'هذه المحطة لا تستقبل الدراجات حالياً.',
  },
  RIDE_CODE_NOT_FOUND: { en: 'This code is not valid.', ar: 'هذا الرمز غير صالح.' },
  STATION_NOT_RENTING: {
    en: 'This station is not renting bikes at the moment.',
    ar: 'هذه المحطة لا تؤجر الدراجات حالياً.',
  },
  RIDE_CODE_PLAN_ENDED: {
    en: 'Your plan has ended. Please renew it.',
    ar: 'انتهت خطتك. يرجى تجديدها.',
  },
  RIDE_CODE_LIMIT_REACHED: {
    en: 'You cannot request more codes at the moment.',
    ar: 'لا يمكنك طلب المزيد من الرموز حالياً.',
  },
  QR_CODE_FEATURE_IS_NOT_ENABLED: {
    en: 'Unlocking by QR code is not available on this network.',
    ar: 'فتح القفل برمز الاستجابة السريعة غير متاح في هذه الشبكة.',
  },
  QR_CODE_UNLOCK_BIKE_NOT_FOUND: {
    en: 'This bike could not be found. Please scan another bike.',
    ar: 'تعذر العثور على هذه الدراجة. يرجى مسح دراجة أخرى.',
  },
  QR_CODE_UNLOCK_PLAN_ENDED: {
    en: 'Your plan has ended. Please renew it.',
    ar: 'انتهت خطتك. يرجى تجديدها.',
  },
  QR_CODE_UNLOCK_BIKE_LIMIT: {
    en: 'According to your plan, the maximum number of bikes you can rent at the same time has been reached.',
    ar: 'وفقاً لخطتك، تم الوصول إلى الحد الأقصى لعدد الدراجات التي يمكنك استئجارها في نفس الوقت.',
  },
  QR_CODE_UNLOCK_DUPLICATED_REQUEST: {
    en: 'It looks like you have made another request to rent a bike. Only one request can be processed at the same time.',
    ar: 'يبدو أنك قدمت طلباً آخر لاستئجار دراجة. يمكن معالجة طلب واحد فقط في نفس الوقت.',
  },
  QR_CODE_UNLOCK_INOP: {
    en: 'This bike is in maintenance. Please try to rent another bike.',
    ar: 'هذه الدراجة قيد الصيانة. يرجى محاولة استئجار دراجة أخرى.',
  },
  TIME_CREDIT_STATION_IS_NOT_FULL: {
    en: 'The station is not full, it can accept your rental.',
    ar: 'المحطة ليست ممتلئة، يمكنها استقبال دراجتك.',
  },
  TIME_CREDIT_NO_OPEN_TRIP: { en: 'You have no trip in progress.', ar: 'ليس لديك رحلة جارية.' },
  TIME_CREDIT_ALREADY_GRANTED: {
    en: 'A time credit has already been granted for this trip.',
    ar: 'تم منح رصيد وقت لهذه الرحلة بالفعل.',
  },
  CONFIGURATION_NOT_FOUND: { en: 'Unknown configuration.', ar: 'إعداد غير معروف.' },
  SMARTLOCK_NOT_FOUND: { en: 'This lock could not be found.', ar: 'تعذر العثور على هذا القفل.' },
  SMARTLOCK_NO_OPEN_TRIP: {
    en: 'There is no trip in progress with this bike.',
    ar: 'لا توجد رحلة جارية بهذه الدراجة.',
  },
  SMARTLOCK_INVALID_STATE: {
    en: 'The lock cannot do this in its current state.',
    ar: 'لا يمكن للقفل القيام بذلك في حالته الحالية.',
  },
  SMARTLOCK_INVALID_OTP: {
    en: 'The lock key is not valid any more. Please try again.',
    ar: 'مفتاح القفل لم يعد صالحاً. يرجى المحاولة مرة أخرى.',
  },
  SMARTLOCK_RETURN_STATION_FULL: {
    en: 'This station is full. Please return the bike at another station.',
    ar: 'هذه المحطة ممتلئة. يرجى إرجاع الدراجة في محطة أخرى.',
  },
  SMARTLOCK_DISABLED: {
    en: 'Smart locks are not available at the moment.',
    ar: 'الأقفال الذكية غير متاحة حالياً.',
  },
};

export function messageFor(code: string, language: Language): string {
  const entry = MESSAGES[code];
  // A code without an entry is returned as its own text, so a refusal still has a message.
  return entry ? entry[language] : code;
}

/** Builds a refusal whose message is the catalogue text for `code` in `language`. */
export function refuse(
  status: number,
  code: string,
  language: Language,
  violations: Violation[] = [],
): OperatorError {
  // The first violation wins over the catalogue: with violations for `email` and then `phone`, the
  // message is the one for `email`. An empty list has no first element and falls through to the
  // catalogue text.
  const message = violations[0]?.message ?? messageFor(code, language);
  return new OperatorError(status, code, message, violations);
}

export function sendOperatorError(reply: FastifyReply, error: OperatorError): FastifyReply {
  // The body is built field by field, which keeps the stack and other `Error` properties out of
  // the answer. The status goes out twice, as the HTTP code and in the body, from the same value.
  return reply.code(error.status).type('application/json').send({
    errorCode: error.errorCode,
    errorMessage: error.errorMessage,
    violations: error.violations,
    status: error.status,
  });
}

/** Field-level checks that collect every problem before refusing once. */
export class Validator {
  /**
   * `readonly` protects the reference, not the contents. `done` passes this same array into the
   * error, so an `add` after a caught refusal would also change that error's list.
   */
  readonly violations: Violation[] = [];
  constructor(private readonly language: Language) {}

  /**
   * Only records the problem and lets the checks go on. The order of calls matters, because the
   * first one added becomes the headline message of the refusal.
   */
  add(field: string, en: string, ar: string): void {
    this.violations.push({ field, message: this.language === 'ar' ? ar : en });
  }

  /** Throws a 400 UI_VALIDATION refusal when anything was added. */
  done(): void {
    // This must run after the last `add`, since recorded problems have no effect until then. Two
    // added problems give one 400 listing both; none lets the caller carry on.
    if (this.violations.length > 0)
      throw refuse(400, 'UI_VALIDATION', this.language, this.violations);
  }
}
