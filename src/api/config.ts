import { settings } from '../config';

/**
 * The API configuration. Hosts are deployment settings, so they are read when used (tests and the
 * sandbox change them at run time); the rest is fixed.
 */
export const apiConfig = {
  api: {
    /** Product web host; prefix of network logo paths. */
    get apiUrl(): string {
      return settings().webHostUrl;
    },
    /** Public bike-network directory, its networks collection. */
    get bikeUrl(): string {
      return settings().directoryUrl;
    },
    /** Free-ride promotion document. */
    get lakemontPromoEndpoint(): string {
      return settings().promoDocumentUrl;
    },
    headers: Object.freeze({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    }) as Readonly<Record<string, string>>,
  },
  supportedLocales: Object.freeze(['ar', 'en']) as readonly string[],
};
