/**
 * Reference data of the demo operator: plans, countries and states, configuration defaults and
 * the constants of the ride rules. Plans are copied into SQLite at every reset; the lookups are
 * read-only and served from here.
 */

export interface PlanDefinition {
  /**
   * Keeps the operator's fixed tables as typed constants that the seeding code reads at a reset.
   * resetWorld stores each plan as one JSON text and passes the configuration entries to
   * setConfig, while seedMembers looks plans up by planId and hands them to planFor. States point
   * to their country by number, and the two network constants give the centres around which the
   * demo and directory stations are scattered. The tables refer to each other by plain numbers and
   * texts that nothing checks, so related entries have to be changed together.
   */
  planId: number;
  /**
   * planFor copies only the English name into a member's plan; the Arabic one is stored with the
   * plan itself.
   */
  planName: { en: string; ar: string };
  description: { en: string; ar: string };
  longDescription: { en: string; ar: string };
  cost: number;
  /**
   * Equals cost plus 5 percent in every entry below, for example 150 and 157.5. Nothing calculates
   * it, so a new cost needs a new total.
   */
  total: number;
  currency: string;
  /**
   * planFor does not compare a member's bike count with this limit; it stores the count it is
   * given.
   */
  maxBikes: number;
  allowAutoRenew: boolean;
  planType: string;
  holdAmt: number;
  agreementId: number;
  /**
   * planFor multiplies this by 86,400,000 ms, so a value of 1 ends a plan exactly 24 hours after
   * its start, not at midnight.
   */
  durationDays: number;
  /** "prepaid" plans carry a balance of ride seconds. */
  type: 'subscription' | 'prepaid';
  /**
   * Read for prepaid plans only, where a missing value counts as 0. The 3600 of plan 105 is the 60
   * minutes its texts promise.
   */
  prepaidSeconds?: number;
}

/**
 * Both arguments are strings, so the type checker does not notice when English and Arabic are
 * swapped.
 */
const text = (en: string, ar: string) => ({ en, ar });

/**
 * The array order is stored as each plan's position, so moving an entry changes that value at the
 * next reset. Each planId must be unique, because seedMembers takes the first match. Entries go
 * through JSON.stringify, so a field has to survive JSON.
 */
export const PLANS: readonly PlanDefinition[] = [
  {
    planId: 101,
    planName: text('Day Pass', 'تذكرة يوم'),
    description: text(
      'Unlimited 30-minute rides for 24 hours.',
      'رحلات غير محدودة لمدة 30 دقيقة خلال 24 ساعة.',
    ),
    longDescription: text(
      'Unlimited rides of up to 30 minutes each for 24 hours from purchase.',
      'رحلات غير محدودة حتى 30 دقيقة لكل رحلة لمدة 24 ساعة من وقت الشراء.',
    ),
    cost: 20,
    total: 21,
    currency: 'AED',
    maxBikes: 1,
    allowAutoRenew: false,
    planType: 'DAY',
    holdAmt: 0,
    agreementId: 7001,
    durationDays: 1,
    type: 'subscription',
  },
  {
    planId: 102,
    planName: text('Weekly Pass', 'تذكرة أسبوعية'),
    description: text(
      'Unlimited 30-minute rides for 7 days, up to 2 bikes.',
      'رحلات غير محدودة لمدة 30 دقيقة لمدة 7 أيام، حتى دراجتين.',
    ),
    longDescription: text(
      'Seven days of unlimited rides of up to 30 minutes, for you and a friend.',
      'سبعة أيام من الرحلات غير المحدودة حتى 30 دقيقة، لك ولصديق.',
    ),
    cost: 60,
    total: 63,
    currency: 'AED',
    maxBikes: 2,
    allowAutoRenew: false,
    planType: 'WEEK',
    holdAmt: 0,
    agreementId: 7001,
    durationDays: 7,
    type: 'subscription',
  },
  {
    planId: 103,
    planName: text('Monthly Pass', 'اشتراك شهري'),
    description: text(
      '30 days of rides, renews automatically.',
      '30 يوماً من الرحلات، يتجدد تلقائياً.',
    ),
    longDescription: text(
      'Thirty days of unlimited rides of up to 45 minutes; renews every month unless cancelled.',
      'ثلاثون يوماً من الرحلات غير المحدودة حتى 45 دقيقة؛ يتجدد كل شهر ما لم يتم إلغاؤه.',
    ),
    cost: 150,
    total: 157.5,
    currency: 'AED',
    maxBikes: 4,
    allowAutoRenew: true,
    planType: 'MONTH',
    holdAmt: 0,
    agreementId: 7002,
    durationDays: 30,
    type: 'subscription',
  },
  {
    planId: 104,
    planName: text('Annual Pass', 'اشتراك سنوي'),
    description: text(
      'A year of rides with a member card by mail.',
      'سنة من الرحلات مع بطاقة عضوية بالبريد.',
    ),
    longDescription: text(
      '365 days of unlimited rides of up to 45 minutes; a member card is sent to your address.',
      '365 يوماً من الرحلات غير المحدودة حتى 45 دقيقة؛ تُرسل بطاقة العضوية إلى عنوانك.',
    ),
    cost: 600,
    total: 630,
    currency: 'AED',
    maxBikes: 4,
    allowAutoRenew: true,
    planType: 'ziz',
    holdAmt: 0,
    agreementId: 7002,
    durationDays: 365,
    type: 'subscription',
  },
  {
    planId: 105,
    planName: text('Pay As You Go', 'ادفع حسب الاستخدام'),
    description: text(
      '60 minutes of riding time, valid for 90 days.',
      '60 دقيقة من وقت الركوب، صالحة لمدة 90 يوماً.',
    ),
    longDescription: text(
      'Sixty minutes of riding time to use within 90 days. A deposit is held on your card.',
      'ستون دقيقة من وقت الركوب تُستخدم خلال 90 يوماً. يتم حجز مبلغ تأمين على بطاقتك.',
    ),
    cost: 10,
    total: 10.5,
    currency: 'AED',
    maxBikes: 1,
    allowAutoRenew: false,
    planType: 'SCU',
    holdAmt: 250,
    agreementId: 7003,
    durationDays: 90,
    type: 'prepaid',
    prepaidSeconds: 3600,
  },
];

