import { requestMobileAPI } from './request';
import { type Country, type MemberAnswer, type State } from './types';
import { checkCountries, checkMember, checkRecord, checkStates } from './validate';

/** The language header value of some member calls: "pt_br" is sent as "pt". */
export function mapLanguage(language: string): string {
  return language === 'pt_br' ? 'pt' : language;
}

/** The signed-in member; the token goes unchanged into `Authorization`. */
export async function getMemberVelt(
  url: string,
  apiKey: string | undefined,
  memberToken: string,
  language: string,
  { renewOn401 = false }: { renewOn401?: boolean } = {},
): Promise<MemberAnswer> {
  const answer = await requestMobileAPI(
    url,
    apiKey,
    '',
    '/member',
    'GET',
    undefined,
    { memberToken, headers: { 'Accept-language': language }, renewOn401 },
    'v2',
  );
  return checkMember(answer);
}

/** Creates the member; answers the new member in `paymentDetail`, or the 3-D Secure fields. */
export async function signupVelt(
  url: string,
  apiKey: string | undefined,
  body: Record<string, unknown>,
  language = 'en',
  memberToken?: string,
): Promise<Record<string, unknown>> {
  // The partner token travels in the header only, never in the body.
  const { token: _token, ...signupBody } = body;
  const headers: Record<string, string> = { 'Accept-Language': language };
  const answer = await requestMobileAPI(
    url,
    apiKey,
    '/public',
    '/signup-3ds',
    'POST',
    signupBody,
    { headers, memberToken: memberToken || undefined },
    'v2',
  );
  return checkRecord(answer, 'sign-up');
}

/** The body that makes a partner instrument the member's stored payment option. */
export function cardUpdateBody(
  instrumentId: unknown,
  useBalance: boolean,
): Record<string, unknown> {
  return {
    paymentOption: { id: instrumentId, useBalance },
    hpp: true,
    redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
  };
}

/** Stores the member's payment option; answers success or the 3-D Secure fields. */
export function updateCreditCard(
  url: string,
  apiKey: string | undefined,
  body: Record<string, unknown>,
  memberToken: string,
  language = 'en',
): Promise<unknown> {
  return requestMobileAPI(
    url,
    apiKey,
    '/member',
    '/update-card',
    'POST',
    body,
    { memberToken, headers: { 'Accept-Language': mapLanguage(language) } },
    'v2',
  );
}

export async function getCountries(
  url: string,
  apiKey: string | undefined,
  language: string,
): Promise<Country[]> {
  const answer = await requestMobileAPI(
    url,
    apiKey,
    '/public/lookups',
    '/countries',
    'GET',
    undefined,
    {
      headers: { 'Accept-Language': language },
    },
  );
  return checkCountries(answer);
}

export async function getStates(
  url: string,
  apiKey: string | undefined,
  language: string,
): Promise<State[]> {
  const answer = await requestMobileAPI(
    url,
    apiKey,
    '/public/lookups',
    '/states',
    'GET',
    undefined,
    {
      headers: { 'Accept-Language': language },
    },
  );
  return checkStates(answer);
}
