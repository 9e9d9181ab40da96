import { glyphFont } from '../platform';

/**
 * The icons the app draws, as code points of the Material Community icon font. The package's own
 * export carries the glyph map of all ~7,000 icons (about 190 kB of JavaScript in the first
 * download) and a 1.3 MB font; ours lists only what the app shows, and assets/fonts/app-icons.ttf
 * holds only those glyphs. A name missing here fails the type check: add it with its code point
 * from the package's glyph map, then run `node scripts/icons.mjs` to cut the font again.
 */
const GLYPHS = {
  'arrow-left': 0xf004d,
  'bicycle-electric': 0xf15b4,
  bike: 0xf00a3,
  'bike-fast': 0xf111f,
  calendar: 0xf00ed,
  'check-circle': 0xf05e0,
  'checkbox-blank-circle-outline': 0xf0130,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  cog: 0xf0493,
  'credit-card-outline': 0xf019b,
  'crosshairs-gps': 0xf01a4,
  'file-document-outline': 0xf09ee,
  flashlight: 0xf0244,
  'flashlight-off': 0xf0245,
  'format-list-bulleted': 0xf0279,
  'gift-outline': 0xf02a1,
  'help-circle-outline': 0xf0625,
  'information-outline': 0xf02fd,
  'information-variant': 0xf064e,
  'link-variant': 0xf0339,
  'link-variant-off': 0xf033a,
  'lock-open-variant-outline': 0xf0fc7,
  'lock-outline': 0xf0341,
  login: 0xf0342,
  'map-marker-multiple': 0xf0350,
  'map-outline': 0xf0982,
  parking: 0xf03e3,
  plus: 0xf0415,
  qrcode: 0xf0432,
  'qrcode-scan': 0xf0433,
  refresh: 0xf0450,
  star: 0xf04ce,
  'star-outline': 0xf04d2,
  'timer-plus-outline': 0xf1ae3,
  tune: 0xf062e,
  wallet: 0xf0584,
  'wifi-off': 0xf05aa,
} as const;

export type MaterialIconName = keyof typeof GLYPHS;

export const MaterialCommunityIcons = glyphFont(
  GLYPHS,
  'app-icons',
  require('../../assets/fonts/app-icons.ttf') as number | string,
);

/**
 * The card brands on the payment screen, as code points of the Font Awesome icon font;
 * assets/fonts/card-brands.ttf holds only these (`node scripts/icons.mjs` cuts it).
 */
const CARD_BRAND_GLYPHS = {
  'cc-visa': 0xf1f0,
  'cc-mastercard': 0xf1f1,
  'cc-amex': 0xf1f3,
} as const;

export const CardBrandIcons = glyphFont(
  CARD_BRAND_GLYPHS,
  'card-brands',
  require('../../assets/fonts/card-brands.ttf') as number | string,
);