export interface Country {
  /**
   * State.keyref refers to this number; renumbering a country detaches its states.
   */
  key: number;
  code: string;
  en: string;
  ar: string;
}

/**
 * Countries 4 to 7 have no entry in STATES, so looking up their states gives an empty list.
 */
export const COUNTRIES: readonly Country[] = [
  { key: 1, code: 'AE', en: 'United Arab Emirates', ar: 'الإمارات العربية المتحدة' },
  { key: 2, code: 'SA', en: 'Saudi Arabia', ar: 'المملكة العربية السعودية' },
  { key: 3, code: 'OM', en: 'Oman', ar: 'عُمان' },
  { key: 4, code: 'QA', en: 'Qatar', ar: 'قطر' },
  { key: 5, code: 'BH', en: 'Bahrain', ar: 'البحرين' },
  { key: 6, code: 'KW', en: 'Kuwait', ar: 'الكويت' },
  { key: 7, code: 'GB', en: 'United Kingdom', ar: 'المملكة المتحدة' },
  { key: 8, code: 'US', en: 'United States', ar: 'الولايات المتحدة' },
];

export interface State {
  /**
   * Built as the country key times 100 plus a running number: 203 is the third state of country 2.
   */
  key: number;
  keyref: number;
  /**
   * A text and not a number, since codes such as "01" would lose their leading zero.
   */
  code: string;
  en: string;
  ar: string;
}

export const STATES: readonly State[] = [
  { key: 101, keyref: 1, code: 'AZ', en: 'Abu Dhabi', ar: 'أبوظبي' },
  { key: 102, keyref: 1, code: 'DU', en: 'Dubai', ar: 'دبي' },
  { key: 103, keyref: 1, code: 'SH', en: 'Sharjah', ar: 'الشارقة' },
  { key: 104, keyref: 1, code: 'AJ', en: 'Ajman', ar: 'عجمان' },
  { key: 105, keyref: 1, code: 'UQ', en: 'Umm Al Quwain', ar: 'أم القيوين' },
  { key: 106, keyref: 1, code: 'RK', en: 'Ras Al Khaimah', ar: 'رأس الخيمة' },
  { key: 107, keyref: 1, code: 'FU', en: 'Fujairah', ar: 'الفجيرة' },
  { key: 201, keyref: 2, code: '01', en: 'Riyadh', ar: 'الرياض' },
  { key: 202, keyref: 2, code: '02', en: 'Makkah', ar: 'مكة المكرمة' },
  { key: 203, keyref: 2, code: '04', en: 'Eastern Province', ar: 'المنطقة الشرقية' },
  { key: 301, keyref: 3, code: 'MA', en: 'Muscat', ar: 'مسقط' },
  { key: 801, keyref: 8, code: 'NY', en: 'New York', ar: 'نيويورك' },
  { key: 802, keyref: 8, code: 'CA', en: 'California', ar: 'كاليفورنيا' },
];

/** Operator configuration entries; values are texts as the customer API stores them. */
export const DEFAULT_CONFIG: Readonly<Record<string, string>> = {
  SMARTLOCK_ENABLED: 'true',
  SMARTLOCK_ALLOW_OVERFLOW_RETURNS: 'true',
  QR_CODE_UNLOCK_ENABLED: 'true',
};

/**
 * The name endings give the units: Ms is milliseconds, Minutes is minutes. As an example of the
 * overtime values, a 61-minute ride is 31 minutes past the included 30, which starts two blocks
 * and makes 10 AED. With a time credit of 15 minutes only 16 are left over, so one block and 5
 * AED.
 */
export const RULES = {
  /** Lifetime of a ride code. */
  rideCodeTtlMs: 120_000,
  /** A second QR unlock of the same member within this window is a duplicated request. */
  duplicateUnlockWindowMs: 10_000,
  /** Extra time granted by a time credit. */
  timeCreditMinutes: 15,
  /** Ride codes a member may request per day on top of the plan's bike count. */
  rideCodesPerDay: 20,
  /** Ride time every plan includes per trip (the network's `freeTime` of 0 means this). */
  includedRideMinutes: 30,
  /** Past the included time (and any time credit), each started block costs `overtimeCost`. */
  overtimeBlockMinutes: 30,
  overtimeCost: 5,
  overtimeCurrency: 'AED',
} as const;

/**
 * The demo stations are placed by distance and bearing from this centre, so moving it moves them
 * all together. The test harness has its own API_KEY constant with the same text as defaultApiKey;
 * change both at once.
 */
export const NETWORK = {
  centre: { latitude: 25.276987, longitude: 55.296249 },
  systemId: 'zuvora',
  name: 'Zuvora BIKE',
  languages: ['en', 'ar'] as const,
  defaultApiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
} as const;

/**
 * seedDirectory places its stations within 3 km of this centre. It writes "Riverton" into their
 * names itself, so a new city here does not rename them.
 */
export const DIRECTORY_NETWORK = {
  id: 'lumo-riverton',
  name: 'Lumo Riverton',
  city: 'Riverton',
  country: 'AE',
  company: ['Lumo Mobility'],
  centre: { latitude: 25.3462, longitude: 55.4211 },
} as const;
