import * as ExpoCrypto from 'expo-crypto';
import * as OTPAuth from 'otpauth';

import { type Crypto } from './ports';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2];
    out += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : ALPHABET[c & 63];
  }
  return out;
}

function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** One byte per character: the low eight bits of each UTF-16 code unit. */
function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** UUIDs and random bytes from expo-crypto, one-time codes from otpauth; same on phone and web. */
export const sharedCrypto: Crypto = {
  randomUUID: () => ExpoCrypto.randomUUID(),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  base64Encode,
  base64Decode,
  totp({ keyText, digits = 6, period = 30, algorithm = 'SHA1', timestamp }) {
    const totp = new OTPAuth.TOTP({
      secret: new OTPAuth.Secret({ buffer: textBytes(keyText).buffer }),
      digits,
      period,
      algorithm,
    });
    return totp.generate(timestamp === undefined ? undefined : { timestamp });
  },
};
