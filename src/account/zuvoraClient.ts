import { type Check, checks, type RequestInit, request } from '../api';
import { settings } from '../config';
import type { StoreReference } from '../store';

import { ZuvoraAuthenticator, isZuvoraAuthError } from './zuvoraAuthenticator';

export type ZuvoraEnvironment = 'PROD' | 'QA';
export type ZuvoraService = 'IDENTITY' | 'CPS';

/** Base URLs of the partner's services per environment; the addresses are deployment settings. */
export const ZUVOORA_ENDPOINT_BASE_URL: Readonly<
  Record<ZuvoraEnvironment, Readonly<Record<ZuvoraService, string>>>
> = {
  PROD: {
    get IDENTITY() {
      return settings().partnerIdentityProdUrl;
    },
    get CPS() {
      return settings().partnerPaymentProdUrl;
    },
  },
  QA: {
    get IDENTITY() {
      return settings().partnerIdentityQaUrl;
    },
    get CPS() {
      return settings().partnerPaymentQaUrl;
    },
  },
};

/** The application store as the partner client needs it. */
export interface ZuvoraClientStore extends StoreReference {
  authDidFail(client: ZuvoraClient): unknown;
}

export type PartnerRequestInit = RequestInit & { headers: Record<string, string> };

/**
 * The one partner client: owns the partner session (through the authenticator) and sends the
 * requests of the partner's identity and payment services.
 */
export class ZuvoraClient {
  store: ZuvoraClientStore | null = null;
  private readonly authenticator = new ZuvoraAuthenticator();

  connect(store: ZuvoraClientStore): void {
    this.store = store;
  }

  getAuthenticator(): ZuvoraAuthenticator {
    return this.authenticator;
  }

  getPayment(): ZuvoraPayment {
    return new ZuvoraPayment(this);
  }

  get environment(): ZuvoraEnvironment {
    return this.authenticator.configuration.isQA ? 'QA' : 'PROD';
  }

  private authFailed(): void {
    try {
      this.store?.authDidFail(this);
    } catch {
      // The teardown reports nothing back; the caller still gets the partner error.
    }
  }

  /** Resumes the stored session; when it cannot be renewed the store tears both sessions down. */
  async rewire(): Promise<void> {
    try {
      await this.authenticator.resume();
    } catch (error) {
      if (isZuvoraAuthError(error)) this.authFailed();
      throw error;
    }
  }

  /** Runs `operation` behind the security clearance. */
  async run<T>(operation: () => Promise<T> | T): Promise<T> {
    try {
      await this.authenticator.doSecurityClearanceOrFail();
    } catch (error) {
      if (isZuvoraAuthError(error)) this.authFailed();
      throw error;
    }
    return operation();
  }

  requestFor(service: ZuvoraService, path: string, init: PartnerRequestInit): Promise<unknown> {
    if (!init || typeof init.headers !== 'object' || init.headers === null) {
      return Promise.reject(new TypeError('A partner request needs a headers object'));
    }
    const base = ZUVOORA_ENDPOINT_BASE_URL[this.environment][service];
    return request(`${base}${path}`, init);
  }
}

export interface ZuvoraWalletBalance {
  /** Minor units; absent when the answer had no usable amount. */
  amount?: number;
  currency: string;
  fractionDigits: number;
  [field: string]: unknown;
}

export interface ZuvoraInstrument {
  id: string | number;
  display: string;
  preferred: boolean;
  isExpired: boolean;
  is3DSChargeEnabled: boolean;
  [field: string]: unknown;
}

export interface ZuvoraInstruments {
  data: ZuvoraInstrument[];
  [field: string]: unknown;
}

export class ZuvoraAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZuvoraAnswerError';
  }
}

/** Partner user information: standard OpenID Connect claims; `sub` is always there. */
export interface ZuvoraUserInfo {
  sub: string;
  email?: unknown;
  given_name?: unknown;
  family_name?: unknown;
  phone_number?: unknown;
  [claim: string]: unknown;
}

