import { fromByteArray, toByteArray } from 'base64-js';
import type * as Otpauth from 'otpauth';

import { type Crypto } from './ports';
import { randomness } from './randomness';

/**
 * Lenient on the way in, as peers are: anything outside the standard alphabet (line breaks,
 * padding) is dropped and the padding put back, so unpadded values decode too.
 */
function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  return toByteArray(clean.padEnd(Math.ceil(clean.length / 4) * 4, '='));
}

/** One byte per character: the low eight bits of each UTF-16 code unit. */
function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

type OneTimeCodes = typeof Otpauth;
let oneTimeCodes: Promise<OneTimeCodes> | null = null;

/**
 * otpauth, fetched the first time a code is needed: only the valet screen and the dock's
 * Bluetooth fallback use it, and on the web it is a chunk of its own, outside the first download.
 * A failed fetch is forgotten so that the next call tries again.
 */
function loadOtpauth(): Promise<OneTimeCodes> {
  oneTimeCodes ??= import('otpauth').catch((error: unknown) => {
    oneTimeCodes = null;
    throw error;
  });
  return oneTimeCodes;
}

/** UUIDs and random bytes from the platform (expo-crypto, Web Crypto), one-time codes from otpauth. */
export const sharedCrypto: Crypto = {
  randomUUID: () => randomness.randomUUID(),
  randomBytes: (count) => randomness.randomBytes(count),
  base64Encode: fromByteArray,
  base64Decode,
  loadOneTimeCodes: () => loadOtpauth().then(() => undefined),
  async totp({ keyText, digits = 6, period = 30, algorithm = 'SHA1', timestamp }) {
    const OTPAuth = await loadOtpauth();
    const totp = new OTPAuth.TOTP({
      secret: new OTPAuth.Secret({ buffer: textBytes(keyText).buffer }),
      digits,
      period,
      algorithm,
    });
    return totp.generate(timestamp === undefined ? undefined : { timestamp });
  },
};
