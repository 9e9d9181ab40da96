import Constants from 'expo-constants';

/**
 * Deployment settings. Values come from Expo's `extra` (filled by app.config.ts from environment
 * variables); anything not set falls back to the sandbox. In the browser the sandbox serves the
 * app itself, so the defaults follow the page's own origin; on a phone they point at localhost.
 */
export interface Settings {
  /** Operator API base of the built-in network (ends in the "/ziz" segment). */
  apiBaseUrl: string;
  /** Product web host; network logos are fetched from here. */
  webHostUrl: string;
  /** Public bike-network directory, its networks collection ("/v2/networks"). */
  directoryUrl: string;
  /** Free-ride promotion document. */
  promoDocumentUrl: string;
  partnerEnvironment: 'QA' | 'PROD';
  partnerIdentityQaUrl: string;
  partnerIdentityProdUrl: string;
  partnerPaymentQaUrl: string;
  partnerPaymentProdUrl: string;
  /** OpenID Connect client id of this app at the partner's identity service. */
  partnerClientId: string;
  partnerWebSiteUrl: string;
  helpCentreUrl: string;
  analyticsCollectorUrl: string;
  analyticsTrackingId: string;
  /** Members with an address at one of these domains pass the station proximity checks anywhere. */
  testerEmailDomains: string[];
  networkApiKey: string;
  iosBundleIdentifier: string;
  androidPackage: string;
  noReplyLocalPart: string;
  noReplyDomain: string;
  /** Map tiles, "{z}/{x}/{y}" template; empty draws the map without tiles. */
  mapTileUrl: string;
  /** Credit line the tile provider asks for, shown on the map whenever tiles are drawn. */
  mapTileAttribution: string;
  requestTimeoutMs: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: keyof Settings,
    detail: string,
  ) {
    super(`Setting "${setting}" ${detail}`);
    this.name = 'SettingsError';
  }
}

const URL_SETTINGS = [
  'apiBaseUrl',
  'webHostUrl',
  'directoryUrl',
  'promoDocumentUrl',
  'partnerIdentityQaUrl',
  'partnerIdentityProdUrl',
  'partnerPaymentQaUrl',
  'partnerPaymentProdUrl',
  'partnerWebSiteUrl',
  'helpCentreUrl',
  'analyticsCollectorUrl',
] as const satisfies readonly (keyof Settings)[];

const TEXT_SETTINGS = [
  'partnerClientId',
  'analyticsTrackingId',
  'networkApiKey',
  'iosBundleIdentifier',
  'androidPackage',
  'noReplyLocalPart',
  'noReplyDomain',
] as const satisfies readonly (keyof Settings)[];

export function defaultSettings(origin: string): Settings {
  return {
    apiBaseUrl: `${origin}/ziz`,
    webHostUrl: origin,
    directoryUrl: `${origin}/v2/networks`,
    promoDocumentUrl: `${origin}/promo/free-ride.json`,
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${origin}/partner/identity`,
    partnerIdentityProdUrl: `${origin}/partner/identity`,
    partnerPaymentQaUrl: `${origin}/partner/payment`,
    partnerPaymentProdUrl: `${origin}/partner/payment`,
    partnerClientId: 'zuvora-bike',
    partnerWebSiteUrl: `${origin}/partner/site`,
    helpCentreUrl: `${origin}/partner/help`,
    analyticsCollectorUrl: origin,
    analyticsTrackingId: 'UA-10000000-1',
    testerEmailDomains: ['zuvora.test', 'velt.test', 'qa.zuvora.test', 'lumo.test'],
    networkApiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    iosBundleIdentifier: 'com.zuvora.bike',
    androidPackage: 'com.zuvora.bike',
    noReplyLocalPart: 'noreply',
    noReplyDomain: 'zuvora.test',
    mapTileUrl: '',
    mapTileAttribution: '© OpenStreetMap contributors',
    requestTimeoutMs: 20000,
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const parsed = new URL(value);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Merges raw values over the defaults and checks them; throws `SettingsError` naming the setting. */
export function resolveSettings(raw: Record<string, unknown>, origin: string): Settings {
  const settings = defaultSettings(origin);
  const text = (key: keyof Settings): string | undefined => {
    const value = raw[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new SettingsError(key, 'must be text');
    return value.trim();
  };
  for (const key of URL_SETTINGS) {
    const value = text(key);
    if (value !== undefined) settings[key] = value.replace(/\/+$/, '');
    if (!isHttpUrl(settings[key])) throw new SettingsError(key, `is not a URL: "${settings[key]}"`);
  }
  for (const key of TEXT_SETTINGS) {
    const value = text(key);
    if (value !== undefined) settings[key] = value;
    if (settings[key] === '') throw new SettingsError(key, 'must not be empty');
  }
  const environment = text('partnerEnvironment');
  if (environment !== undefined) {
    if (environment !== 'QA' && environment !== 'PROD') {
      throw new SettingsError('partnerEnvironment', 'must be "QA" or "PROD"');
    }
    settings.partnerEnvironment = environment;
  }
  const domains = raw.testerEmailDomains;
  if (Array.isArray(domains)) {
    settings.testerEmailDomains = domains
      .map(String)
      .map((d) => d.trim().toLowerCase())
      .filter(Boolean);
  } else if (typeof domains === 'string') {
    settings.testerEmailDomains = domains
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .filter(Boolean);
  }
  const tiles = text('mapTileUrl');
  if (tiles !== undefined) settings.mapTileUrl = tiles;
  if (settings.mapTileUrl !== '' && !isHttpUrl(settings.mapTileUrl.replace(/\{[a-z]\}/g, '0'))) {
    throw new SettingsError('mapTileUrl', `is not a URL: "${settings.mapTileUrl}"`);
  }
  const attribution = text('mapTileAttribution');
  if (attribution !== undefined) settings.mapTileAttribution = attribution;
  const timeout = raw.requestTimeoutMs;
  if (timeout !== undefined && timeout !== null && timeout !== '') {
    const ms = Number(timeout);
    if (!Number.isFinite(ms) || ms <= 0)
      throw new SettingsError('requestTimeoutMs', 'must be a positive number of milliseconds');
    settings.requestTimeoutMs = ms;
  }
  return settings;
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (location?.origin && /^https?:$/.test(location.protocol ?? '')) return location.origin;
  return 'http://localhost:8080';
}

let current: Settings | null = null;

/** The settings of this run, resolved and checked once. */
export function settings(): Settings {
  if (!current) {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
    current = resolveSettings(extra, pageOrigin());
  }
  return current;
}

/** Tests replace single settings; pass nothing to go back to the resolved ones. */
export function overrideSettings(overrides?: Partial<Settings>): void {
  current = overrides ? { ...resolveSettings({}, 'http://localhost:8080'), ...overrides } : null;
}