/** Parses a partner answer; anything that does not fit fails with a `ZuvoraAnswerError`. */
function parsePartnerAnswer<T>(check: Check<T>, answer: unknown, what: string): T {
  const read = checks.attempt(check, answer);
  if (!read.ok) throw new ZuvoraAnswerError(what);
  return read.value;
}

const flag = checks.map(checks.unknown, (value) => value === true);

const wholeMinorUnits = checks.refine(checks.finite(), Number.isSafeInteger, 'not a whole amount');

/**
 * An amount that is not a whole number of minor units is left out, so the wallet is offered only
 * with a balance that can be shown.
 */
const walletBalanceSchema: Check<ZuvoraWalletBalance> = checks.map(
  checks.looseObject({
    amount: checks.optional(wholeMinorUnits),
    currency: checks.orElse(checks.string(), ''),
    fractionDigits: checks.orElse(
      checks.refine(
        checks.finite(),
        (digits) => Number.isInteger(digits) && digits >= 0 && digits <= 8,
        'not 0 to 8 digits',
      ),
      0,
    ),
  }),
  ({ amount, ...balance }): ZuvoraWalletBalance =>
    amount === undefined ? balance : { ...balance, amount },
);

const instrumentSchema: Check<ZuvoraInstrument> = checks.looseObject({
  id: checks.union([checks.string(), checks.number()]),
  display: checks.string(),
  preferred: flag,
  isExpired: flag,
  is3DSChargeEnabled: flag,
});

/** Entries without an id or display are left out. */
const instrumentsSchema: Check<ZuvoraInstruments> = checks.looseObject({
  data: checks.arrayDropping(instrumentSchema),
});

const userInfoSchema: Check<ZuvoraUserInfo> = checks.looseObject({
  sub: checks.refine(checks.string(), (sub) => sub.length > 0, 'empty'),
});

export const parseWalletBalance = (answer: unknown): ZuvoraWalletBalance =>
  parsePartnerAnswer(walletBalanceSchema, answer, 'invalid wallet balance');

export const parseInstruments = (answer: unknown): ZuvoraInstruments =>
  parsePartnerAnswer(instrumentsSchema, answer, 'invalid instruments');

function jsonGet(authorization: string): PartnerRequestInit {
  return {
    method: 'GET',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: authorization,
    },
  };
}

/** The partner's payment service: wallet and cards of the signed-in partner user. */
export class ZuvoraPayment {
  constructor(private readonly client: ZuvoraClient) {}

  async fetchInstruments(authorization: string): Promise<ZuvoraInstruments> {
    return parseInstruments(
      await this.client.requestFor('CPS', '/wallet/users/instruments', jsonGet(authorization)),
    );
  }

  async fetchWalletBalance(authorization: string): Promise<ZuvoraWalletBalance> {
    return parseWalletBalance(
      await this.client.requestFor('CPS', '/wallet/users/balance', jsonGet(authorization)),
    );
  }
}

let instance: ZuvoraClient | null = null;

export function getInstance(): ZuvoraClient {
  if (!instance) instance = new ZuvoraClient();
  return instance;
}

/** Tests start from a fresh client. */
export function resetInstance(): void {
  instance = null;
}

/** "/userinfo" of the partner's identity service; `authorization` is "Bearer " + access token. */
export async function getZuvoraUserInfo(authorization: string): Promise<ZuvoraUserInfo> {
  const answer = await getInstance().requestFor('IDENTITY', '/userinfo', {
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: authorization },
  });
  return parsePartnerAnswer(userInfoSchema, answer, 'invalid user information');
}

export function fetchZuvoraInstruments(authorization: string): Promise<ZuvoraInstruments> {
  return getInstance().getPayment().fetchInstruments(authorization);
}

export function fetchZuvoraWalletBalance(authorization: string): Promise<ZuvoraWalletBalance> {
  return getInstance().getPayment().fetchWalletBalance(authorization);
}

/** Both at once; completes with [balance, instruments]. */
export function fetchZuvoraWalletAndInstruments(
  authorization: string,
): Promise<[ZuvoraWalletBalance, ZuvoraInstruments]> {
  return Promise.all([
    fetchZuvoraWalletBalance(authorization),
    fetchZuvoraInstruments(authorization),
  ]);
}
